import type { RenderAnswer, RenderRequest } from './render_process.ts';
import { limitImageLibrary, renderArt } from './render.ts';

/**
 * The helper process that draws images for the server (see
 * render_process.ts): it takes render requests over its IPC channel, draws
 * them as they come, and answers each with its bytes or its error. It ends
 * when the server ends it, or when the server is gone.
 */

limitImageLibrary();

function answer(message: RenderAnswer): void {
  process.send?.(message);
}

process.on('message', (message: RenderRequest) => {
  renderArt(message.art).then(
    (body) => answer({ id: message.id, body }),
    (err: unknown) => answer({ id: message.id, error: err instanceof Error ? err.message : String(err) }),
  );
});

// The server died without ending this process: nothing will ask it again.
process.on('disconnect', () => process.exit(0));

/**
 * Work that can wait until the main thread has nothing better to do: drawing
 * what is not on screen yet, once what is on screen has been drawn.
 */

/** What the scheduling needs of the window; tests hand in their own. */
export interface IdleHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
  setTimeout(callback: () => void, delayMs: number): number;
  clearTimeout(handle: number): void;
}

/** The longest a task waits for an idle moment before it runs anyway. */
export const IDLE_TASK_TIMEOUT_MS = 1000;
/**
 * Where the browser has no idle callbacks (Safari): the task runs this long
 * after the next frame, which leaves that frame (the one that shows what was
 * just drawn) to paint first.
 */
export const IDLE_FALLBACK_DELAY_MS = 50;

/** Runs `task` when the main thread is idle; the returned function cancels it if it has not run. */
export function scheduleIdleTask(task: () => void, host: IdleHost = window as unknown as IdleHost): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  if (typeof host.requestIdleCallback === 'function') {
    const handle = host.requestIdleCallback(run, { timeout: IDLE_TASK_TIMEOUT_MS });
    return () => {
      done = true;
      host.cancelIdleCallback?.(handle);
    };
  }
  let timer: number | undefined;
  const frame = host.requestAnimationFrame(() => {
    timer = host.setTimeout(run, IDLE_FALLBACK_DELAY_MS);
  });
  return () => {
    done = true;
    host.cancelAnimationFrame(frame);
    if (timer !== undefined) host.clearTimeout(timer);
  };
}

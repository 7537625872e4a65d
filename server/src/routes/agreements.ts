import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

/**
 * The user agreement and privacy policy, opened by the app in an in-app web
 * view. They live on the catalogue origin so the two pages can link to each
 * other and the view's back button walks between them.
 */

const PAGES_DIR = fileURLToPath(new URL('../../public/pavona/', import.meta.url));
const PAGES = ['user.html', 'privacy.html'] as const;

export async function agreementRoutes(app: FastifyInstance): Promise<void> {
  for (const name of PAGES) {
    app.get(`/pavona/${name}`, async (_request, reply) => {
      const html = await readFile(`${PAGES_DIR}${name}`);
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
    });
  }
}

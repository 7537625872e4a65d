import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';

/**
 * The user agreement and privacy policy, opened by the app in an in-app web
 * view. They live on the catalogue origin so the two pages can link to each
 * other and the view's back button walks between them.
 */

const PAGES_DIR = fileURLToPath(new URL('../../public/pavona/', import.meta.url));
const FILES = {
  'user.html': 'text/html; charset=utf-8',
  'privacy.html': 'text/html; charset=utf-8',
  'legal.css': 'text/css; charset=utf-8',
} as const;

export async function agreementRoutes(app: FastifyInstance): Promise<void> {
  for (const [name, type] of Object.entries(FILES)) {
    app.get(`/pavona/${name}`, async (_request, reply) => {
      const body = await readFile(`${PAGES_DIR}${name}`);
      return reply.type(type).header('Cache-Control', 'no-cache').send(body);
    });
  }
}

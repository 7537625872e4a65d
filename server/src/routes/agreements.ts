import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { CompressedFiles } from '../http/compressed_files.ts';
import { sendFile } from '../http/static_files.ts';

/**
 * The user agreement and privacy policy, opened by the app in an in-app web
 * view. They live on the catalogue origin so the two pages can link to each
 * other and the view's back button walks between them.
 */

const PAGES_DIR = fileURLToPath(new URL('../../public/pavona/', import.meta.url));
const FILES = ['user.html', 'privacy.html', 'legal.css'] as const;

export interface AgreementOptions {
  readonly compressed?: CompressedFiles;
}

export async function agreementRoutes(app: FastifyInstance, options: AgreementOptions): Promise<void> {
  for (const name of FILES) {
    const file = `${PAGES_DIR}${name}`;
    // Edited in place now and then: revalidated on every open.
    app.get(`/pavona/${name}`, async (request, reply) => sendFile(request, reply, file, await stat(file), 'no-cache', options.compressed));
  }
}

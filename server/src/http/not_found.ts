import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../schemas.ts';
import { rawPathOf } from './static_files.ts';

/** Paths the catalogue owns: nothing under them falls back to a file or the app shell. */
export function isApiPath(rawPath: string): boolean {
  return rawPath === '/api' || rawPath.startsWith('/api/');
}

/** A catalogue record that does not exist, named so a client can tell a bad channel from a bad id. */
export function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).send(errorBody(404, `${what} not found`));
}

/**
 * The server's one answer to a path nothing serves: JSON the client can
 * parse under /api/, plain text everywhere else. Routes that find nothing
 * hand over here with `reply.callNotFound()`.
 */
export function answerUnknownPath(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isApiPath(rawPathOf(request.url))) return notFound(reply, 'endpoint');
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found\n');
}

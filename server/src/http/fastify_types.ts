import type { AnswerKind, FaultAction } from '../faults.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a route answers with, so injected body faults know what to mangle. */
    answer?: AnswerKind | 'image';
  }
  interface FastifyRequest {
    /** The fault rule this request matched, if any. */
    fault: FaultAction | null;
  }
}

export {};

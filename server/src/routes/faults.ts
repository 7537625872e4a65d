import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import '../http/fastify_types.ts';
import { cookieNames, corruptAnswer, describeRule, FaultRuleError, isShapeFault, parseRules, parseRuleSet, type FaultStore } from '../faults.ts';
import { crossOriginRefusal } from '../http/same_origin.ts';
import { rawPathOf } from '../http/static_files.ts';
import { errorBody } from '../schemas.ts';

export interface FaultOptions {
  readonly store: FaultStore;
  readonly sleep: (ms: number) => Promise<void>;
}

export const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Appear in an answer only when a rule changed it, so a cache never keeps the damage. */
function markFaulty(headers: { header(name: string, value: string): unknown; removeHeader(name: string): unknown }): void {
  headers.header('Cache-Control', 'no-store');
  headers.removeHeader('ETag');
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

/**
 * The admin routes answer the tester's own tools and pages of this origin,
 * never another web page the tester happens to have open.
 */
async function onlyThisOrigin(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const refusal = crossOriginRefusal({
    host: request.headers.host,
    origin: headerText(request.headers.origin),
    secFetchSite: headerText(request.headers['sec-fetch-site']),
    protocol: request.protocol,
  });
  if (refusal === null) return undefined;
  return reply.code(403).send(errorBody(403, `fault rules are not changed or shown for ${refusal}`));
}

/**
 * Registers the admin routes and the hooks that apply the rules. Called on
 * the root instance (not as an encapsulated plugin) because the hooks must
 * see every API and image request.
 */
export function installFaults(app: FastifyInstance, options: FaultOptions): void {
  const { store, sleep } = options;
  app.decorateRequest('fault', null);

  const admin = { onRequest: onlyThisOrigin };

  app.get('/__faults', admin, async () => ({ rules: store.list().map(describeRule) }));

  app.post('/__faults', admin, async (request, reply) => {
    try {
      store.replace(parseRules(request.body));
    } catch (err) {
      if (err instanceof FaultRuleError) return reply.code(400).send(errorBody(400, err.message));
      throw err;
    }
    return { rules: store.list().map(describeRule) };
  });

  app.delete('/__faults', admin, async () => {
    store.clear();
    return { rules: [] };
  });

  // Sets of rules beside everyone else's, for tests that run side by side:
  // each takes away only its own.
  app.post('/__faults/rules', admin, async (request, reply) => {
    let id: string;
    try {
      const { rules, cookie } = parseRuleSet(request.body);
      id = store.add(rules, cookie);
    } catch (err) {
      if (err instanceof FaultRuleError) return reply.code(400).send(errorBody(400, err.message));
      throw err;
    }
    return reply.code(201).send({ id, rules: (store.setRules(id) ?? []).map(describeRule) });
  });

  app.get<{ Params: { id: string } }>('/__faults/rules/:id', admin, async (request, reply) => {
    const rules = store.setRules(request.params.id);
    if (!rules) return reply.code(404).send(errorBody(404, `no fault rule set ${JSON.stringify(request.params.id)}`));
    return { id: request.params.id, rules: rules.map(describeRule) };
  });

  app.delete<{ Params: { id: string } }>('/__faults/rules/:id', admin, async (request, reply) => {
    const { id } = request.params;
    const left = store.setRules(id)?.length;
    if (left === undefined || !store.remove(id)) return reply.code(404).send(errorBody(404, `no fault rule set ${JSON.stringify(id)}`));
    return { id, removed: left };
  });

  app.addHook('onRequest', async (request, reply) => {
    // Preflights are left alone: a browser would otherwise spend a rule's
    // "times" on a request the page never made.
    if (request.method === 'OPTIONS') return;
    const path = rawPathOf(request.url);
    if (!path.startsWith('/api/')) return;
    const fault = store.take({ path, cookies: cookieNames(request.headers.cookie) });
    if (!fault) return;
    request.fault = fault;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket?.destroy();
      return reply;
    }
    if (fault.body !== undefined && !isShapeFault(fault.body)) {
      markFaulty(reply);
      return reply.code(fault.status ?? 200).type('application/json; charset=utf-8').send(fault.body);
    }
    if (fault.status !== undefined && fault.body === undefined) {
      markFaulty(reply);
      return reply.code(fault.status).send(errorBody(fault.status, 'injected fault'));
    }
  });

  // Shape faults need the real answer first, so they are applied on the way out.
  app.addHook('onSend', async (request, reply, payload) => {
    const fault = request.fault;
    if (!fault || !isShapeFault(fault.body) || reply.statusCode !== 200) return payload;
    const answer = request.routeOptions.config.answer;
    if (!answer) return payload;
    markFaulty(reply);
    if (fault.status !== undefined) reply.code(fault.status);
    if (answer === 'image') {
      // Declared as an image, but not one any decoder accepts.
      return Buffer.from(JSON.stringify({ error: 'not an image' }));
    }
    if (typeof payload !== 'string') return payload;
    return JSON.stringify(corruptAnswer(answer, fault.body, JSON.parse(payload)));
  });
}

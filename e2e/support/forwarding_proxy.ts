import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * A second origin in front of the catalogue server that a test can switch
 * off: after `close()` nothing listens there any more, so a page on it can
 * only be served by what the browser kept (its service worker). Playwright's
 * offline switch alone does not reach requests a service worker makes.
 *
 * Unlike the server's own fault rules, the proxy's answers carry exactly the
 * headers a test gives them (no `no-store` added), as a captive portal or a
 * broken cache in front of the server would send them.
 */
export interface ForwardingProxy {
  readonly origin: string;
  /** Path and query of every request that reached the proxy, in order. */
  readonly requests: readonly string[];
  /** Treats the next matching requests (`times`, or every one) instead of forwarding them; the returned function lifts it. */
  intercept(rule: ProxyRule): () => void;
  close(): Promise<void>;
}

/** What the proxy answers instead of the server. */
export interface ProxyAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
}

export interface ProxyRule {
  /** Tested against the path with its query. */
  readonly path: RegExp;
  /** Only requests of this kind: a page navigation (`Sec-Fetch-Mode: navigate`), or anything else. */
  readonly navigation?: boolean;
  /** 'stall' holds the request with no answer until the rule is lifted or the proxy closes; 'cut' drops the connection. */
  readonly action: 'stall' | 'cut' | ProxyAnswer;
  readonly times?: number;
}

/** A rule path for exactly this path, with or without a query. */
export function exactPath(path: string): RegExp {
  return new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:\\?.*)?$`);
}

interface LiveRule extends ProxyRule {
  remaining: number;
  readonly stalled: Set<Socket>;
}

export async function startForwardingProxy(target: string): Promise<ForwardingProxy> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const rules: LiveRule[] = [];
  const requests: string[] = [];

  function ruleFor(incoming: IncomingMessage): LiveRule | undefined {
    const url = incoming.url ?? '/';
    const navigation = incoming.headers['sec-fetch-mode'] === 'navigate';
    const rule = rules.find((candidate) => candidate.remaining > 0 && candidate.path.test(url) && (candidate.navigation === undefined || candidate.navigation === navigation));
    if (rule !== undefined) rule.remaining -= 1;
    return rule;
  }

  const server: Server = createServer((incoming, outgoing) => {
    requests.push(incoming.url ?? '/');
    const rule = ruleFor(incoming);
    if (rule !== undefined) {
      const { action } = rule;
      if (action === 'cut') {
        incoming.socket.destroy();
        return;
      }
      if (action === 'stall') {
        rule.stalled.add(incoming.socket);
        incoming.socket.on('close', () => rule.stalled.delete(incoming.socket));
        return;
      }
      const body = action.body ?? '';
      outgoing.writeHead(action.status ?? 200, { 'Content-Length': String(Buffer.byteLength(body)), ...action.headers });
      outgoing.end(body);
      return;
    }
    const forwarded = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    requests,
    intercept(rule) {
      const live: LiveRule = { ...rule, remaining: rule.times ?? Number.POSITIVE_INFINITY, stalled: new Set() };
      rules.push(live);
      return () => {
        live.remaining = 0;
        // A stalled request ends as a dropped connection, never forwarded late.
        for (const socket of live.stalled) socket.destroy();
      };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise carry requests past the close.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

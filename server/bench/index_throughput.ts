// How fast the server answers the app's document, beside a bare Node server
// that holds the same bytes in memory: the ceiling for this machine. Both run
// in this process on loopback ports, under the same bounded load.
//
//   node --import tsx server/bench/index_throughput.ts   (after npm run build)
//
// APP_DIST_DIR picks another build; BENCH_SECONDS and BENCH_CONNECTIONS the load.
import { readFileSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import path from 'node:path';
import { buildServer } from '../src/app.ts';
import { DEFAULT_DIST_DIR } from '../src/config.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
/** Never more than this many requests per run, whatever the machine's speed. */
const MAX_REQUESTS = 2_000_000;
const WARM_UP_MS = Number(process.env.BENCH_WARM_UP_MS ?? 20_000);

const distDir = path.resolve(process.env.APP_DIST_DIR ?? DEFAULT_DIST_DIR);

function get(agent: Agent, port: number, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, agent, headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

async function load(port: number, target: string): Promise<{ perSecond: number; failures: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const until = performance.now() + SECONDS * 1000;
  let done = 0;
  let failures = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until && done < MAX_REQUESTS) {
        if ((await get(agent, port, target)) !== 200) failures++;
        done++;
      }
    }),
  );
  agent.destroy();
  return { perSecond: done / ((performance.now() - start) / 1000), failures };
}

function portOf(server: Server): number {
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return address.port;
}

const body = readFileSync(path.join(distDir, 'index.html'));
const bare = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-cache' });
  res.end(body);
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));

const app = buildServer({ distDir });
await app.listen({ port: 0, host: '127.0.0.1' });

// Warm both up so the first answer's work is not counted.
await load(portOf(bare), '/').catch(() => undefined);
// The server compresses the whole build in the background when it starts;
// those jobs share libuv's thread pool with every file lookup, so wait them out.
await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
await load(portOf(app.server), '/');
const rows: Array<[string, { perSecond: number; failures: number }]> = [];
rows.push(['bare Node, bytes in memory', await load(portOf(bare), '/')]);
for (const target of ['/', '/index.html', '/library']) rows.push([`catalogue server ${target}`, await load(portOf(app.server), target)]);

const ceiling = rows[0]![1].perSecond;
console.log(`${CONNECTIONS} connections, ${SECONDS} s each, ${distDir}`);
for (const [name, { perSecond, failures }] of rows) {
  console.log(`${name.padEnd(34)} ${perSecond.toFixed(0).padStart(7)} req/s  ${(perSecond / ceiling).toFixed(2)}x${failures ? `  ${failures} failed` : ''}`);
}
await app.close();
await new Promise<void>((resolve) => bare.close(() => resolve()));

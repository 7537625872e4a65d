import { buildServer } from './app.ts';
import { optionsFromEnv } from './config.ts';

const { port, host, ...options } = optionsFromEnv(process.env);
const app = buildServer({ ...options, logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
// PORT=0 picks a free port; report the one actually bound.
const address = app.server.address();
const boundPort = typeof address === 'object' && address ? address.port : port;
const shownHost = host.includes(':') ? `[${host}]` : host;
app.log.info(`catalogue server ready: http://${shownHost}:${boundPort}/  (faults ${options.faults ? 'on' : 'off'}, app from ${options.distDir})`);

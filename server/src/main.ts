/*
 * Starts the server from environment settings: the library, if a root is set, is opened before the
 * app is built around it, and only then does the app listen. Without a root the app gets no
 * library and the log names the sample catalogue.
 */
import { readFileSync } from 'node:fs';
import { buildServer } from './app.ts';
import { optionsFromEnv } from './config.ts';
import { Library } from './library/library.ts';
import { formatScanSummary } from './library/scan_report.ts';

const { port, host, libraryRoot, tls, ...options } = optionsFromEnv(process.env);
const https = tls ? { cert: readFileSync(tls.certFile), key: readFileSync(tls.keyFile) } : undefined;
const library = libraryRoot
  ? await Library.open({
      root: libraryRoot,
      cacheDir: options.cacheDir!,
      watch: true,
      onScan: (scan) => console.log(formatScanSummary(scan)),
      onError: (err) => console.error('library:', err),
    })
  : undefined;
const app = buildServer({ ...options, library, https, logger: true });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The library closes only once the app has finished closing, because the app was built on it.
    void app
      .close()
      .then(() => library?.close())
      .then(() => process.exit(0));
  });
}

await app.listen({ port, host });
// PORT=0 picks a free port; report the one actually bound.
const address = app.server.address();
const boundPort = typeof address === 'object' && address ? address.port : port;
/**
 * An IPv6 host needs brackets before a port: "::1" with 8080 shows as "[::1]:8080".
 */
const shownHost = host.includes(':') ? `[${host}]` : host;
const served = library ? `library ${library.root}` : 'sample catalogue';
app.log.info(`catalogue server ready: ${https ? 'https' : 'http'}://${shownHost}:${boundPort}/  (${served}, faults ${options.faults ? 'on' : 'off'}, app from ${options.distDir})`);

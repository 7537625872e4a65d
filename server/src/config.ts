import { fileURLToPath } from 'node:url';
import type { Catalogue } from './data/catalogue.ts';
import { DEV_API_KEY } from './dev_key.ts';
import type { Library } from './library/library.ts';

/** Everything buildServer can be told. Omitted fields take the defaults below, never the environment. */
export interface ServerOptions {
  readonly apiKey?: string;
  /** What the API serves: the process-wide sample catalogue unless a test brings its own. */
  readonly catalogue?: Catalogue;
  /** A comics folder, already scanned: when given, the API serves it instead of the sample catalogue. */
  readonly library?: Library;
  /** Serve HTTPS with this certificate and key (PEM), as a phone on the network needs for a secure context. */
  readonly https?: { readonly cert: Buffer; readonly key: Buffer };
  /** The built app (pavona's `vite build` output). */
  readonly distDir?: string;
  /** Where rendered images are kept between runs. */
  readonly cacheDir?: string;
  /** Enables the /__faults admin routes and the rules they set. */
  readonly faults?: boolean;
  /** Served under /__e2e/ when given: the browser tests' harness page. */
  readonly e2eHarnessDir?: string | undefined;
  readonly logger?: boolean;
  /** Stands in for the timer behind injected delays (tests pass a fake). */
  readonly sleep?: (ms: number) => Promise<void>;
}

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../../pavona/dist', import.meta.url));
export const DEFAULT_CACHE_DIR = fileURLToPath(new URL('../.cache', import.meta.url));
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

export interface ListenOptions {
  readonly port: number;
  readonly host: string;
}

/** What main.ts opens before building the server: files and folders the environment names. */
export interface StartOptions {
  /** CATALOGUE_LIBRARY: the comics folder to serve. */
  readonly libraryRoot: string | undefined;
  /** TLS_CERT and TLS_KEY: PEM files, both or neither. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | undefined;
}

type Env = Readonly<Record<string, string | undefined>>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function tlsFromEnv(env: Env): StartOptions['tls'] {
  const certFile = nonEmpty(env.TLS_CERT);
  const keyFile = nonEmpty(env.TLS_KEY);
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) throw new Error('TLS_CERT and TLS_KEY go together: set both (PEM files) or neither');
  return { certFile, keyFile };
}

export function optionsFromEnv(env: Env): ServerOptions & ListenOptions & StartOptions {
  const portText = nonEmpty(env.PORT);
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be an integer from 0 to 65535, got ${JSON.stringify(portText)}`);
  return {
    port,
    host: nonEmpty(env.HOST) ?? DEFAULT_HOST,
    apiKey: nonEmpty(env.CATALOGUE_API_KEY) ?? DEV_API_KEY,
    distDir: nonEmpty(env.APP_DIST_DIR) ?? DEFAULT_DIST_DIR,
    cacheDir: nonEmpty(env.CATALOGUE_CACHE_DIR) ?? DEFAULT_CACHE_DIR,
    faults: env.CATALOGUE_FAULTS === '1',
    e2eHarnessDir: nonEmpty(env.E2E_HARNESS_DIR),
    libraryRoot: nonEmpty(env.CATALOGUE_LIBRARY),
    tls: tlsFromEnv(env),
  };
}

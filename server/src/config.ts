import { fileURLToPath } from 'node:url';
import type { Catalogue } from './data/catalogue.ts';
import type { RenderProcess } from './images/render_process.ts';
import { DEV_API_KEY } from './dev_key.ts';
import type { Library } from './library/library.ts';

/** Everything buildServer can be told. Omitted fields take the defaults below, never the environment. */
export interface ServerOptions {
  readonly apiKey?: string;
  /**
   * The address clients reach the server on, ending with "/": absolute cover
   * URLs are built from it. Without it covers are site paths.
   */
  readonly publicUrl?: string | undefined;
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
  /** Draws the images not yet on disk; a helper process of the server's own (closed with it) when not given. */
  readonly renderer?: RenderProcess;
  /** Enables the /__faults admin routes and the rules they set. */
  readonly faults?: boolean;
  /**
   * The catalogue base and the agreement host the app in `distDir` was built
   * against, when they are other hosts: its content security policy must let
   * it reach them.
   */
  readonly appCatalogueUrl?: string | undefined;
  readonly appAgreementHost?: string | undefined;
  /** Serve the build's source maps (`.map`); off, they answer 404. */
  readonly sourceMaps?: boolean;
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

/** An http(s) address with no query, fragment or credentials, ending with "/". */
function httpBase(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http or https URL, got ${JSON.stringify(value)}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must be an http or https URL without query, fragment or credentials, got ${JSON.stringify(value)}`);
  }
  return `${url.origin}${url.pathname.replace(/\/*$/, '/')}`;
}

export function optionsFromEnv(env: Env): ServerOptions & ListenOptions & StartOptions {
  const publicUrl = nonEmpty(env.CATALOGUE_PUBLIC_URL);
  const appCatalogueUrl = nonEmpty(env.VITE_API_BASE_URL);
  const appAgreementHost = nonEmpty(env.VITE_AGREEMENT_HOST);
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
    publicUrl: publicUrl === undefined ? undefined : httpBase(publicUrl.trim(), 'CATALOGUE_PUBLIC_URL'),
    // The app's own build settings: `npm start` builds and serves in one
    // environment, so the policy follows whatever the build was told.
    appCatalogueUrl: appCatalogueUrl === undefined ? undefined : httpBase(appCatalogueUrl.trim(), 'VITE_API_BASE_URL'),
    appAgreementHost: appAgreementHost === undefined ? undefined : httpBase(appAgreementHost.trim(), 'VITE_AGREEMENT_HOST'),
    sourceMaps: env.APP_SOURCE_MAPS === '1',
  };
}

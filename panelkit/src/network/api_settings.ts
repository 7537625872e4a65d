/** The request header that carries the catalogue API key. */
export const API_KEY_HEADER = 'X-API-Key';

/** Where the catalogue lives and how to authenticate with it. */
export interface CatalogueApiSettings {
  /** Absolute http(s) URL, always ending with "/". */
  readonly baseUrl: string;
  readonly apiKey: string;
}

let current: CatalogueApiSettings | undefined;

/**
 * Installs the catalogue settings; the app calls this once at start-up, before
 * the first catalogue request. A base URL without a trailing "/" gets one, so
 * joining it with an absolute path and resolving cover references against it
 * both behave the same way whichever form the app's configuration used.
 */
export function configureCatalogueApi(settings: { baseUrl: string; apiKey: string }): CatalogueApiSettings {
  const baseUrl = normaliseBaseUrl(settings.baseUrl);
  current = Object.freeze({ baseUrl, apiKey: settings.apiKey });
  return current;
}

export const NOT_CONFIGURED_MESSAGE = 'Catalogue API is not configured: call configureCatalogueApi({ baseUrl, apiKey }) at start-up.';

/** The installed settings; throws when the app never installed any. */
export function catalogueApiSettings(): CatalogueApiSettings {
  if (current === undefined) throw new Error(NOT_CONFIGURED_MESSAGE);
  return current;
}

/** The installed settings, or undefined before `configureCatalogueApi`. */
export function installedCatalogueApiSettings(): CatalogueApiSettings | undefined {
  return current;
}

/** Forgets the installed settings, so a test can start from an unconfigured state. */
export function resetCatalogueApi(): void {
  current = undefined;
}

function normaliseBaseUrl(text: string): string {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new Error(`Catalogue base URL must be an absolute URL, got ${JSON.stringify(text)}.`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`Catalogue base URL must use http or https, got ${JSON.stringify(text)}.`);
  }
  // A query or fragment would end up in the middle of every joined request URL.
  if (parsed.search !== '' || parsed.hash !== '' || text.includes('?') || text.includes('#')) {
    throw new Error(`Catalogue base URL must not carry a query or fragment, got ${JSON.stringify(text)}.`);
  }
  // The parsed form drops stray whitespace and lower-cases the scheme and host.
  const href = parsed.href;
  return href.endsWith('/') ? href : `${href}/`;
}

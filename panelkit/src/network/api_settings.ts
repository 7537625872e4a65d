/** The request header that carries the catalogue API key. */
export const API_KEY_HEADER = 'X-API-Key';

/** Where the catalogue lives and how to authenticate with it. */
export interface CatalogueApiSettings {
  /** Absolute http(s) URL, always ending with "/". */
  readonly baseUrl: string;
  readonly apiKey: string;
}

/**
 * Checks and normalises the catalogue settings of the build. The app makes
 * them once, in its composition root, and hands the value to whatever talks
 * to the catalogue. A base URL without a trailing "/" gets one, so joining it
 * with an absolute path and resolving cover references against it both
 * behave the same way whichever form the app's configuration used.
 */
export function createCatalogueApiSettings(settings: { baseUrl: string; apiKey: string }): CatalogueApiSettings {
  return Object.freeze({ baseUrl: normaliseBaseUrl(settings.baseUrl), apiKey: settings.apiKey });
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

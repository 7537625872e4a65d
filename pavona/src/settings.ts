/**
 * Build settings. Every value that differs between deployments is read here,
 * from Vite's environment, and nowhere else.
 */
const env = import.meta.env;

function originOfPage(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8787' : location.origin;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function setting(value: string | undefined, fallback: () => string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback();
}

export const settings = {
  /** Catalogue API server root; always ends with "/". */
  apiBaseUrl: withTrailingSlash(setting(env.VITE_API_BASE_URL, () => `${originOfPage()}/`)),
  apiKey: setting(env.VITE_API_KEY, () => __DEV_API_KEY__),
  analyticsAppKey: setting(env.VITE_ANALYTICS_APP_KEY, () => '5f3c2a9e8b7d6c1a0e4f9b2d'),
  analyticsSecondKey: setting(env.VITE_ANALYTICS_SECOND_KEY, () => 'a1b2c3d4e5f60718293a4b5c'),
  /** Scheme and host of the agreement and privacy pages, without a trailing "/". */
  agreementHost: setting(env.VITE_AGREEMENT_HOST, originOfPage).replace(/\/+$/, ''),
  placeholderUrl: setting(env.VITE_PLACEHOLDER_URL, () => 'https://www.example.com/'),
  icpFilingText: setting(env.VITE_ICP_FILING_TEXT, () => '备案号：京ICP备00000000号-1'),
  feedbackEmail: setting(env.VITE_FEEDBACK_EMAIL, () => 'feedback@example.com'),
} as const;

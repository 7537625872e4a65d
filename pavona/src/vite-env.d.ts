/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_API_KEY?: string;
  readonly VITE_ANALYTICS_APP_KEY?: string;
  readonly VITE_ANALYTICS_SECOND_KEY?: string;
  readonly VITE_AGREEMENT_HOST?: string;
  readonly VITE_PLACEHOLDER_URL?: string;
  readonly VITE_ICP_FILING_TEXT?: string;
  readonly VITE_FEEDBACK_EMAIL?: string;
}

/** The embedded catalogue server's development key, injected by the build. */
declare const __DEV_API_KEY__: string;

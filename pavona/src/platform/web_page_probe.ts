/**
 * The web view's check before it sends the frame to an address, because the
 * frame itself never tells an error page from a page: a GET of a same-origin
 * address whose status decides. Another origin's answer would be opaque, so it
 * is not asked at all.
 */

export const OFFLINE_TEXT = '网络未连接，请检查网络设置';
export const CONNECTION_FAILED_TEXT = '无法连接到服务器';
export function httpErrorText(status: number): string {
  return `页面返回错误（HTTP ${status}）`;
}

export interface ProbeResponse {
  readonly status: number;
  readonly body?: { cancel(): Promise<void> } | null;
}

export type ProbeFetch = (url: string, init: RequestInit) => Promise<ProbeResponse>;

/** Why a page cannot be shown, in the words of a main-frame error. */
export interface ProbeFailure {
  readonly description: string;
  readonly httpStatus?: number;
}

export interface WebPageProbeOptions {
  readonly fetch: ProbeFetch;
  readonly isOnline: () => boolean;
  /** The app's own address: its origin decides what counts as same-origin. */
  readonly baseUrl: string;
}

export function isSameOriginUrl(url: string, baseUrl: string): boolean {
  try {
    return new URL(url, baseUrl).origin === new URL(baseUrl).origin;
  } catch {
    return false;
  }
}

/** Null when the frame may go to `url`; otherwise why it may not (offline, unreachable, an error status). */
export async function probeWebPage(url: string, options: WebPageProbeOptions): Promise<ProbeFailure | null> {
  if (!options.isOnline()) return { description: OFFLINE_TEXT };
  if (!isSameOriginUrl(url, options.baseUrl)) return null;
  try {
    // no-cors: a same-origin answer still shows its status, and a redirect to
    // another origin (a login page, say) yields an opaque status 0 instead of
    // a failure.
    const response = await options.fetch(url, { method: 'GET', mode: 'no-cors', cache: 'no-cache', credentials: 'same-origin' });
    // Only the status matters; the frame fetches the document itself.
    response.body?.cancel().catch(() => {});
    if (response.status >= 400) return { description: httpErrorText(response.status), httpStatus: response.status };
    return null;
  } catch {
    return { description: CONNECTION_FAILED_TEXT };
  }
}

/**
 * Whether an answer for the app's address is the app. A captive portal, a
 * proxy's error page or a stray page of the server answers that address with
 * a 200 just as well; kept as the app, it would be what starts without the
 * server from then on.
 */

/** Only whole, readable answers are kept: no errors, no partial content, no opaque answers. */
export function isKeepable(response: Response): boolean {
  return response.ok && response.status === 200 && response.type !== 'opaque';
}

function isHtml(response: Response): boolean {
  return /text\/html/i.test(response.headers.get('content-type') ?? '');
}

export function isScript(response: Response): boolean {
  return /javascript|ecmascript/i.test(response.headers.get('content-type') ?? '');
}

/** The module scripts an HTML document starts, as absolute URLs. */
export function moduleScriptsOf(html: string, documentUrl: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(tag);
    if (!src) continue;
    try {
      found.push(new URL(src[1] ?? src[2] ?? src[3] ?? '', documentUrl).href);
    } catch {
      // Not an address: not the app's script either.
    }
  }
  return found;
}

export interface AppDocumentChecks {
  /** Whether `url` is one of the build's hashed files (the only scripts the app starts). */
  isBuildFile(url: URL): boolean;
  /** Whether the worker keeps that file already, or fetches and keeps it now (false when it cannot). */
  ensureKept(url: string): Promise<boolean>;
}

/**
 * An HTML page whose module scripts are all build files, each kept already or
 * fetched and kept now, so the kept document never starts a script the
 * worker cannot hand out without the server.
 */
export async function isAppDocument(response: Response, documentUrl: string, checks: AppDocumentChecks): Promise<boolean> {
  if (!isKeepable(response) || !isHtml(response)) return false;
  const html = await response
    .clone()
    .text()
    .catch(() => '');
  const scripts = moduleScriptsOf(html, documentUrl);
  if (scripts.length === 0) return false;
  for (const href of scripts) {
    if (!checks.isBuildFile(new URL(href)) || !(await checks.ensureKept(href))) return false;
  }
  return true;
}

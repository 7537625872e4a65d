import type { Page, Request } from '@playwright/test';

/** How a script was asked: by the module system (an import, a modulepreload link) or by `fetch()`. */
export type ScriptRequestKind = 'module' | 'fetch';

/** Whether the connection fails this request now. */
export type ScriptFault = (url: URL, kind: ScriptRequestKind) => boolean;

function kindOf(request: Request): ScriptRequestKind {
  const type = request.resourceType();
  return type === 'fetch' || type === 'xhr' ? 'fetch' : 'module';
}

/**
 * Makes this browser treat the app's scripts as Safari and Chromium before
 * 2025 do, whatever Chromium runs the tests: a module URL whose request
 * failed once stays failed in that document (the module map keeps the
 * failure), so asking it again fails at once; other URLs, `fetch()` of any
 * URL, and every URL after the document is reloaded, go to the network as
 * usual. `fault` decides which requests the connection fails.
 *
 * The retry of a failed screen can then only work if it asks the module
 * system for URLs that did not fail under it.
 */
export async function keepFailedModules(page: Page, fault: ScriptFault): Promise<{ keptFailed: () => readonly string[] }> {
  const failed = new Set<string>();
  // A new document has a new module map; a route of the same document (the
  // app's pushed pages change the URL's fragment) keeps it.
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) failed.clear();
  });
  await page.route(/\/assets\/[^?#]*\.js(?:[?#].*)?$/, async (route) => {
    const request = route.request();
    const kind = kindOf(request);
    const url = request.url();
    if (kind === 'module' && failed.has(url)) return route.abort('failed');
    if (fault(new URL(url), kind)) {
      if (kind === 'module') failed.add(url);
      return route.abort('internetdisconnected');
    }
    return route.fallback();
  });
  return { keptFailed: () => [...failed] };
}

/** A fault on the files of one chunk name (the part before the hash), for either kind of request. */
export function chunkPattern(name: string): RegExp {
  return new RegExp(`/assets/${name}-[^/]*\\.js$`);
}

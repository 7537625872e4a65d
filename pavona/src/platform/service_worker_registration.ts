/**
 * Installs the app's service worker (built from src/service_worker/ into
 * sw.js at the app's base) in production builds.
 *
 * Registration waits for the page's load event, so the worker's own download
 * of the whole build never competes with the first screen. What the page
 * loaded before the worker took control (the first visit's script, styles and
 * covers) is handed to the worker afterwards, so even that first visit is
 * kept for a start without the server.
 */
import { reportError } from 'panelkit';
import { coverFailedMessage, loadedResourcesMessage } from './service_worker_messages.ts';

/** The part of `window` registration needs; tests hand in a fake. */
export interface ServiceWorkerHost {
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'register' | 'ready'> | undefined;
  readonly readyState: DocumentReadyState;
  addLoadListener(listener: () => void): void;
  /** The page's own address. */
  readonly documentUrl: string;
  /** URL and initiator ("img", "script", "link", ...) of every resource the page loaded so far. */
  loadedResources(): readonly { name: string; initiatorType: string }[];
}

export interface ServiceWorkerOptions {
  /** Vite's production flag by default; the dev server has no worker to offer. */
  enabled?: boolean;
  /** The app's base path, "/" by default. */
  baseUrl?: string;
  host?: ServiceWorkerHost;
}

function windowHost(): ServiceWorkerHost {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    get readyState() {
      return document.readyState;
    },
    get documentUrl() {
      return location.href;
    },
    addLoadListener: (listener) => window.addEventListener('load', listener, { once: true }),
    loadedResources: () => performance.getEntriesByType('resource') as PerformanceResourceTiming[],
  };
}

/**
 * Registers the worker once the page has loaded; resolves with the
 * registration, or undefined when there is none (development, no support, or
 * a failure, which is reported and otherwise changes nothing: the app works
 * without its worker).
 */
export function registerServiceWorker(options: ServiceWorkerOptions = {}): Promise<ServiceWorkerRegistration | undefined> {
  const enabled = options.enabled ?? import.meta.env.PROD;
  const baseUrl = options.baseUrl ?? import.meta.env.BASE_URL;
  if (!enabled) return Promise.resolve(undefined);
  const host = options.host ?? windowHost();
  const container = host.serviceWorker;
  if (container === undefined) return Promise.resolve(undefined);

  const afterLoad = new Promise<void>((resolve) => {
    if (host.readyState === 'complete') resolve();
    else host.addLoadListener(resolve);
  });
  return afterLoad.then(async () => {
    try {
      // 'none': the update check fetches the scripts the worker imports past the
      // HTTP cache too, so a change to one of them alone installs a new worker.
      const registration = await container.register(`${baseUrl}sw.js`, { scope: baseUrl, updateViaCache: 'none' });
      void container.ready.then(
        (ready) => ready.active?.postMessage(loadedResourcesMessage(host.documentUrl, host.loadedResources())),
        () => {},
      );
      return registration;
    } catch (error) {
      reportError(error, 'while registering the service worker');
      return undefined;
    }
  });
}

/**
 * Tells the worker that a cover could not be shown, so a kept copy that is
 * not a whole picture is dropped and the next showing asks the server. Only a
 * hint: the worker checks its copy itself and keeps a good one (the failure
 * may have been the network's).
 */
export function reportFailedCover(
  url: string,
  container: Pick<ServiceWorkerContainer, 'controller'> | undefined = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
): void {
  container?.controller?.postMessage(coverFailedMessage(url));
}

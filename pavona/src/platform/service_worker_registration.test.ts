/*
 * Runs the registration against a fake window whose load event, resources and failures the test
 * controls. The fake records what is registered and what is posted to the active worker.
 * Registration is awaited through its own promise, but the message to the worker is sent
 * separately once the container is ready, so tests that look at it must also call settle.
 */
import { setErrorReporter } from 'panelkit';
import { afterEach, describe, expect, it } from 'vitest';
import { registerServiceWorker, type ServiceWorkerHost } from './service_worker_registration.ts';

class FakeHost implements ServiceWorkerHost {
  readyState: DocumentReadyState = 'interactive';
  readonly documentUrl = 'https://app.test/#/me/aboutUs';
  readonly registered: { script: string; scope: string | undefined; updateViaCache: string | undefined }[] = [];
  readonly posted: unknown[] = [];
  failWith: Error | null = null;
  private _onLoad: (() => void) | null = null;
  /**
   * Field initialisers run in order, so this has to stand above serviceWorker, whose ready promise
   * takes it at once.
   */
  private _active = { postMessage: (message: unknown) => this.posted.push(message) };

  readonly serviceWorker = {
    register: async (script: string | URL, options?: RegistrationOptions) => {
      // Read at the time of the call, so a test may set failWith after building the host. The
      // throw becomes a rejected promise because the function is async.
      if (this.failWith !== null) throw this.failWith;
      this.registered.push({ script: String(script), scope: options?.scope, updateViaCache: options?.updateViaCache });
      return { scope: options?.scope } as unknown as ServiceWorkerRegistration;
    },
    ready: Promise.resolve({ active: this._active } as unknown as ServiceWorkerRegistration),
  };

  addLoadListener(listener: () => void) {
    this._onLoad = listener;
  }

  load() {
    // The state changes before the listener runs. Without a listener, load() just leaves a page
    // that counts as loaded.
    this.readyState = 'complete';
    this._onLoad?.();
  }

  loadedResources() {
    return [
      { name: 'https://app.test/assets/index-a.js', initiatorType: 'script' },
      { name: 'https://catalogue.test/api/v1/x/series/s/cover', initiatorType: 'img' },
    ];
  }
}

/**
 * A timer runs after the promise callbacks already queued, so work that nobody awaits has had its
 * turn when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The reporter is shared by the whole module, so one set by a test would otherwise go on
// collecting errors from the next.
afterEach(() => setErrorReporter(undefined));

describe('registerServiceWorker', () => {
  it('registers nothing outside production builds', async () => {
    const host = new FakeHost();
    // The page has loaded already, so the empty list comes from enabled being false and not from
    // waiting for the load event.
    host.load();
    expect(await registerServiceWorker({ enabled: false, host })).toBeUndefined();
    expect(host.registered).toEqual([]);
  });

  it('waits for the page to load, then registers the worker over the app base, every script of it checked past the HTTP cache', async () => {
    const host = new FakeHost();
    // Not awaited yet: the promise stays pending until load() is called below.
    const registration = registerServiceWorker({ enabled: true, baseUrl: '/', host });
    await settle();
    expect(host.registered).toEqual([]);
    host.load();
    await registration;
    expect(host.registered).toEqual([{ script: '/sw.js', scope: '/', updateViaCache: 'none' }]);
  });

  it('registers at once on a page that has loaded already, and tells the worker what the page loaded', async () => {
    const host = new FakeHost();
    host.load();
    await registerServiceWorker({ enabled: true, baseUrl: '/reader/', host });
    await settle();
    expect(host.registered).toEqual([{ script: '/reader/sw.js', scope: '/reader/', updateViaCache: 'none' }]);
    expect(host.posted).toEqual([
      {
        type: 'cache-loaded',
        entries: [
          { url: 'https://app.test/#/me/aboutUs', kind: 'document' },
          { url: 'https://app.test/assets/index-a.js', kind: 'other' },
          { url: 'https://catalogue.test/api/v1/x/series/s/cover', kind: 'image' },
        ],
      },
    ]);
  });

  it('reports a failed registration and lets the app go on without a worker', async () => {
    const reported: string[] = [];
    setErrorReporter((error, context) => reported.push(`${context}: ${(error as Error).message}`));
    const host = new FakeHost();
    host.failWith = new Error('SecurityError');
    host.load();
    // The promise resolves with undefined instead of rejecting, so a caller needs no error
    // handling of its own.
    expect(await registerServiceWorker({ enabled: true, host })).toBeUndefined();
    expect(reported).toEqual(['while registering the service worker: SecurityError']);
  });
});

/**
 * An in-app web page over an <iframe>, with the operations and callbacks of a
 * native web view.
 *
 * History. A same-origin frame navigation adds an entry to the *joint*
 * session history of the tab, and going back over such an entry moves only
 * the frame: the top window sees no popstate. The system back would then step
 * through the frame's pages instead of closing the page, and the entries stay
 * behind even after the frame is gone. So this controller never lets the frame
 * add an entry: every navigation it starts is a `location.replace()`, and
 * every push navigation the framed document starts (link, script, GET form)
 * is caught through that document's Navigation API `navigate` event, cancelled
 * and re-issued as a replace (a click interceptor stands in where the API is
 * missing). The frame's own history thus stays one entry long, and back and
 * forward walk a list kept here. What cannot be caught: navigations inside a
 * cross-origin document (its events are out of reach), POST form submissions
 * (re-issuing would drop the body) and `history.pushState` of single-page
 * sites (cancelling would break them); those still add frame entries.
 *
 * Load errors. An iframe reports no HTTP status and fires `load` for error
 * pages too, so a same-origin address is probed with a GET first: a network
 * failure or a status of 400 and up is a main-frame error and the frame is not
 * navigated. A same-origin address whose loaded document cannot be read was
 * replaced by an error page (refused framing, connection lost): also an error.
 *
 * Progress. Frames report none, so the bar gets a synthetic one: a start
 * value, a creep towards a ceiling while loading, and 100 at the end.
 */

/** Progress reported when a page starts loading, in percent. */
export const START_PROGRESS = 10;
/** The synthetic progress never creeps past this before the page finishes, in percent. */
export const CREEP_CEILING = 90;
/** Interval between two creep steps, in milliseconds. */
export const CREEP_INTERVAL_MS = 200;
/** Share of the distance left to the ceiling covered by one creep step. */
export const CREEP_FRACTION = 0.1;
export const FINISHED_PROGRESS = 100;

export const OFFLINE_TEXT = '网络未连接，请检查网络设置';
export const CONNECTION_FAILED_TEXT = '无法连接到服务器';
export const BLOCKED_TEXT = '该页面无法在应用内显示';
export function httpErrorText(status: number): string {
  return `页面返回错误（HTTP ${status}）`;
}

export interface WebResourceError {
  readonly url: string;
  readonly description: string;
  readonly httpStatus?: number;
}

export interface WebViewHandlers {
  onPageStarted(url: string): void;
  onProgress(progress: number): void;
  onPageFinished(url: string): void;
  /** Only failures of the page itself: sub-resource failures are not reported. */
  onMainFrameError(error: WebResourceError): void;
}

export interface WebViewController {
  setHandlers(handlers: Partial<WebViewHandlers>): void;
  attach(frame: FrameElement): void;
  detach(): void;
  /** Loads `url` as a new history entry; resolves once the navigation is under way. */
  loadUrl(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  /** Loads the current entry again. */
  reload(): Promise<void>;
}

// The parts of the frame the controller touches, narrow enough for test fakes.
// Navigation API types are not in the TypeScript DOM library yet.

export interface FrameNavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly hashChange: boolean;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly formData: unknown;
  readonly downloadRequest: string | null;
}

export interface FrameNavigation {
  addEventListener(type: 'navigate', listener: (event: FrameNavigateEvent) => void): void;
  removeEventListener(type: 'navigate', listener: (event: FrameNavigateEvent) => void): void;
}

export interface FrameEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface FrameWindow extends FrameEventTarget {
  readonly location: { readonly href: string; replace(url: string): void; reload(): void };
  readonly navigation?: FrameNavigation;
  readonly document: FrameEventTarget;
}

export interface FrameElement {
  readonly contentWindow: FrameWindow | null;
  addEventListener(type: 'load', listener: () => void): void;
  removeEventListener(type: 'load', listener: () => void): void;
}

export interface IntervalTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ProbeResponse {
  readonly status: number;
  readonly body?: { cancel(): Promise<void> } | null;
}

export interface IframeWebViewControllerOptions {
  fetch?: (url: string, init: RequestInit) => Promise<ProbeResponse>;
  isOnline?: () => boolean;
  /** Address relative URLs resolve against; its origin decides what counts as same-origin. */
  baseUrl?: string;
  timer?: IntervalTimer;
}

/** The next creep value: a fixed share of what is left below the ceiling, at least one point. */
export function nextCreepProgress(progress: number): number {
  if (progress >= CREEP_CEILING) return progress;
  return Math.min(CREEP_CEILING, progress + Math.max(1, Math.round((CREEP_CEILING - progress) * CREEP_FRACTION)));
}

function withoutFragment(url: string): string {
  const hashAt = url.indexOf('#');
  return hashAt < 0 ? url : url.slice(0, hashAt);
}

/** Whether going from `from` to `to` is a fragment navigation, which loads nothing. */
export function isFragmentNavigation(from: string | null, to: string): boolean {
  return from !== null && to.includes('#') && withoutFragment(from) === withoutFragment(to);
}

type NavigationKind = 'push' | 'traverse' | 'reload';

const defaultTimer: IntervalTimer = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export class IframeWebViewController implements WebViewController {
  private readonly _fetch: NonNullable<IframeWebViewControllerOptions['fetch']>;
  private readonly _isOnline: () => boolean;
  private readonly _baseUrl: string;
  private readonly _timer: IntervalTimer;
  private _handlers: Partial<WebViewHandlers> = {};
  private _frame: FrameElement | null = null;
  private _unbindWindow: (() => void) | null = null;

  /** This controller's own session history of the frame. */
  private _entries: string[] = [];
  private _index = -1;
  /** Bumped by every navigation started and by detach, so a probe that lost the race drops out. */
  private _generation = 0;
  /** A navigation this controller issued whose document has not loaded yet. */
  private _issued: string | null = null;
  /** A navigation waiting for a frame to be attached. */
  private _pending: { url: string; reload: boolean } | null = null;
  private _progress = 0;
  private _creep: unknown = undefined;

  constructor(options: IframeWebViewControllerOptions = {}) {
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this._isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine ?? true);
    this._baseUrl = options.baseUrl ?? globalThis.location?.href ?? 'http://localhost/';
    this._timer = options.timer ?? defaultTimer;
  }

  setHandlers(handlers: Partial<WebViewHandlers>): void {
    this._handlers = handlers;
  }

  attach(frame: FrameElement): void {
    if (this._frame === frame) return;
    this.detach();
    this._frame = frame;
    frame.addEventListener('load', this._onFrameLoad);
    const pending = this._pending;
    this._pending = null;
    if (pending !== null) this._issue(pending.url, pending.reload);
  }

  detach(): void {
    this._generation++;
    this._stopCreep();
    this._unbindWindow?.();
    this._unbindWindow = null;
    this._frame?.removeEventListener('load', this._onFrameLoad);
    this._frame = null;
    this._issued = null;
  }

  loadUrl(url: string): Promise<void> {
    return this._navigate(this._absolute(url), 'push');
  }

  async canGoBack(): Promise<boolean> {
    return this._index > 0;
  }

  async canGoForward(): Promise<boolean> {
    return this._index >= 0 && this._index < this._entries.length - 1;
  }

  async goBack(): Promise<void> {
    if (this._index <= 0) return;
    this._index--;
    await this._navigate(this._entries[this._index], 'traverse');
  }

  async goForward(): Promise<void> {
    if (this._index < 0 || this._index >= this._entries.length - 1) return;
    this._index++;
    await this._navigate(this._entries[this._index], 'traverse');
  }

  async reload(): Promise<void> {
    if (this._index < 0) return;
    await this._navigate(this._entries[this._index], 'reload');
  }

  /** The entry list and position, for diagnostics and tests. */
  get history(): { entries: readonly string[]; index: number } {
    return { entries: [...this._entries], index: this._index };
  }

  private async _navigate(url: string, kind: NavigationKind): Promise<void> {
    const generation = ++this._generation;
    if (kind === 'push') this._record(url);
    this._startPage(url);
    const failure = await this._probe(url);
    if (generation !== this._generation) return;
    if (failure !== null) {
      this._fail({ url, ...failure });
      return;
    }
    this._issue(url, kind === 'reload');
  }

  /** A new entry after the current one, dropping any forward entries; the same address twice is one entry. */
  private _record(url: string): void {
    if (this._index >= 0 && this._entries[this._index] === url) return;
    this._entries = [...this._entries.slice(0, this._index + 1), url];
    this._index = this._entries.length - 1;
  }

  private async _probe(url: string): Promise<{ description: string; httpStatus?: number } | null> {
    if (!this._isOnline()) return { description: OFFLINE_TEXT };
    if (!this._isSameOrigin(url)) return null;
    try {
      // no-cors: a same-origin answer still shows its status, and a redirect to
      // another origin (a login page, say) yields an opaque status 0 instead of
      // a failure.
      const response = await this._fetch(url, { method: 'GET', mode: 'no-cors', cache: 'no-cache', credentials: 'same-origin' });
      // Only the status matters; the frame fetches the document itself.
      response.body?.cancel().catch(() => {});
      if (response.status >= 400) return { description: httpErrorText(response.status), httpStatus: response.status };
      return null;
    } catch {
      return { description: CONNECTION_FAILED_TEXT };
    }
  }

  private _issue(url: string, reload: boolean): void {
    const frameWindow = this._frame?.contentWindow ?? null;
    if (frameWindow === null) {
      this._pending = { url, reload };
      return;
    }
    const shown = this._readHref(frameWindow);
    if (!reload && isFragmentNavigation(shown, url)) {
      // Same document: the browser scrolls and loads nothing, so no load event comes.
      frameWindow.location.replace(url);
      this._finishPage(url);
      return;
    }
    this._issued = url;
    if (reload && shown === url) {
      frameWindow.location.reload();
    } else {
      // Also allowed on a cross-origin frame, unlike reload() and history.
      frameWindow.location.replace(url);
    }
  }

  private readonly _onFrameLoad = (): void => {
    const frameWindow = this._frame?.contentWindow ?? null;
    if (frameWindow === null) return;
    const href = this._readHref(frameWindow);
    // The initial empty document of a fresh frame.
    if (href === 'about:blank' && this._issued !== 'about:blank') return;
    this._issued = null;
    // Every document brings a new Window: listeners go on again each time.
    this._bindWindow(href !== null ? frameWindow : null);
    const expected = this._index >= 0 ? this._entries[this._index] : null;
    if (href === null) {
      if (expected !== null && this._isSameOrigin(expected)) {
        this._fail({ url: expected, description: BLOCKED_TEXT });
      } else {
        this._finishPage(expected ?? '');
      }
      return;
    }
    // Redirects and in-frame navigations end elsewhere than asked: keep the real address.
    if (this._index < 0) this._record(href);
    else this._entries[this._index] = href;
    this._finishPage(href);
  };

  private _bindWindow(frameWindow: FrameWindow | null): void {
    this._unbindWindow?.();
    this._unbindWindow = null;
    if (frameWindow === null) return;
    const navigation = frameWindow.navigation;
    if (navigation !== undefined) {
      const onNavigate = (event: FrameNavigateEvent) => this._onFrameNavigate(frameWindow, event);
      navigation.addEventListener('navigate', onNavigate);
      this._unbindWindow = () => navigation.removeEventListener('navigate', onNavigate);
      return;
    }
    const onClick = (event: Event) => this._onFrameClick(frameWindow, event);
    const onPageHide = () => {
      if (this._issued === null) this._startPage(this._entries[this._index] ?? '');
    };
    frameWindow.document.addEventListener('click', onClick);
    frameWindow.addEventListener('pagehide', onPageHide);
    this._unbindWindow = () => {
      frameWindow.document.removeEventListener('click', onClick);
      frameWindow.removeEventListener('pagehide', onPageHide);
    };
  }

  private _onFrameNavigate(frameWindow: FrameWindow, event: FrameNavigateEvent): void {
    const url = event.destination.url;
    // Our own replace or reload, already accounted for.
    if (this._issued !== null && (event.navigationType === 'replace' || event.navigationType === 'reload')) return;
    const catchable =
      event.navigationType === 'push' &&
      event.cancelable &&
      event.formData === null &&
      event.downloadRequest === null &&
      (!event.destination.sameDocument || event.hashChange);
    if (catchable) {
      event.preventDefault();
      if (event.destination.sameDocument) {
        // A fragment link: scroll without an entry; the entry keeps the fragment for a reload.
        frameWindow.location.replace(url);
        if (this._index >= 0) this._entries[this._index] = url;
      } else {
        void this._navigate(url, 'push');
      }
      return;
    }
    // Left to the browser (a reload, a replace or a POST started by the page): it
    // still starts a new page, which finishes on the next load.
    if (!event.destination.sameDocument) this._startPage(url);
  }

  /** Where the Navigation API is missing: catch plain link clicks the page left alone. */
  private _onFrameClick(frameWindow: FrameWindow, event: Event): void {
    const mouse = event as MouseEvent;
    if (mouse.defaultPrevented || mouse.button !== 0 || mouse.metaKey || mouse.ctrlKey || mouse.shiftKey || mouse.altKey) return;
    const target = mouse.target as { closest?: (selector: string) => Element | null } | null;
    const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
    if (anchor == null || anchor.hasAttribute('download')) return;
    const linkTarget = anchor.getAttribute('target');
    if (linkTarget !== null && linkTarget !== '' && linkTarget !== '_self') return;
    const url = anchor.href;
    if (!/^https?:/.test(url)) return;
    mouse.preventDefault();
    if (isFragmentNavigation(this._readHref(frameWindow), url)) {
      frameWindow.location.replace(url);
      if (this._index >= 0) this._entries[this._index] = url;
      return;
    }
    void this._navigate(url, 'push');
  }

  private _startPage(url: string): void {
    this._stopCreep();
    this._handlers.onPageStarted?.(url);
    this._setProgress(START_PROGRESS);
    this._creep = this._timer.setInterval(() => {
      const next = nextCreepProgress(this._progress);
      if (next !== this._progress) this._setProgress(next);
    }, CREEP_INTERVAL_MS);
  }

  private _finishPage(url: string): void {
    this._stopCreep();
    this._setProgress(FINISHED_PROGRESS);
    this._handlers.onPageFinished?.(url);
  }

  /** Like a native web view: the error first, then the page counts as finished. */
  private _fail(error: WebResourceError): void {
    this._stopCreep();
    this._issued = null;
    this._handlers.onMainFrameError?.(error);
    this._setProgress(FINISHED_PROGRESS);
    this._handlers.onPageFinished?.(error.url);
  }

  private _setProgress(progress: number): void {
    this._progress = progress;
    this._handlers.onProgress?.(progress);
  }

  private _stopCreep(): void {
    if (this._creep !== undefined) this._timer.clearInterval(this._creep);
    this._creep = undefined;
  }

  /** The frame document's address, or null when it is not ours to read (cross-origin or an error page). */
  private _readHref(frameWindow: FrameWindow): string | null {
    try {
      return frameWindow.location.href;
    } catch {
      return null;
    }
  }

  private _absolute(url: string): string {
    return new URL(url, this._baseUrl).href;
  }

  private _isSameOrigin(url: string): boolean {
    try {
      return new URL(url, this._baseUrl).origin === new URL(this._baseUrl).origin;
    } catch {
      return false;
    }
  }
}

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
 *
 * Each of these lives in its own file beside this one (`web_view_history.ts`,
 * `frame_navigation_guard.ts`, `web_page_probe.ts`, `web_view_progress.ts`);
 * this controller runs every navigation as probe, then issue, then load.
 */

import { FrameNavigationGuard } from './frame_navigation_guard.ts';
import { isSameOriginUrl, probeWebPage, type ProbeFetch } from './web_page_probe.ts';
import { isFragmentNavigation, readFrameHref, type FrameElement } from './web_view_frame.ts';
import {
  currentEntry,
  EMPTY_WEB_VIEW_HISTORY,
  hasNextEntry,
  hasPreviousEntry,
  pushEntry,
  replaceCurrentEntry,
  stepBack,
  stepForward,
  type WebViewHistory,
} from './web_view_history.ts';
import { ProgressCreep, systemIntervalTimer, type IntervalTimer } from './web_view_progress.ts';

export const BLOCKED_TEXT = '该页面无法在应用内显示';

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

export interface IframeWebViewControllerOptions {
  fetch?: ProbeFetch;
  isOnline?: () => boolean;
  /** Address relative URLs resolve against; its origin decides what counts as same-origin. */
  baseUrl?: string;
  timer?: IntervalTimer;
}

type NavigationKind = 'push' | 'traverse' | 'reload';

export class IframeWebViewController implements WebViewController {
  private readonly _fetch: ProbeFetch;
  private readonly _isOnline: () => boolean;
  private readonly _baseUrl: string;
  private readonly _creep: ProgressCreep;
  private readonly _guard: FrameNavigationGuard;
  private _handlers: Partial<WebViewHandlers> = {};
  private _frame: FrameElement | null = null;
  private _history: WebViewHistory = EMPTY_WEB_VIEW_HISTORY;
  /** Bumped by every navigation started and by detach, so a probe that lost the race drops out. */
  private _generation = 0;
  /** A navigation this controller issued whose document has not loaded yet. */
  private _issued: string | null = null;
  /** A navigation waiting for a frame to be attached. */
  private _pending: { url: string; reload: boolean } | null = null;

  constructor(options: IframeWebViewControllerOptions = {}) {
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this._isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine ?? true);
    this._baseUrl = options.baseUrl ?? globalThis.location?.href ?? 'http://localhost/';
    this._creep = new ProgressCreep(options.timer ?? systemIntervalTimer, (progress) => this._handlers.onProgress?.(progress));
    this._guard = new FrameNavigationGuard({
      isIssuing: () => this._issued !== null,
      onFollow: (url) => void this._navigate(url, 'push'),
      onFragment: (url) => {
        this._history = replaceCurrentEntry(this._history, url);
      },
      onPageLeft: (url) => this._startPage(url ?? currentEntry(this._history) ?? ''),
    });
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
    this._creep.stop();
    this._guard.release();
    this._frame?.removeEventListener('load', this._onFrameLoad);
    this._frame = null;
    this._issued = null;
  }

  loadUrl(url: string): Promise<void> {
    return this._navigate(new URL(url, this._baseUrl).href, 'push');
  }

  async canGoBack(): Promise<boolean> {
    return hasPreviousEntry(this._history);
  }

  async canGoForward(): Promise<boolean> {
    return hasNextEntry(this._history);
  }

  async goBack(): Promise<void> {
    if (!hasPreviousEntry(this._history)) return;
    this._history = stepBack(this._history);
    await this._navigate(currentEntry(this._history)!, 'traverse');
  }

  async goForward(): Promise<void> {
    if (!hasNextEntry(this._history)) return;
    this._history = stepForward(this._history);
    await this._navigate(currentEntry(this._history)!, 'traverse');
  }

  async reload(): Promise<void> {
    const current = currentEntry(this._history);
    if (current === null) return;
    await this._navigate(current, 'reload');
  }

  /** The entry list and position, for diagnostics and tests. */
  get history(): WebViewHistory {
    return this._history;
  }

  private async _navigate(url: string, kind: NavigationKind): Promise<void> {
    const generation = ++this._generation;
    if (kind === 'push') this._history = pushEntry(this._history, url);
    this._startPage(url);
    const failure = await probeWebPage(url, { fetch: this._fetch, isOnline: this._isOnline, baseUrl: this._baseUrl });
    if (generation !== this._generation) return;
    if (failure !== null) {
      this._fail({ url, ...failure });
      return;
    }
    this._issue(url, kind === 'reload');
  }

  private _issue(url: string, reload: boolean): void {
    const frameWindow = this._frame?.contentWindow ?? null;
    if (frameWindow === null) {
      this._pending = { url, reload };
      return;
    }
    const shown = readFrameHref(frameWindow);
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
    const href = readFrameHref(frameWindow);
    // The initial empty document of a fresh frame.
    if (href === 'about:blank' && this._issued !== 'about:blank') return;
    this._issued = null;
    // Every document brings a new Window: listeners go on again each time.
    this._guard.watch(href !== null ? frameWindow : null);
    const expected = currentEntry(this._history);
    if (href === null) {
      if (expected !== null && isSameOriginUrl(expected, this._baseUrl)) {
        this._fail({ url: expected, description: BLOCKED_TEXT });
      } else {
        this._finishPage(expected ?? '');
      }
      return;
    }
    // Redirects and in-frame navigations end elsewhere than asked: keep the real address.
    this._history = replaceCurrentEntry(this._history, href);
    this._finishPage(href);
  };

  private _startPage(url: string): void {
    this._creep.stop();
    this._handlers.onPageStarted?.(url);
    this._creep.start();
  }

  private _finishPage(url: string): void {
    this._creep.finish();
    this._handlers.onPageFinished?.(url);
  }

  /** Like a native web view: the error first, then the page counts as finished. */
  private _fail(error: WebResourceError): void {
    this._issued = null;
    this._handlers.onMainFrameError?.(error);
    this._finishPage(error.url);
  }
}

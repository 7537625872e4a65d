/**
 * The page stack behind `NavigatorHost`, kept free of React and the DOM so it
 * can be driven by a fake history in tests.
 *
 * Every pushed page owns one browser history entry whose state carries the
 * stack depth it belongs to. A popstate therefore says exactly how many pages
 * should remain, which makes the stack robust against traversals it did not
 * start and traversals that never arrive.
 *
 * Programmatic pops update the stack at once but step the history back only
 * after the current microtasks, all pops of one turn as a single traversal. A
 * page pushed in that window (say, by the code awaiting the popped page's
 * result) takes over the popped page's entry instead of pushing, because a
 * push made while a traversal is queued would be undone by it.
 */
import { ChangeNotifier } from 'panelkit';

/** The slice of `window.history` and `location` the stack needs. */
export interface HistoryAdapter {
  readonly state: unknown;
  /** Path, query and fragment of the current document URL. */
  readonly url: string;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  /** Calls `listener` with the entry's state on every popstate; returns the unsubscribe. */
  listen(listener: (state: unknown) => void): () => void;
}

export interface PushOptions {
  /** A route name such as "me/privacyPolicy", shown as "#/me/privacyPolicy" while the page is on top. */
  name?: string;
}

export interface PageEntry<P> {
  readonly id: number;
  readonly page: P;
  readonly name: string | undefined;
}

interface StackItem<P> extends PageEntry<P> {
  resolve(result: unknown): void;
}

export const DEPTH_STATE_KEY = 'pavonaPageDepth';

/** The stack depth recorded in a history state, or undefined for states this stack did not write. */
export function depthOfState(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH_STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

export function stateForDepth(depth: number): Record<string, number> {
  return { [DEPTH_STATE_KEY]: depth };
}

export function routeHash(name: string): string {
  return `#/${name.replace(/^\/+/, '')}`;
}

/** The URL without a route fragment: what the address bar shows with no named page on top. */
export function baseUrlOf(url: string): string {
  const hashAt = url.indexOf('#');
  if (hashAt < 0) return url;
  return url.startsWith('#/', hashAt) ? url.slice(0, hashAt) : url;
}

export class NavigationStack<P> extends ChangeNotifier {
  private readonly _items: StackItem<P>[] = [];
  private readonly _baseUrl: string;
  private _nextId = 1;
  private _snapshot: readonly PageEntry<P>[] = [];
  /** Entries of popped pages not yet stepped back over. */
  private _unissuedBacks = 0;
  /** Traversals started here whose popstate has not come yet. */
  private _inFlight = 0;

  constructor(
    private readonly _history: HistoryAdapter,
    private readonly _schedule: (task: () => void) => void = (task) => queueMicrotask(task),
  ) {
    super();
    this._baseUrl = baseUrlOf(_history.url);
    // A reload keeps the history entry of whatever page was on top, but the
    // pages themselves are gone. Make the current entry the base entry again
    // (this also drops a route fragment no page stands behind any more).
    if (depthOfState(_history.state) !== 0 || _history.url !== this._baseUrl) {
      _history.replaceState(stateForDepth(0), this._baseUrl);
    }
  }

  /** Starts following popstate; returns the function that stops it. */
  connect(): () => void {
    return this._history.listen((state) => this._onPopState(state));
  }

  get entries(): readonly PageEntry<P>[] {
    return this._snapshot;
  }

  get depth(): number {
    return this._items.length;
  }

  get canPop(): boolean {
    return this._items.length > 0;
  }

  isTop(id: number): boolean {
    return this._items.length > 0 && this._items[this._items.length - 1].id === id;
  }

  contains(id: number): boolean {
    return this._items.some((item) => item.id === id);
  }

  push<T>(page: P, options: PushOptions = {}): { id: number; result: Promise<T | undefined> } {
    const id = this._nextId++;
    let resolve!: (result: unknown) => void;
    const result = new Promise<T | undefined>((r) => {
      resolve = r as (result: unknown) => void;
    });
    this._items.push({ id, page, name: options.name, resolve });
    const state = stateForDepth(this._items.length);
    if (this._unissuedBacks > 0) {
      // The entry of a page popped this turn is still current: reuse it.
      this._unissuedBacks--;
      this._history.replaceState(state, this._urlOfTop());
    } else {
      this._history.pushState(state, this._urlOfTop());
    }
    this._changed();
    return { id, result };
  }

  /** Pops the top page with `result` and steps the browser back over its entry. */
  pop(result?: unknown): boolean {
    const item = this._items.pop();
    if (item === undefined) return false;
    this._changed();
    item.resolve(result);
    if (this._unissuedBacks++ === 0) this._schedule(() => this._issueBacks());
    return true;
  }

  /** Pops page `id` if, and only if, it is the top page. */
  popPage(id: number, result?: unknown): boolean {
    return this.isTop(id) ? this.pop(result) : false;
  }

  private _issueBacks(): void {
    const steps = this._unissuedBacks;
    this._unissuedBacks = 0;
    if (steps === 0) return;
    this._inFlight++;
    // The popstate this causes names the depth already reached, so it pops nothing more.
    this._history.go(-steps);
  }

  private _onPopState(state: unknown): void {
    const target = depthOfState(state);
    // A fragment link or a hand-edited address made this entry; it is no page of ours.
    if (target === undefined) return;
    const ours = this._inFlight > 0;
    if (ours) this._inFlight--;
    if (target > this._items.length) {
      // Forward onto a page that no longer exists (it was popped, or the app was
      // reloaded since): return to the entry of the page actually shown. Not
      // while our own traversals are under way: this may be a step of theirs.
      if (!ours && this._unissuedBacks === 0) {
        this._inFlight++;
        this._history.go(this._items.length - target);
      }
      return;
    }
    const popped: StackItem<P>[] = [];
    while (this._items.length > target) popped.push(this._items.pop()!);
    // A page pushed while a traversal was on its way lands on an older page's
    // entry: give that entry the shown page's address.
    if (this._history.url !== this._urlOfTop()) this._history.replaceState(stateForDepth(target), this._urlOfTop());
    if (popped.length === 0) return;
    this._changed();
    for (const item of popped) item.resolve(undefined);
  }

  private _urlOfTop(): string {
    const name = this._items.at(-1)?.name;
    return name !== undefined ? this._baseUrl + routeHash(name) : this._baseUrl;
  }

  private _changed(): void {
    this._snapshot = this._items.map(({ id, page, name }) => ({ id, page, name }));
    this.notifyListeners();
  }
}

/** The adapter over the real window. */
export function windowHistoryAdapter(win: Window = window): HistoryAdapter {
  return {
    get state() {
      return win.history.state;
    },
    get url() {
      return win.location.pathname + win.location.search + win.location.hash;
    },
    pushState: (state, url) => win.history.pushState(state, '', url),
    replaceState: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      const onPopState = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', onPopState);
      return () => win.removeEventListener('popstate', onPopState);
    },
  };
}

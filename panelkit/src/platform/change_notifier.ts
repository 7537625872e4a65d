/**
 * The one way observable state is announced in this codebase. A class keeps its
 * state in plain fields, calls `notifyListeners()` after every change, and React
 * reads it through `useChangeNotifier`, which re-renders on the `version` that
 * every notification raises. Keeping the version here (instead of each class
 * building immutable snapshots) is what lets `useSyncExternalStore` see a
 * change without every store inventing its own snapshot identity.
 */
export type Listener = () => void;

export interface Listenable {
  /** Adds `listener`; the returned function removes it again. */
  subscribe(listener: Listener): () => void;
  /** Raised by one on every notification; starts at 0. */
  readonly version: number;
}

const NO_LISTENERS: readonly Listener[] = Object.freeze([]);

export class ChangeNotifier implements Listenable {
  // Replaced by a new array whenever a listener comes or goes, never changed
  // in place: a notification walks the array it started with, so a listener
  // added meanwhile waits for the next change and one removed meanwhile still
  // hears this one, without copying the list on every notification (some
  // notifiers announce on every animation frame).
  private _listeners: readonly Listener[] = NO_LISTENERS;
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => {};
    if (!this._listeners.includes(listener)) this._listeners = [...this._listeners, listener];
    return () => {
      if (this._listeners.includes(listener)) this._listeners = this._listeners.filter((other) => other !== listener);
    };
  };

  /** Tells every listener, in the order they subscribed; a listener added meanwhile waits for the next change. */
  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]();
  }

  /** Forgets every listener; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners = NO_LISTENERS;
  }
}

/**
 * A notifier for state that lives elsewhere: its owner announces through
 * `notify()`. The reader's per-frame channel is one: the numbers it announces
 * belong to several parts of the viewport, and only the viewport may tell.
 */
export class ChangeSignal extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

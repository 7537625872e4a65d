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

export class ChangeNotifier implements Listenable {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Tells every listener, in the order they subscribed; a listener added meanwhile waits for the next change. */
  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /** Forgets every listener; later notifications reach nobody. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

type Listener = (event: Event) => void;

/** An event target for fake frame windows, documents and navigations in tests, with its listeners on view. */
export class FakeFrameTarget {
  readonly listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, listener: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener) {
    this.listeners.get(type)?.delete(listener);
  }

  dispatch(type: string, event: Event = new Event(type)) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
    return event;
  }

  count(type: string) {
    return this.listeners.get(type)?.size ?? 0;
  }
}

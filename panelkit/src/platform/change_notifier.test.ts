/*
 * Pins down how listeners are told of a change: their order, what happens when the set of
 * listeners changes in the middle of a round, and the state after disposal. Most tests log each
 * call as a listener name plus a round number, so one array shows who heard which notification and
 * in what order.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ChangeSignal } from './change_notifier.ts';

/** A notifier whose rounds a test can start, and a log of who heard which round. */
function notifier() {
  const signal = new ChangeSignal();
  const heard: string[] = [];
  let round = 0;
  const listener = (name: string) => () => heard.push(`${name}${round}`);
  const notify = () => {
    // Raised before notifying, so that listeners called during the round log its own number: the
    // first round gives "a1", not "a0".
    round += 1;
    signal.notify();
  };
  return { signal, heard, listener, notify };
}

describe('ChangeNotifier', () => {
  it('tells listeners in the order they subscribed and raises the version once per notification', () => {
    const { signal, heard, listener, notify } = notifier();
    signal.subscribe(listener('a'));
    signal.subscribe(listener('b'));
    expect(signal.version).toBe(0);
    notify();
    notify();
    expect(heard).toEqual(['a1', 'b1', 'a2', 'b2']);
    expect(signal.version).toBe(2);
  });

  it('a listener added during a notification waits for the next one', () => {
    const { signal, heard, listener, notify } = notifier();
    let added = false;
    signal.subscribe(() => {
      // Subscribes only once; otherwise each round would add another "late" listener and blur the
      // log.
      if (!added) signal.subscribe(listener('late'));
      added = true;
    });
    signal.subscribe(listener('b'));
    notify();
    expect(heard).toEqual(['b1']);
    notify();
    expect(heard).toEqual(['b1', 'b2', 'late2']);
  });

  it('a listener removed during a notification still hears that one, and the rest are told as before', () => {
    const { signal, heard, listener, notify } = notifier();
    // Starts as a no-op because the first listener must be subscribed ahead of "b", before the
    // real removal function exists. The listener reads the variable when called, so it gets the
    // later assignment.
    let removeB = () => {};
    signal.subscribe(() => removeB());
    removeB = signal.subscribe(listener('b'));
    signal.subscribe(listener('c'));
    notify();
    expect(heard).toEqual(['b1', 'c1']);
    // The first listener calls the same removal again in this round, which must neither fail nor
    // affect "c".
    notify();
    expect(heard).toEqual(['b1', 'c1', 'c2']);
  });

  it('the same listener twice is told once; either removal removes it, and removing again does nothing', () => {
    const { signal, heard, listener, notify } = notifier();
    // Kept in a variable because each call of the helper creates a new function, and two different
    // functions would count as two listeners.
    const a = listener('a');
    const off = signal.subscribe(a);
    const again = signal.subscribe(a);
    const b = signal.subscribe(listener('b'));
    notify();
    expect(heard).toEqual(['a1', 'b1']);
    // The second subscription's removal already takes the listener out, so the call after it finds
    // nothing to remove and must leave "b" in place.
    again();
    off();
    notify();
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    expect(signal.hasListeners).toBe(true);
    b();
    expect(signal.hasListeners).toBe(false);
  });

  it('once disposed it tells nobody, keeps its version and takes no listeners', () => {
    const { signal, heard, listener, notify } = notifier();
    signal.subscribe(listener('a'));
    signal.dispose();
    expect(signal.hasListeners).toBe(false);
    const off = signal.subscribe(listener('b'));
    notify();
    // Subscribing after disposal still returns a function, so callers can clean up as usual.
    off();
    expect(heard).toEqual([]);
    expect(signal.version).toBe(0);
  });

  it('a subclass announces through notifyListeners', () => {
    class Counter extends ChangeNotifier {
      count = 0;
      increment(): void {
        this.count += 1;
        this.notifyListeners();
      }
    }
    const counter = new Counter();
    const seen: number[] = [];
    // Reads the count inside the callback, proving the new value is already in place when
    // listeners run.
    counter.subscribe(() => seen.push(counter.count));
    counter.increment();
    expect(seen).toEqual([1]);
    expect(counter.version).toBe(1);
  });
});

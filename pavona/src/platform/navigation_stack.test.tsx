/*
 * Runs the page stack against an in-memory session history that records its calls and holds
 * traversals back until they are flushed. That gap lets a test place pushes and pops before a
 * traversal is issued, between issue and delivery, or after it. `settle()` waits for the stack's
 * deferred step back and then delivers it, while `userGo()` queues and delivers a browser move in
 * one synchronous call. Assertions compare the stack's pages with the depth and URL of the history
 * entries, since the two have to agree once the queue is empty.
 */
import { describe, expect, it } from 'vitest';
import { baseUrlOf, depthOfState, NavigationStack, stateForDepth, type HistoryAdapter } from './navigation_stack.ts';

/** A session history that, like a browser, delivers popstate later than the go() that caused it. */
class FakeHistory implements HistoryAdapter {
  entries: { state: unknown; url: string }[];
  index = 0;
  calls: string[] = [];
  private _queued: number[] = [];
  private _listener: ((state: unknown) => void) | null = null;

  constructor(state: unknown = null, url = '/app') {
    this.entries = [{ state, url }];
  }

  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, url: string) {
    this.calls.push(`push ${url}`);
    // As in a browser, a push drops the entries ahead: at index 0 of three entries it leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index++;
  }
  replaceState(state: unknown, url: string) {
    this.calls.push(`replace ${url}`);
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    this.calls.push(`go ${delta}`);
    this._queued.push(delta);
  }
  listen(listener: (state: unknown) => void) {
    this._listener = listener;
    return () => {
      this._listener = null;
    };
  }
  /** Lets the stack issue its deferred traversals, then delivers them. */
  async settle() {
    // pop() queued its microtask before this await, so its go() call is already in the queue when
    // flush runs.
    await Promise.resolve();
    this.flush();
  }
  /** The user's back button: a traversal the app did not ask for. */
  userGo(delta: number) {
    this._queued.push(delta);
    this.flush();
  }
  flush() {
    // The listener may call go() itself; the loop then delivers that traversal in the same flush.
    while (this._queued.length > 0) {
      const delta = this._queued.shift()!;
      const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      // A move clamped to the current entry, such as back from index 0, fires no popstate.
      if (target === this.index) continue;
      this.index = target;
      this._listener?.(this.state);
    }
  }
}

function started(history = new FakeHistory(stateForDepth(0))) {
  const stack = new NavigationStack<string>(history);
  stack.connect();
  return { history, stack };
}

describe('NavigationStack', () => {
  it('resolves a push with the pop result and steps back over exactly one entry', async () => {
    const { history, stack } = started();
    const first = stack.push<string>('first');
    const second = stack.push<number>('second');
    expect(history.entries.map((entry) => depthOfState(entry.state))).toEqual([0, 1, 2]);

    expect(stack.pop(42)).toBe(true);
    await history.settle();

    await expect(second.result).resolves.toBe(42);
    expect(stack.entries.map((entry) => entry.page)).toEqual(['first']);
    expect(history.index).toBe(1);
    expect(history.calls.filter((call) => call.startsWith('go'))).toEqual(['go -1']);
    stack.pop('done');
    await history.settle();
    await expect(first.result).resolves.toBe('done');
  });

  it('pops the top page without a result when the browser goes back', async () => {
    const { history, stack } = started();
    stack.push('first');
    const second = stack.push('second');

    history.userGo(-1);

    await expect(second.result).resolves.toBeUndefined();
    expect(stack.entries.map((entry) => entry.page)).toEqual(['first']);
  });

  it('pops every page above the entry the browser lands on', async () => {
    const { history, stack } = started();
    const results = ['a', 'b', 'c'].map((page) => stack.push(page).result);
    // One popstate naming depth 0 arrives, and the stack unwinds all three pages from it.
    history.userGo(-3);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(stack.depth).toBe(0);
  });

  it('steps back once over all pages popped in one turn', async () => {
    const { history, stack } = started();
    ['a', 'b', 'c'].forEach((page) => stack.push(page));
    stack.pop();
    stack.pop();
    await history.settle();
    expect(stack.entries.map((entry) => entry.page)).toEqual(['a']);
    expect(history.index).toBe(1);
    // The first pop raises the count from 0 and schedules; the second just makes it 2, so a single
    // go(-2) moves index 3 to 1.
    expect(history.calls.at(-1)).toBe('go -2');
  });

  it('keeps the right pages when a second pop runs ahead of the first popstate', async () => {
    const { history, stack } = started();
    ['a', 'b', 'c'].forEach((page) => stack.push(page));
    stack.pop();
    await Promise.resolve();
    stack.pop();
    await Promise.resolve();
    // Two go(-1) calls are waiting. The first lands on depth 2 while one page is left, which would
    // look like a forward move if the stack did not count its own traversals in flight.
    history.flush();
    expect(stack.entries.map((entry) => entry.page)).toEqual(['a']);
    expect(history.index).toBe(1);
  });

  it('lets a page pushed right after a pop take over the popped entry', async () => {
    const { history, stack } = started();
    const first = stack.push('pin');
    // pop() resolves the result before it schedules the step back, so this callback runs first:
    // the push uses up the pending back, replaces entry 1, and no go() is issued.
    void first.result.then(() => stack.push('next', { name: 'next' }));
    stack.pop(true);
    await history.settle();
    await history.settle();
    expect(stack.entries.map((entry) => entry.page)).toEqual(['next']);
    expect(history.entries.map((entry) => depthOfState(entry.state))).toEqual([0, 1]);
    expect(history.index).toBe(1);
    expect(history.url).toBe('/app#/next');
  });

  it('repairs the address when a push lands behind a traversal already under way', async () => {
    const { history, stack } = started();
    stack.push('a', { name: 'a' });
    stack.pop();
    await Promise.resolve(); // the traversal is issued but not yet delivered
    // No back is left to take over, so b is pushed at index 2 with depth 1; the traversal then
    // lands on a's entry at index 1, whose address is rewritten to b's.
    stack.push('b', { name: 'b' });
    history.flush();
    expect(stack.entries.map((entry) => entry.page)).toEqual(['b']);
    expect(depthOfState(history.state)).toBe(1);
    expect(history.url).toBe('/app#/b');
    history.userGo(-1);
    expect(stack.depth).toBe(0);
  });

  it('shows a named route in the hash only while its page is on top', async () => {
    const { history, stack } = started();
    stack.push('privacy', { name: 'me/privacyPolicy' });
    expect(history.url).toBe('/app#/me/privacyPolicy');
    stack.push('unnamed');
    expect(history.url).toBe('/app');
    stack.pop();
    await history.settle();
    expect(history.url).toBe('/app#/me/privacyPolicy');
    stack.pop();
    await history.settle();
    expect(history.url).toBe('/app');
  });

  it.each([
    ['a page depth left by a reload', stateForDepth(2), '/app#/me/privacyPolicy'],
    ['no state at all', null, '/app'],
    ['a state of someone else', { other: true }, '/app?x=1'],
  ])('replaces %s with the base state on start', (_, state, url) => {
    const history = new FakeHistory(state, url);
    const stack = new NavigationStack<string>(history);
    stack.connect();
    expect(depthOfState(history.state)).toBe(0);
    // Only a fragment starting with "#/" is cut; the query in the third case stays.
    expect(history.url).toBe(baseUrlOf(url));
    expect(history.entries).toHaveLength(1);
    expect(stack.canPop).toBe(false);
  });

  it('leaves a base entry alone on start', () => {
    const history = new FakeHistory(stateForDepth(0), '/app#section');
    new NavigationStack<string>(history);
    // `#section` is not a route fragment, so it belongs to the base URL and nothing has to be
    // rewritten.
    expect(history.calls).toEqual([]);
  });

  it('survives going back onto a stale page entry after a reload', () => {
    const history = new FakeHistory(stateForDepth(0));
    history.entries.push({ state: stateForDepth(1), url: '/app' }, { state: stateForDepth(2), url: '/app' });
    history.index = 2;
    const { stack } = started(history);
    // Start-up rewrote index 2, so the depths are 0, 1, 0. Going back hits depth 1 with no pages,
    // and the stack answers with go(-1), which ends on index 0.
    history.userGo(-1);
    expect(stack.depth).toBe(0);
    expect(stack.entries).toEqual([]);
  });

  it('returns to the shown page when the browser goes forward onto a page that is gone', async () => {
    const { history, stack } = started();
    stack.push('a');
    stack.pop();
    await history.settle();
    history.userGo(1);
    expect(history.calls.at(-1)).toBe('go -1');
    history.flush();
    expect(history.index).toBe(0);
    expect(stack.depth).toBe(0);
  });

  it('ignores popstates for entries it did not write', () => {
    const { history, stack } = started();
    stack.push('a');
    history.pushState(null, '/app#anchor');
    // Back lands on depth 1, which matches the one page; forward lands on a null state, which is
    // not read as depth 0 and so pops nothing.
    history.userGo(-1);
    history.userGo(1);
    expect(stack.depth).toBe(1);
  });

  it('pops a page by id only while it is on top', () => {
    const { stack } = started();
    const a = stack.push('a');
    stack.push('b');
    expect(stack.popPage(a.id)).toBe(false);
    expect(stack.depth).toBe(2);
  });
});

/*
 * Tests the guard in two layers. Tables first check the two pure functions that turn a navigate
 * event or a link click into an action. The guard itself is then bound to fake windows, with and
 * without the Navigation API, to check that each action cancels the event, replaces the address or
 * calls a handler as it should. The builders default to a plain navigation to another page, so
 * each case states only what differs.
 */
import { describe, expect, it } from 'vitest';
import {
  FrameNavigationGuard,
  linkClickAction,
  navigateEventAction,
  type FrameNavigationAction,
  type LinkClick,
} from './frame_navigation_guard.ts';
import type { FrameNavigateEvent, FrameNavigation, FrameWindow } from './web_view_frame.ts';
import { FakeFrameTarget } from './fake_frame_target.ts';

const PAGE = 'https://app.test/pavona/user.html';
const OTHER = 'https://app.test/pavona/privacy.html';

/**
 * Flattens `destination` into `url` and `sameDocument`, so a case can set either one alone.
 */
type NavigateInit = Partial<Omit<FrameNavigateEvent, 'destination'>> & { url?: string; sameDocument?: boolean };

/**
 * Builds on a real `Event`, so `preventDefault` takes effect only when the event is cancelable.
 * `cancelable` has to go through the constructor, because it is a read-only property that
 * `Object.assign` could not set.
 */
function navigateEvent({ url = OTHER, sameDocument = false, cancelable = true, ...rest }: NavigateInit = {}): FrameNavigateEvent {
  return Object.assign(new Event('navigate', { cancelable }), {
    navigationType: 'push' as const,
    hashChange: false,
    formData: null,
    downloadRequest: null,
    ...rest,
    destination: { url, sameDocument },
  });
}

const follow = (url: string): FrameNavigationAction => ({ kind: 'follow', url });
const fragment = (url: string): FrameNavigationAction => ({ kind: 'fragment', url });
const leave = (url: string): FrameNavigationAction => ({ kind: 'leave', url });
const IGNORE: FrameNavigationAction = { kind: 'ignore' };

describe('navigateEventAction', () => {
  // The boolean is `issuing`. It changes the outcome only for a replace or a reload: a reload of
  // `PAGE` is `leave` when false and `ignore` when true, while a push is followed either way. The
  // pushState case is same-document without a hash change, so it is neither caught nor reported as
  // a new page.
  it.each<[string, NavigateInit, boolean, FrameNavigationAction]>([
    ['a link to another page', {}, false, follow(OTHER)],
    ['a link while a navigation of ours is under way', {}, true, follow(OTHER)],
    ['a fragment link', { url: `${PAGE}#terms`, sameDocument: true, hashChange: true }, false, fragment(`${PAGE}#terms`)],
    ['pushState of a single-page site', { url: `${PAGE}/step`, sameDocument: true }, false, IGNORE],
    ['a POST form', { formData: {} }, false, leave(OTHER)],
    ['a download', { downloadRequest: 'file.pdf' }, false, leave(OTHER)],
    ['a navigation that cannot be cancelled', { cancelable: false }, false, leave(OTHER)],
    ['a replace by the page', { navigationType: 'replace' }, false, leave(OTHER)],
    ['a reload by the page', { url: PAGE, navigationType: 'reload' }, false, leave(PAGE)],
    ['a traversal', { navigationType: 'traverse' }, false, leave(OTHER)],
    ['our own replace', { navigationType: 'replace' }, true, IGNORE],
    ['our own reload', { url: PAGE, navigationType: 'reload' }, true, IGNORE],
  ])('%s', (_, init, issuing, action) => {
    expect(navigateEventAction(navigateEvent(init), issuing)).toEqual(action);
  });
});

interface LinkInit {
  href?: string;
  target?: string | null;
  download?: boolean;
}

/**
 * Supplies just what `linkClickAction` reads: the button and modifier keys, and a target whose
 * `closest` finds the link. A null `link` stands for a click outside any link.
 */
function click(link: LinkInit | null, init: Partial<Omit<LinkClick, 'target'>> = {}): LinkClick {
  const anchor =
    link === null
      ? null
      : {
          href: link.href ?? OTHER,
          // A missing `target` attribute reads as null, as in the DOM, which keeps it apart from
          // the empty string that has a case of its own.
          getAttribute: (name: string) => (name === 'target' ? (link.target ?? null) : null),
          hasAttribute: (name: string) => name === 'download' && link.download === true,
        };
  return {
    defaultPrevented: false,
    button: 0,
    metaKey: false,
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    target: { closest: (selector: string) => (selector === 'a[href]' ? anchor : null) },
    ...init,
  };
}

describe('linkClickAction', () => {
  // Each click is judged with `PAGE` as the address shown, so `#terms` on `PAGE` is a scroll,
  // while `#terms` on `OTHER` needs a load.
  it.each<[string, LinkClick, FrameNavigationAction]>([
    ['a plain link', click({}), follow(OTHER)],
    ['a link opening in this frame', click({ target: '_self' }), follow(OTHER)],
    ['a link with an empty target', click({ target: '' }), follow(OTHER)],
    ['a fragment of the page shown', click({ href: `${PAGE}#terms` }), fragment(`${PAGE}#terms`)],
    ['a fragment of another page', click({ href: `${OTHER}#terms` }), follow(`${OTHER}#terms`)],
    ['a link opening elsewhere', click({ target: '_blank' }), IGNORE],
    ['a download link', click({ download: true }), IGNORE],
    ['a mail link', click({ href: 'mailto:help@app.test' }), IGNORE],
    ['a click outside any link', click(null), IGNORE],
    ['a click the page handled', click({}, { defaultPrevented: true }), IGNORE],
    ['a middle click', click({}, { button: 1 }), IGNORE],
    ...(['metaKey', 'ctrlKey', 'shiftKey', 'altKey'] as const).map(
      (key): [string, LinkClick, FrameNavigationAction] => [`a click with ${key}`, click({}, { [key]: true }), IGNORE],
    ),
  ])('%s', (_, event, action) => {
    expect(linkClickAction(event, PAGE)).toEqual(action);
  });

  // With no address to compare against, the link cannot be taken for a scroll within the page, so
  // it is loaded as a new entry.
  it('follows a fragment link when the page shown cannot be read', () => {
    expect(linkClickAction(click({ href: `${PAGE}#terms` }), null)).toEqual(follow(`${PAGE}#terms`));
  });
});

/**
 * Stands in for the three places the guard listens: the window for `pagehide`, its document for
 * `click` and its navigation object for `navigate`. `location.replace` only records the address,
 * so `href` stays `PAGE`.
 */
class FakeWindow extends FakeFrameTarget implements FrameWindow {
  readonly document = new FakeFrameTarget();
  readonly navigation: (FakeFrameTarget & FrameNavigation) | undefined;
  readonly replaced: string[] = [];
  readonly location = { href: PAGE, replace: (url: string) => this.replaced.push(url), reload: () => {} };
  constructor(withNavigationApi: boolean) {
    super();
    // An undefined `navigation` is what sends `watch` to the click and pagehide listeners.
    this.navigation = withNavigationApi ? (new FakeFrameTarget() as FakeFrameTarget & FrameNavigation) : undefined;
  }
  /**
   * Counts the listeners of both modes: a watched window has one with the Navigation API, and two
   * without it.
   */
  get listenerCount() {
    return (this.navigation?.count('navigate') ?? 0) + this.document.count('click') + this.count('pagehide');
  }
}

/**
 * `isIssuing` reads the variable at each event, so `setIssuing` also affects a guard that is
 * already watching. The handlers write to one list, which keeps their order across kinds.
 */
function guard() {
  const calls: string[] = [];
  let issuing = false;
  const instance = new FrameNavigationGuard({
    isIssuing: () => issuing,
    onFollow: (url) => calls.push(`follow ${url}`),
    onFragment: (url) => calls.push(`fragment ${url}`),
    onPageLeft: (url) => calls.push(`left ${url}`),
  });
  return { guard: instance, calls, setIssuing: (value: boolean) => (issuing = value) };
}

describe('FrameNavigationGuard', () => {
  it('cancels what it follows, scrolls a fragment by replacing the address, and lets the rest through', () => {
    const { guard: frameGuard, calls } = guard();
    const win = new FakeWindow(true);
    frameGuard.watch(win);

    expect(win.navigation!.dispatch('navigate', navigateEvent()).defaultPrevented).toBe(true);
    const hash = navigateEvent({ url: `${PAGE}#terms`, sameDocument: true, hashChange: true });
    expect(win.navigation!.dispatch('navigate', hash).defaultPrevented).toBe(true);
    expect(win.replaced).toEqual([`${PAGE}#terms`]);
    // A form with data is left to the browser: the event is not cancelled, yet the handler still
    // hears that a new page starts.
    expect(win.navigation!.dispatch('navigate', navigateEvent({ formData: {} })).defaultPrevented).toBe(false);

    expect(calls).toEqual([`follow ${OTHER}`, `fragment ${PAGE}#terms`, `left ${OTHER}`]);
  });

  it('without the Navigation API, catches link clicks and hears of pages left only while it issues none', () => {
    const { guard: frameGuard, calls, setIssuing } = guard();
    const win = new FakeWindow(false);
    frameGuard.watch(win);

    const event = new Event('click', { cancelable: true });
    // A plain `Event` has no `button`, and its `target` is null because the fake calls listeners
    // directly, so both are defined on the object. The modifier keys stay undefined, which counts
    // as not pressed.
    Object.defineProperties(event, { button: { value: 0 }, target: { value: click({ href: `${PAGE}#terms` }).target } });
    win.document.dispatch('click', event);
    expect(event.defaultPrevented).toBe(true);
    expect(win.replaced).toEqual([`${PAGE}#terms`]);

    setIssuing(true);
    win.dispatch('pagehide');
    setIssuing(false);
    win.dispatch('pagehide');
    // Only the second `pagehide` is reported, and with null, since an unload does not tell where
    // the document is going.
    expect(calls).toEqual([`fragment ${PAGE}#terms`, 'left null']);
  });

  it.each([true, false])('watches one document at a time (Navigation API: %s)', (withNavigationApi) => {
    const { guard: frameGuard } = guard();
    const first = new FakeWindow(withNavigationApi);
    const second = new FakeWindow(withNavigationApi);
    frameGuard.watch(first);
    const bound = first.listenerCount;
    // Without this check, a guard that never bound anything would pass the comparisons with zero
    // below.
    expect(bound).toBeGreaterThan(0);

    frameGuard.watch(second);
    // Watching the second window first releases the first, so no listener stays behind on a
    // document that was replaced.
    expect([first.listenerCount, second.listenerCount]).toEqual([0, bound]);
    frameGuard.watch(null);
    expect(second.listenerCount).toBe(0);
    frameGuard.watch(first);
    frameGuard.release();
    expect(first.listenerCount).toBe(0);
  });
});

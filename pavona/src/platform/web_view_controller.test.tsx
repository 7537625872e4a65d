/*
 * Drives the iframe controller with a fake frame whose windows record navigations instead of
 * performing them. A test asks the controller for an address, or dispatches an event in the
 * current window, and lets the probe settle; it then calls `load` on the frame to play the browser
 * finishing a document. The outcome is read from the frame's navigation log, the collected handler
 * events and the controller's history. An issued replace loads nothing by itself, so a page stays
 * pending until the test loads it. Timers are faked for each test, so progress ticks only when
 * time is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLOCKED_TEXT,
  IframeWebViewController,
  type WebResourceError,
} from './web_view_controller.ts';
import { CONNECTION_FAILED_TEXT, OFFLINE_TEXT } from './web_page_probe.ts';
import type { FrameElement, FrameNavigateEvent, FrameNavigation, FrameWindow } from './web_view_frame.ts';
import { CREEP_CEILING, CREEP_INTERVAL_MS, START_PROGRESS } from './web_view_progress.ts';
import { FakeFrameTarget } from './fake_frame_target.ts';

const APP = 'https://app.test';
const USER_PAGE = `${APP}/pavona/user.html`;
const OTHER_PAGE = `${APP}/pavona/other.html`;
const FOREIGN = 'https://elsewhere.test/page.html';

/** One document's Window; every load brings a new one, as in a browser. */
class FakeWindow extends FakeFrameTarget implements FrameWindow {
  readonly document = new FakeFrameTarget();
  /**
   * Undefined plays a browser without the Navigation API, where the controller has to fall back on
   * document events.
   */
  readonly navigation: (FakeFrameTarget & FrameNavigation) | undefined;
  readonly location: FrameWindow['location'];

  constructor(frame: FakeFrame, href: string, withNavigationApi: boolean) {
    super();
    this.navigation = withNavigationApi ? (new FakeFrameTarget() as FakeFrameTarget & FrameNavigation) : undefined;
    this.location = {
      // A getter, so the error is thrown when the address is read, as with a real cross-origin
      // location. Anything that neither starts with APP nor equals `about:blank` is unreadable,
      // which covers both FOREIGN and the browser's own error page.
      get href() {
        if (!href.startsWith(APP) && href !== 'about:blank') throw new DOMException('Blocked', 'SecurityError');
        return href;
      },
      // Both calls only write to the frame's log; the window is not swapped until a test calls
      // `load`.
      replace: (url: string) => frame.navigations.push(`replace ${url}`),
      reload: () => frame.navigations.push('reload'),
    };
  }

  /**
   * Plays the browser announcing a navigation. Listeners run during the call, so the returned
   * event already tells through `defaultPrevented` whether the controller took it over. Events are
   * cancelable by default, because `preventDefault` has no effect on others. Usable only when the
   * frame was built with the Navigation API.
   */
  navigate(init: Partial<Omit<FrameNavigateEvent, 'destination'>> & { url: string; sameDocument?: boolean }) {
    const event = Object.assign(new Event('navigate', { cancelable: init.cancelable ?? true }), {
      navigationType: init.navigationType ?? 'push',
      hashChange: init.hashChange ?? false,
      destination: { url: init.url, sameDocument: init.sameDocument ?? false },
      formData: init.formData ?? null,
      downloadRequest: null,
    });
    this.navigation!.dispatch('navigate', event);
    return event;
  }
}

/**
 * Stands in for the iframe element. The log in `navigations` belongs to the frame and not to a
 * window, so it survives the change of window on each load.
 */
class FakeFrame implements FrameElement {
  contentWindow: FakeWindow;
  readonly navigations: string[] = [];
  /**
   * A set keeps a listener once even if it is added twice, as a real event target does.
   */
  private readonly _loads = new Set<() => void>();

  constructor(private readonly _withNavigationApi = true) {
    // A fresh frame holds an empty document from the start, and no load event is fired for it
    // here.
    this.contentWindow = new FakeWindow(this, 'about:blank', _withNavigationApi);
  }
  addEventListener(_: 'load', listener: () => void) {
    this._loads.add(listener);
  }
  removeEventListener(_: 'load', listener: () => void) {
    this._loads.delete(listener);
  }
  /** A document finished loading at `href` (an unreadable one for other origins and error pages). */
  load(href: string) {
    // The window is swapped before the listeners run, so a listener reading `contentWindow` finds
    // the new document and not the one just left.
    this.contentWindow = new FakeWindow(this, href, this._withNavigationApi);
    // Iterates over a copy, so listeners added or removed during the loop do not change who is
    // called this time.
    for (const listener of [...this._loads]) listener();
    return this.contentWindow;
  }
}

interface Setup {
  status?: number;
  fetchError?: Error;
  online?: boolean;
  navigationApi?: boolean;
}

/**
 * Builds a controller with its handlers set and its frame attached, but requests no page. The
 * stubbed answer has no `body`, which the probe accepts as optional.
 */
function setup({ status = 200, fetchError, online = true, navigationApi = true }: Setup = {}) {
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => {
    if (fetchError !== undefined) throw fetchError;
    return { status };
  });
  const controller = new IframeWebViewController({ fetch, isOnline: () => online, baseUrl: `${APP}/` });
  const events: string[] = [];
  const errors: WebResourceError[] = [];
  const progress: number[] = [];
  controller.setHandlers({
    onPageStarted: (url) => events.push(`started ${url}`),
    onProgress: (value) => progress.push(value),
    onPageFinished: (url) => events.push(`finished ${url}`),
    // Errors go into both lists: `errors` keeps the full object, while `events` shows where the
    // error falls between start and finish.
    onMainFrameError: (error) => {
      errors.push(error);
      events.push(`error ${error.description}`);
    },
  });
  const frame = new FakeFrame(navigationApi);
  controller.attach(frame);
  return { controller, frame, fetch, events, errors, progress };
}

/**
 * Advancing by zero still lets pending promise callbacks run. Needed after a navigation started
 * inside the frame, because the test holds no promise for the load that follows from it.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Runs before a test builds its controller, so the timers that controller starts are fake ones.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('IframeWebViewController', () => {
  it('probes a same-origin page, then replaces the frame document instead of adding an entry', async () => {
    const { controller, frame, fetch, events } = setup();
    await controller.loadUrl('/pavona/user.html');
    expect(fetch).toHaveBeenCalledWith(USER_PAGE, expect.objectContaining({ method: 'GET' }));
    expect(frame.navigations).toEqual([`replace ${USER_PAGE}`]);

    frame.load(USER_PAGE);
    expect(events).toEqual([`started ${USER_PAGE}`, `finished ${USER_PAGE}`]);
  });

  it.each([
    ['an HTTP error', { status: 404 }, '页面返回错误（HTTP 404）'],
    ['a server error', { status: 500 }, '页面返回错误（HTTP 500）'],
    ['a network failure', { fetchError: new TypeError('Failed to fetch') }, CONNECTION_FAILED_TEXT],
    ['being offline', { online: false }, OFFLINE_TEXT],
  ])('reports %s as a main-frame error and leaves the frame alone', async (_, options, description) => {
    const { controller, frame, events } = setup(options);
    await controller.loadUrl(USER_PAGE);
    expect(frame.navigations).toEqual([]);
    // A failed load still finishes, after its error, so a listener waiting for the finish is not
    // left hanging.
    expect(events).toEqual([`started ${USER_PAGE}`, `error ${description}`, `finished ${USER_PAGE}`]);
  });

  it('reports a same-origin page it cannot read after loading (refused framing, error page)', async () => {
    const { controller, frame, errors } = setup();
    await controller.loadUrl(USER_PAGE);
    // The probe answered 200, yet the address of the loaded document cannot be read. For a page
    // expected on the same origin that counts as blocked, whereas the next test accepts the same
    // silence from a foreign page.
    frame.load('chrome-error://chromewebdata/');
    expect(errors.map((error) => error.description)).toEqual([BLOCKED_TEXT]);
  });

  it('loads another origin without a probe and accepts that it cannot read it', async () => {
    const { controller, frame, fetch, events } = setup();
    await controller.loadUrl(FOREIGN);
    expect(fetch).not.toHaveBeenCalled();
    expect(frame.navigations).toEqual([`replace ${FOREIGN}`]);
    frame.load(FOREIGN);
    expect(events).toEqual([`started ${FOREIGN}`, `finished ${FOREIGN}`]);
  });

  it('ignores the initial empty document of a fresh frame', async () => {
    const { controller, frame, events } = setup();
    // Left unawaited on purpose: the blank document has to load while the probe is still pending.
    // Had it been taken for the requested page, a finish would follow the start.
    const load = controller.loadUrl(USER_PAGE);
    frame.load('about:blank');
    await load;
    expect(events).toEqual([`started ${USER_PAGE}`]);
  });

  it('reports a synthetic progress that starts, creeps below the ceiling and ends at 100', async () => {
    const { controller, frame, progress } = setup();
    await controller.loadUrl(USER_PAGE);
    // Enough ticks to reach the ceiling, so the last value can be compared exactly. No document
    // has loaded yet, and the value must rest there short of 100.
    vi.advanceTimersByTime(CREEP_INTERVAL_MS * 200);
    expect(progress[0]).toBe(START_PROGRESS);
    expect(progress.at(-1)).toBe(CREEP_CEILING);
    // Sorting a copy and comparing it with the original shows that the progress never goes
    // backwards.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);

    frame.load(USER_PAGE);
    const count = progress.length;
    vi.advanceTimersByTime(CREEP_INTERVAL_MS * 10);
    // `count` is taken after the load, so the slice begins with the last value the load reported.
    // Exactly one 100 means that ten more intervals added nothing and the ticking has stopped.
    expect(progress.slice(count - 1)).toEqual([100]);
  });

  it('only issues the latest of two loads whose probes overlap', async () => {
    const { controller, frame } = setup();
    // Neither call is awaited before the other starts, so both probes are in flight together. The
    // first load must still resolve, though it sends the frame nowhere.
    const first = controller.loadUrl(USER_PAGE);
    const second = controller.loadUrl(OTHER_PAGE);
    await Promise.all([first, second]);
    expect(frame.navigations).toEqual([`replace ${OTHER_PAGE}`]);
  });

  it('issues nothing once detached', async () => {
    const { controller, frame } = setup();
    const load = controller.loadUrl(USER_PAGE);
    // Detaching while the probe is pending: its good answer arrives afterwards and must no longer
    // move the frame.
    controller.detach();
    await load;
    expect(frame.navigations).toEqual([]);
  });

  it('keeps the address a load really ended at, so back and reload use it', async () => {
    const { controller, frame } = setup();
    const moved = `${APP}/pavona/moved.html`;
    await controller.loadUrl(USER_PAGE);
    frame.load(moved);
    // The address reached takes the place of the requested one in the same entry, so the list
    // holds one address and not two.
    expect(controller.history).toEqual({ entries: [moved], index: 0 });
    await controller.reload();
    expect(frame.navigations.at(-1)).toBe('reload');
  });

  it('scrolls to a fragment of the page shown as a new entry that finishes at once', async () => {
    const { controller, frame, events } = setup();
    await controller.loadUrl(USER_PAGE);
    frame.load(USER_PAGE);
    events.length = 0;
    await controller.loadUrl(`${USER_PAGE}#terms`);
    expect(frame.navigations.at(-1)).toBe(`replace ${USER_PAGE}#terms`);
    // No `load` is called after the fragment request, since the document stays the same. The
    // finish therefore has to come from the controller itself.
    expect(events).toEqual([`started ${USER_PAGE}#terms`, `finished ${USER_PAGE}#terms`]);
    expect(await controller.canGoBack()).toBe(true);
  });

  it('stops watching the document once detached', async () => {
    const { controller, frame } = setup();
    await controller.loadUrl(USER_PAGE);
    const win = frame.load(USER_PAGE);
    controller.detach();
    expect(win.navigation!.count('navigate')).toBe(0);
  });

  describe('navigations started inside the frame', () => {
    // Gives the inner tests a frame already showing USER_PAGE and empty logs. The arrays are
    // emptied in place because the frame and the handlers keep pushing to these same objects; new
    // arrays would stay empty.
    async function onUserPage(options?: Setup) {
      const context = setup(options);
      await context.controller.loadUrl(USER_PAGE);
      const win = context.frame.load(USER_PAGE);
      context.frame.navigations.length = 0;
      context.events.length = 0;
      return { ...context, win };
    }

    it('turns a link into a replace and keeps back and forward in its own list', async () => {
      const { controller, frame, win, events } = await onUserPage();
      const event = win.navigate({ url: OTHER_PAGE });
      expect(event.defaultPrevented).toBe(true);
      await settle();
      expect(frame.navigations).toEqual([`replace ${OTHER_PAGE}`]);
      // Our own replace reaches the frame as a navigate event too: left alone.
      expect(win.navigate({ url: OTHER_PAGE, navigationType: 'replace' }).defaultPrevented).toBe(false);
      frame.load(OTHER_PAGE);
      expect(events).toEqual([`started ${OTHER_PAGE}`, `finished ${OTHER_PAGE}`]);
      expect([await controller.canGoBack(), await controller.canGoForward()]).toEqual([true, false]);

      // Going back is also issued as a replace, so the browser's own history does not grow. The
      // position moves within the controller's list: from index 1 to 0 here, and forward again
      // below.
      await controller.goBack();
      expect(frame.navigations.at(-1)).toBe(`replace ${USER_PAGE}`);
      frame.load(USER_PAGE);
      expect([await controller.canGoBack(), await controller.canGoForward()]).toEqual([false, true]);

      await controller.goForward();
      expect(frame.navigations.at(-1)).toBe(`replace ${OTHER_PAGE}`);
    });

    it('drops the forward entries when a new page is followed', async () => {
      const { controller, frame, win } = await onUserPage();
      win.navigate({ url: OTHER_PAGE });
      await settle();
      frame.load(OTHER_PAGE);
      await controller.goBack();
      const back = frame.load(USER_PAGE);
      // The event must come from `back`, the window of the latest load, because the controller has
      // let go of `win`. The list goes from USER_PAGE and OTHER_PAGE at index 1 to index 0 by
      // going back; following FOREIGN then cuts off OTHER_PAGE and lands at index 1 again.
      back.navigate({ url: FOREIGN });
      await settle();
      expect(controller.history).toEqual({ entries: [USER_PAGE, FOREIGN], index: 1 });
    });

    it('scrolls to a fragment link without an entry and without a page load', async () => {
      const { controller, frame, win, events } = await onUserPage();
      const event = win.navigate({ url: `${USER_PAGE}#terms`, sameDocument: true, hashChange: true });
      expect(event.defaultPrevented).toBe(true);
      // Checked without settling: the replace is issued while the event is being handled, with no
      // probe in between. The current entry takes on the fragment, so the list does not grow.
      expect(frame.navigations).toEqual([`replace ${USER_PAGE}#terms`]);
      expect(events).toEqual([]);
      expect(controller.history).toEqual({ entries: [`${USER_PAGE}#terms`], index: 0 });
    });

    // Taking these over would change them: a replace sends a plain GET and would lose the form's
    // data, and the other two add no browser entry anyway. Any non-null `formData` marks the form
    // case.
    it.each([
      ['a POST form', { url: OTHER_PAGE, formData: {} }],
      ['a replace by the page', { url: OTHER_PAGE, navigationType: 'replace' as const }],
      ['a reload by the page', { url: USER_PAGE, navigationType: 'reload' as const }],
    ])('lets %s through but still reports the page start', async (_, init) => {
      const { win, events } = await onUserPage();
      expect(win.navigate(init).defaultPrevented).toBe(false);
      expect(events).toEqual([`started ${init.url}`]);
    });

    it('listens on each new document and lets go of the old one', async () => {
      const { frame, win } = await onUserPage();
      expect(win.navigation!.count('navigate')).toBe(1);
      win.navigate({ url: OTHER_PAGE });
      await settle();
      const next = frame.load(OTHER_PAGE);
      // The counts cover both halves of the handover: zero on the old window shows the removal,
      // and one on the new shows a single listener, not a second one piled on top.
      expect(win.navigation!.count('navigate')).toBe(0);
      expect(next.navigation!.count('navigate')).toBe(1);
    });

    it('catches plain link clicks where the Navigation API is missing', async () => {
      const { frame, win, events } = await onUserPage({ navigationApi: false });
      const anchor = { href: OTHER_PAGE, getAttribute: () => null, hasAttribute: () => false };
      const click = new Event('click', { cancelable: true });
      // A plain Event has no `button`, and its `target` cannot be set through the constructor, so
      // both are defined on the object itself. Whatever selector `closest` is given, it returns
      // the same anchor.
      Object.defineProperties(click, { button: { value: 0 }, target: { value: { closest: () => anchor } } });
      win.document.dispatch('click', click);
      expect(click.defaultPrevented).toBe(true);
      await settle();
      expect(frame.navigations).toEqual([`replace ${OTHER_PAGE}`]);
      expect(events).toEqual([`started ${OTHER_PAGE}`]);
      // Its own replace unloads the old document: not a second start.
      win.dispatch('pagehide');
      // Still one start: the click already reported it, and the unload that follows from the
      // controller's own replace must not report it again.
      expect(events).toEqual([`started ${OTHER_PAGE}`]);
    });
  });

  describe('reload', () => {
    it('reloads the document shown', async () => {
      const { controller, frame } = setup();
      await controller.loadUrl(USER_PAGE);
      frame.load(USER_PAGE);
      await controller.reload();
      expect(frame.navigations.at(-1)).toBe('reload');
    });

    it('loads the address again after a failed load, probing it anew', async () => {
      const { controller, frame, fetch } = setup({ fetchError: new TypeError('offline') });
      await controller.loadUrl(USER_PAGE);
      // Replaces the failing stub, so the second probe succeeds. The frame never left its blank
      // document, so the retry has to be a replace to the address; a frame reload would only bring
      // the blank page back.
      fetch.mockResolvedValue({ status: 200 });
      await controller.reload();
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(frame.navigations).toEqual([`replace ${USER_PAGE}`]);
    });
  });
});

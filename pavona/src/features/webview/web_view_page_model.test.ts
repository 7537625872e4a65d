/*
 * Drives the page model through a fake controller. The tests play the frame's callbacks through
 * `controller.handlers`, then compare the model's four public fields, the fake's logs and a count
 * of notifications. The first group shows that callbacks change nothing while the page is not
 * attached. The other two follow an attached page through its first load and a history refresh.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewHandlers } from '../../platform/web_view_controller.ts';
import type { FrameElement } from '../../platform/web_view_frame.ts';
import { FakeWebViewController } from './fake_web_view_controller.ts';
import { WebViewPageModel } from './web_view_page_model.ts';

const URL_PARAM = 'https://app.test/pavona/user.html';
const FRAME = {} as FrameElement;
/**
 * A zero timeout runs after the pending microtasks, so a chain of awaits that nothing holds back,
 * such as the two history queries, has ended by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function model() {
  const controller = new FakeWebViewController();
  const page = new WebViewPageModel(controller, URL_PARAM);
  let notifications = 0;
  page.subscribe(() => notifications++);
  return { controller, page, notifications: () => notifications };
}

const fields = (page: WebViewPageModel) => [page.loadProgress, page.loadError, page.canGoBack, page.canGoForward];

const callbacks: [string, (handlers: Partial<WebViewHandlers>) => void][] = [
  ['page started', (handlers) => handlers.onPageStarted?.(URL_PARAM)],
  ['progress', (handlers) => handlers.onProgress?.(40)],
  ['page finished', (handlers) => handlers.onPageFinished?.(URL_PARAM)],
  ['main-frame error', (handlers) => handlers.onMainFrameError?.({ url: URL_PARAM, description: 'late' })],
];

describe('WebViewPageModel', () => {
  describe.each([
    ['before it is attached', (_: WebViewPageModel) => {}],
    ['after it is detached', (page: WebViewPageModel) => {
      void page.attach(FRAME);
      page.detach();
    }],
  ])('%s', (_, prepare) => {
    it.each(callbacks)('ignores %s', async (_, play) => {
      const { controller, page, notifications } = model();
      // With a true answer waiting, a refresh that got through after `page finished` would show in
      // `canGoBack` as well as in the progress.
      controller.back = true;
      prepare(page);
      play(controller.handlers);
      await settle();
      expect(fields(page)).toEqual([0, null, false, false]);
      expect(notifications()).toBe(0);
    });
  });

  it('loads its own address into the frame it is attached to', () => {
    const { controller, page } = model();
    void page.attach(FRAME);
    expect(controller.frame).toBe(FRAME);
    expect(controller.calls).toEqual(['attach', `load ${URL_PARAM}`]);
  });

  it('asks back, then forward once back has answered, and shows both with the load complete in one change', async () => {
    const { controller, page, notifications } = model();
    void page.attach(FRAME);
    await page.refreshNavigationState();
    const before = notifications();
    let answerBack!: () => void;
    // Holds the back query open until `answerBack` is called, so the test can look at the model
    // between the two queries.
    controller.backAnswer = new Promise((resolve) => (answerBack = resolve));
    controller.back = true;
    controller.forward = true;
    controller.queries.length = 0;

    controller.handlers.onProgress?.(50);
    const refresh = page.refreshNavigationState();
    await settle();
    expect(controller.queries).toEqual(['canGoBack']);
    expect(page.canGoBack).toBe(false);

    answerBack();
    await refresh;
    expect(controller.queries).toEqual(['canGoBack', 'canGoForward']);
    expect(fields(page)).toEqual([100, null, true, true]);
    // One notification for progress 50 and one for the refresh, which sets 100 and both flags
    // together.
    expect(notifications() - before).toBe(2);
  });
});

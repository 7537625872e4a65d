// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"enableIframePageLoading":true}}
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, useNavigator, type NavigatorHandle } from '../../platform/navigator.tsx';
import { AppWebViewPage } from './app_web_view_page.tsx';
import { FakeWebViewController } from './fake_web_view_controller.ts';
import { WebViewPageModel } from './web_view_page_model.ts';

const URL_PARAM = 'https://app.test/pavona/user.html';

/**
 * Assigned while Base renders, so it can be used only after `openPage` has rendered the host.
 */
let navigatorHandle: NavigatorHandle;
/**
 * Draws nothing; it sits inside the host because the hook needs that context, and hands the handle
 * out to the tests.
 */
function Base() {
  navigatorHandle = useNavigator();
  return null;
}

/**
 * The host is rendered first, since pushing needs its handle. The push runs inside `act`, so the
 * page's effect has attached the frame by the time the controller is returned, and tests can play
 * its callbacks at once.
 */
function openPage() {
  const controller = new FakeWebViewController();
  render(<NavigatorHost><Base /></NavigatorHost>);
  act(() => {
    void navigatorHandle.push(<AppWebViewPage title="用户协议" url={URL_PARAM} createController={() => controller} />);
  });
  return controller;
}

/** Runs a controller callback, letting the page's awaits settle. */
async function emit(run: () => void) {
  // The async form of `act` also waits for queued promise callbacks, which the page needs when it
  // reads the back and forward state after a callback.
  await act(async () => {
    run();
  });
}

const progressBar = () => screen.getByTestId('webview-progress');
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

// Unmounting keeps one test's page out of the next one's queries. Restoring the mocks takes the
// spy off the `attach` prototype method, which all models share.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppWebViewPage', () => {
  it('shows the title and loads its address into the frame', () => {
    const controller = openPage();
    expect(screen.getByRole('heading', { name: '用户协议' })).toBeTruthy();
    expect(screen.getByTestId('webview-frame').getAttribute('title')).toBe('用户协议');
    expect(controller.frame).toBe(screen.getByTestId('webview-frame'));
    // The order matters: the controller must have the frame before it is told to load an address
    // into it.
    expect(controller.calls).toEqual(['attach', `load ${URL_PARAM}`]);
    expect(progressBar().dataset.visible).toBe('false');
  });

  // The bar shows strictly between 0 and 100, so the rows test both sides of each end: 0 and 1, 99
  // and 100. The fill's width follows the progress even while the bar is hidden.
  it.each([
    [0, false],
    [1, true],
    [10, true],
    [99, true],
    [100, false],
  ])('shows the progress bar at %i: %s', async (progress, visible) => {
    const controller = openPage();
    await emit(() => controller.handlers.onProgress?.(progress));
    expect(progressBar().dataset.visible).toBe(String(visible));
    expect(progressBar().classList.contains('webview-page__progress--visible')).toBe(visible);
    expect((progressBar().firstElementChild as HTMLElement).style.width).toBe(`${progress}%`);
  });

  it('covers the frame with the error and retries the opening address, not the current page', async () => {
    const controller = openPage();
    await emit(() => controller.handlers.onMainFrameError?.({ url: URL_PARAM, description: '无法连接到服务器' }));
    const error = screen.getByTestId('webview-error');
    expect(error.textContent).toContain('页面加载失败');
    expect(error.textContent).toContain('无法连接到服务器');

    // Emptied so that the list below holds just what the click caused, without the opening attach
    // and load.
    controller.calls.length = 0;
    fireEvent.click(button('重新加载'));
    expect(screen.queryByTestId('webview-error')).toBeNull();
    // The button on the error loads the opening address anew; a "reload" here would act on
    // whatever page the frame had reached.
    expect(controller.calls).toEqual([`load ${URL_PARAM}`]);
  });

  it('clears the error and reloads the current page from the bar', async () => {
    const controller = openPage();
    await emit(() => controller.handlers.onMainFrameError?.({ url: URL_PARAM, description: '页面返回错误（HTTP 404）' }));
    controller.calls.length = 0;
    fireEvent.click(button('刷新'));
    expect(screen.queryByTestId('webview-error')).toBeNull();
    // The bar's button gives "reload" rather than "load", although the same failure came before
    // it.
    expect(controller.calls).toEqual(['reload']);
  });

  it('clears error and progress when a page starts', async () => {
    const controller = openPage();
    // Progress and an error are set first, so that the start of a page has both to clear.
    await emit(() => controller.handlers.onProgress?.(40));
    await emit(() => controller.handlers.onMainFrameError?.({ url: URL_PARAM, description: '无法连接到服务器' }));
    await emit(() => controller.handlers.onPageStarted?.(URL_PARAM));
    expect(screen.queryByTestId('webview-error')).toBeNull();
    expect(progressBar().dataset.visible).toBe('false');
    expect((progressBar().firstElementChild as HTMLElement).style.width).toBe('0%');
  });

  it('enables back and forward from the state read when a page finishes', async () => {
    const controller = openPage();
    expect(button('后退').disabled).toBe(true);
    expect(button('前进').disabled).toBe(true);
    expect(button('刷新').disabled).toBe(false);

    // Changing the fake's flag does not touch the buttons by itself; the page takes it up when
    // `onPageFinished` is played.
    controller.back = true;
    await emit(() => controller.handlers.onProgress?.(60));
    await emit(() => controller.handlers.onPageFinished?.(URL_PARAM));
    expect(button('后退').disabled).toBe(false);
    expect(button('前进').disabled).toBe(true);
    // The last progress reported was 60, which would show the bar, so finishing the page must hide
    // it without a report of 100.
    expect(progressBar().dataset.visible).toBe('false');

    // Both flags are set before the click because the buttons must show the history as it is after
    // going back: back off, forward on.
    controller.back = false;
    controller.forward = true;
    await emit(() => fireEvent.click(button('后退')));
    expect(controller.calls.at(-1)).toBe('goBack');
    expect(button('后退').disabled).toBe(true);
    expect(button('前进').disabled).toBe(false);

    await emit(() => fireEvent.click(button('前进')));
    expect(controller.calls.at(-1)).toBe('goForward');
  });

  it('names the actions for assistive technology and tooltips', () => {
    openPage();
    for (const name of ['后退', '前进', '刷新']) expect(button(name).title).toBe(name);
  });

  /** Every callback a load can still make after its page closed. */
  async function playLateCallbacks(controller: FakeWebViewController) {
    // Turned on so that a late read of the history would enable the buttons and be noticed.
    controller.back = true;
    controller.forward = true;
    await emit(() => {
      controller.handlers.onPageStarted?.(URL_PARAM);
      controller.handlers.onProgress?.(40);
      controller.handlers.onMainFrameError?.({ url: URL_PARAM, description: 'late' });
      controller.handlers.onPageFinished?.(URL_PARAM);
    });
  }

  it('closes from the bar arrow, lets go of the frame and ignores late callbacks', async () => {
    // The page keeps its model to itself, so the spy is used to reach it: it still runs the real
    // method and records the `this` of the call. It must be in place before the page opens, as
    // `attach` is called while opening.
    const attach = vi.spyOn(WebViewPageModel.prototype, 'attach');
    const controller = openPage();
    const model = attach.mock.contexts[0] as WebViewPageModel;
    await emit(() => controller.handlers.onProgress?.(30));
    // Taken after the progress of 30, as the mark that late callbacks must not move; a later
    // notification would change it.
    const version = model.version;

    fireEvent.click(button('返回'));
    expect(screen.queryByTestId('webview-frame')).toBeNull();
    expect(controller.calls.at(-1)).toBe('detach');
    // The page has left the stack too, not just the screen.
    expect(navigatorHandle.canPop).toBe(false);

    await playLateCallbacks(controller);
    expect(model.version).toBe(version);
    // The values stay as they were before closing: 30 and not the late 40, no error, and both
    // directions off although the fake now offers them.
    expect([model.loadProgress, model.loadError, model.canGoBack, model.canGoForward]).toEqual([30, null, false, false]);
  });

  it('ignores late callbacks once its tree is gone, even with the page still on the stack', async () => {
    const attach = vi.spyOn(WebViewPageModel.prototype, 'attach');
    const controller = openPage();
    const model = attach.mock.contexts[0] as WebViewPageModel;
    // Unmounts the whole tree without popping the page, so the detach has to come from the
    // effect's cleanup and not from the back arrow.
    cleanup();
    expect(controller.calls.at(-1)).toBe('detach');

    const version = model.version;
    await playLateCallbacks(controller);
    expect(model.version).toBe(version);
    expect(model.loadError).toBeNull();
  });
});

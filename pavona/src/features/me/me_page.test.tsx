// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { isValidElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testAppServices } from '../../app/test_app_services.ts';
import { AppServicesScope } from '../../app/app_services_scope.tsx';
import { MinorModeService } from '../../app/minor_mode_service.ts';
import { MemoryStorage } from '../../platform/memory_storage.ts';
import { MessagesHost } from '../../platform/messages.tsx';
import { NavigatorHost } from '../../platform/navigator.tsx';
import { PreferenceStore } from '../../platform/preference_store.ts';
import { settings } from '../../settings.ts';
import { buildMeMenuWebViewRoute, MePage } from './me_page.tsx';

// Vitest hoists this call above the imports, so the page modules and this file's own settings
// import see these fixed values.
vi.mock('../../settings.ts', () => ({
  settings: {
    agreementHost: 'https://agreements.test',
    placeholderUrl: 'https://portal.test/',
    icpFilingText: '备案号：测ICP备12345678号',
    feedbackEmail: 'hello@feedback.test',
  },
}));

afterEach(() => {
  // Unmounts the tree before the address is reset, so no mounted page is left to react to it.
  cleanup();
  // A named route leaves its name in the address, which outlives the unmounted tree and would
  // carry over into the next test.
  history.replaceState(null, '', '/');
});

/**
 * Renders the page over a real MinorModeService on in-memory storage. A given pin turns the mode
 * on before the first render, so the card starts out as enabled. The service is returned so that
 * tests can read or change the mode behind the page.
 */
async function renderMePage(pin?: string) {
  const service = new MinorModeService(await PreferenceStore.open(new MemoryStorage()));
  if (pin !== undefined) await service.enable(pin);
  const services = testAppServices({ minorModeService: service });
  render(
    <AppServicesScope services={services}>
      <MessagesHost>
        <NavigatorHost>
          <MePage brandName="星桥图书角" tagline="把喜欢的作品收藏起来，继续阅读每一次心动。" />
        </NavigatorHost>
      </MessagesHost>
    </AppServicesScope>,
  );
  return service;
}

const minorModeCard = () => screen.getByTestId('me-minor-mode-card');
/**
 * Pushed pages are layers in document order, so the last one is on top. Null means that nothing is
 * pushed over the profile page.
 */
const topLayer = () => [...document.querySelectorAll<HTMLElement>('.nav-layer')].at(-1) ?? null;

/**
 * Looks for the back button inside the top layer, so a button of the same name elsewhere cannot be
 * hit or make the query ambiguous.
 */
async function tapBack() {
  fireEvent.click(within(topLayer()!).getByRole('button', { name: '返回' }));
  // An empty async act lets pending promises and the redraws they cause finish before the caller
  // looks at the layers.
  await act(async () => {});
}

describe('MePage', () => {
  it('shows the brand, the tagline, the minor-mode card and the four entries in order', async () => {
    await renderMePage();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('星桥图书角');
    expect(screen.getByText('把喜欢的作品收藏起来，继续阅读每一次心动。')).toBeTruthy();
    expect(minorModeCard().textContent).toContain('未开启，点击开启保护');
    const entries = ['me-menu-userAgreement', 'me-menu-privacyPolicy', 'me-menu-feedback', 'me-menu-aboutUs'].map(
      (id) => screen.getByTestId(id).textContent,
    );
    // textContent joins a card's title and subtitle with nothing between them, so "用户协议" and its
    // subtitle read as one string.
    expect(entries).toEqual([
      '用户协议查看平台使用说明与服务约定',
      '隐私政策了解隐私、权限和数据处理方式',
      '意见反馈提交产品建议与使用问题反馈',
      '关于我们查看应用信息与团队介绍',
    ]);
  });

  it('with minor mode on opens the PIN screen in its disable form; the right PIN turns the card off', async () => {
    const service = await renderMePage('2468');
    expect(minorModeCard().textContent).toContain('已开启');
    fireEvent.click(minorModeCard());
    // The PIN screen's code is loaded on the tap, so the title has to be waited for.
    expect(await screen.findByText('验证密码关闭模式')).toBeTruthy();
    // The fourth click submits by itself; there is no confirm key to press.
    for (const digit of '2468') fireEvent.click(within(topLayer()!).getByRole('button', { name: digit }));
    // Checking the PIN leads to an awaited write before the page pops, so the layer goes away some
    // time after the last click.
    await waitFor(() => expect(topLayer()).toBeNull());
    expect(service.isEnabled).toBe(false);
    expect(minorModeCard().textContent).toContain('未开启，点击开启保护');
  });

  it('with minor mode off opens the PIN screen in its enable form; leaving it by back keeps the card as it was', async () => {
    await renderMePage();
    fireEvent.click(minorModeCard());
    expect(await screen.findByText('设置未成年模式密码')).toBeTruthy();
    await tapBack();
    expect(topLayer()).toBeNull();
    expect(minorModeCard().textContent).toContain('未开启，点击开启保护');
  });

  it('follows a change of the mode made elsewhere (another tab) without being told', async () => {
    const service = await renderMePage();
    // The service is changed directly and the page is not touched, so its change notification is
    // what has to redraw the card.
    await act(() => service.enable('1357'));
    expect(minorModeCard().textContent).toContain('已开启');
  });

  it('opens the feedback and about screens themselves, never a web page, and their back closes them', async () => {
    await renderMePage();
    fireEvent.click(screen.getByTestId('me-menu-feedback'));
    const feedback = await screen.findByTestId('feedback-page');
    expect(within(feedback).getByRole('heading', { level: 1 }).textContent).toBe('问题反馈');
    expect(within(feedback).getByText('邮箱')).toBeTruthy();
    expect(within(feedback).getByText(settings.feedbackEmail)).toBeTruthy();
    // No iframe in the document means that no web page was embedded for this entry.
    expect(document.querySelector('iframe')).toBeNull();
    await tapBack();
    expect(screen.queryByTestId('feedback-page')).toBeNull();

    // Runs in the same render as the feedback half, so it also shows that the menu still works
    // after a page was closed.
    fireEvent.click(screen.getByTestId('me-menu-aboutUs'));
    const about = await screen.findByTestId('about-page');
    expect(within(about).getByRole('heading', { level: 1 }).textContent).toBe('关于我们');
    // Searches inside the about page because the profile page carries the brand text too, and
    // getByText throws on two matches.
    for (const line of ['星桥图书角', '版本：8.6.5', settings.icpFilingText]) expect(within(about).getByText(line)).toBeTruthy();
    expect(document.querySelector('iframe')).toBeNull();
    await tapBack();
    expect(screen.queryByTestId('about-page')).toBeNull();
  });

  it('opens the agreement entries as named web page routes', async () => {
    await renderMePage();
    fireEvent.click(screen.getByTestId('me-menu-privacyPolicy'));
    await waitFor(() => expect(topLayer()?.dataset.route).toBe('me/privacyPolicy'));
    // The route name goes into the address after "#/", which is why the names must stay stable and
    // readable.
    expect(location.hash).toBe('#/me/privacyPolicy');
  });
});

describe('buildMeMenuWebViewRoute', () => {
  it.each([
    ['userAgreement', '用户协议', 'https://agreements.test/pavona/user.html'],
    ['privacyPolicy', '隐私政策', 'https://agreements.test/pavona/privacy.html'],
  ] as const)('%s: route "me/%s" showing %s at its address', (entry, title, url) => {
    // Builds the route without rendering it, so the web page's own code is not needed here.
    const route = buildMeMenuWebViewRoute(entry);
    expect(route.name).toBe(`me/${entry}`);
    expect(isValidElement(route.page)).toBe(true);
    // The element's props are compared directly: title and address must match, and an additional
    // defined prop would fail the check.
    expect((route.page as { props: unknown }).props).toEqual({ title, url });
  });
});

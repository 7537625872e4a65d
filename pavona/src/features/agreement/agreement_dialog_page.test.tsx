// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogsHost } from '../../platform/dialogs.tsx';
import { NavigatorHost } from '../../platform/navigator.tsx';
import { AgreementDialogPage } from './agreement_dialog_page.tsx';

// Vitest hoists `vi.mock` above the imports, so the page already sees this host when its module
// loads. The addresses expected below are built on it.
vi.mock('../../settings.ts', () => ({ settings: { agreementHost: 'https://agreements.test' } }));

// The web page itself is tested on its own; here only what gets pushed matters.
vi.mock('../webview/app_web_view_page.tsx', () => ({
  // Exposes the received props as data attributes, so a test can read what was passed without
  // loading a real page.
  AppWebViewPage: ({ title, url }: { title: string; url: string }) => (
    <div data-testid="web-page" data-title={title} data-url={url} />
  ),
}));

// Deliberately no AppServicesScope: the gate is shown before the services exist.
function renderGate(onAgree = vi.fn()) {
  // The dialog and navigator hosts are the real ones, since the cases look for the dialog and the
  // pushed layer they show.
  render(
    <DialogsHost>
      <NavigatorHost>
        <AgreementDialogPage onAgree={onAgree} />
      </NavigatorHost>
    </DialogsHost>,
  );
  return onAgree;
}

/**
 * An empty async `act` lets pending promises and the React updates they cause settle before the
 * next check.
 */
const flush = () => act(async () => {});

// Without unmounting, a gate left from an earlier case would make the `getBy` queries find several
// matches and throw.
afterEach(() => cleanup());

describe('AgreementDialogPage', () => {
  it('shows the title and the four paragraphs with their exact wording', () => {
    renderGate();
    expect(screen.getByRole('heading').textContent).toBe('用户协议和隐私政策');
    // `textContent` joins the text of nested elements, so the links count as part of the sentence,
    // and `toBe` also holds the blank lines between paragraphs.
    expect(screen.getByTestId('agreement-text').textContent).toBe(
      '欢迎使用星桥图书角！\n\n' +
        '我们依据最新的监管要求更新了《用户协议》和《隐私政策》。\n\n' +
        '特别是，我们将按照相关法律法规要求，在征得您的同意后收集、使用和共享您的个人信息。\n\n' +
        '点击"同意"即表示您已阅读并同意上述协议的全部内容。',
    );
    expect(screen.getByRole('button', { name: '不同意' })).toBeTruthy();
    // A string name is matched in full, so `同意` does not also find the `不同意` button.
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
  });

  // The link text keeps its brackets while the page title drops them.
  it.each([
    ['《用户协议》', '用户协议', 'https://agreements.test/pavona/user.html'],
    ['《隐私政策》', '隐私政策', 'https://agreements.test/pavona/privacy.html'],
  ])('opens %s as an in-app web page', async (link, title, url) => {
    renderGate();
    const anchor = screen.getByRole('link', { name: link });
    // The link carries the same address that the pushed page must receive after the tap.
    expect(anchor.getAttribute('href')).toBe(url);
    fireEvent.click(anchor);
    // The page's code loads on the tap.
    const page = await screen.findByTestId('web-page');
    expect([page.dataset.title, page.dataset.url]).toEqual([title, url]);
    // The direct parent is a navigator layer, which shows the page was pushed there rather than
    // drawn inside the gate.
    expect(page.parentElement!.className).toBe('nav-layer');
  });

  it('explains a refusal in a dialog that closes and changes nothing else', async () => {
    const onAgree = renderGate();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    const dialog = screen.getByTestId('alert-dialog');
    expect(dialog.textContent).toContain('提示');
    expect(dialog.textContent).toContain('您需要同意用户协议和隐私政策才能继续使用本应用');

    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await flush();
    // `queryBy` returns null for a missing element, where `getBy` would throw.
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // Closing the explanation must not count as consent, and the gate's heading has to remain.
    expect(onAgree).not.toHaveBeenCalled();
    expect(screen.getByRole('heading').textContent).toBe('用户协议和隐私政策');
    expect(screen.queryByTestId('web-page')).toBeNull();
  });

  it('closes the refusal dialog on a tap outside it', async () => {
    renderGate();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    // The tap hits the element with the test id itself, not its content, and that counts as
    // outside.
    fireEvent.click(screen.getByTestId('alert-dialog'));
    await flush();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // The mock leaves the gate mounted, so a second tap calls again: the gate does not filter
  // repeats, and whoever passes `onAgree` has to cope with them.
  it('calls onAgree once per tap on 同意', () => {
    const onAgree = renderGate();
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(onAgree).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(onAgree).toHaveBeenCalledTimes(2);
  });
});

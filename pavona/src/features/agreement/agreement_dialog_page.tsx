/*
 * Draws a consent gate with links to two documents, a refuse button and an agree button. A tap on
 * a link pushes the document onto the navigator above the gate, so going back returns to it.
 * Refusing shows an alert and leaves the gate in place. Agreeing calls `onAgree`, and the caller
 * decides what follows, including when the gate goes away.
 */
import type { MouseEvent } from 'react';
import { lazyPage } from '../../app/tab_code_boundary.tsx';
import { useDialogs } from '../../platform/dialogs.tsx';
import { useNavigator } from '../../platform/navigator.tsx';
import { lazyCode } from '../../platform/lazy_code.ts';
import { settings } from '../../settings.ts';
import { PageTopBar } from '../../shared/page_top_bar.tsx';
import './agreement_dialog_page.css';

// Most people agree without opening either document: its page loads on the tap.
const AppWebViewPage = lazyPage(lazyCode(() => import('../webview/app_web_view_page.tsx')), (module) => module.AppWebViewPage, {
  header: ({ title }, back) => <PageTopBar title={title} onBack={back} />,
});

/**
 * Both paths are appended to `settings.agreementHost` by plain concatenation, so the leading slash
 * here is the one separator between host and path.
 */
export const USER_AGREEMENT_PATH = '/pavona/user.html';
export const PRIVACY_POLICY_PATH = '/pavona/privacy.html';

const REFUSAL_TEXT = '您需要同意用户协议和隐私政策才能继续使用本应用';

export interface AgreementDialogPageProps {
  onAgree: () => void;
}

/**
 * The consent gate shown before anything else. It stores nothing: what
 * agreeing means is up to `onAgree`. It needs only the navigator and dialogs,
 * not the app services, which may not exist yet when it is shown.
 */
export function AgreementDialogPage({ onAgree }: AgreementDialogPageProps) {
  const pages = useNavigator();
  const dialogs = useDialogs();

  // The outer call fixes the title and path while rendering; the function it returns handles the
  // click.
  const openDocument = (title: string, path: string) => (event: MouseEvent<HTMLAnchorElement>) => {
    // Without this the browser would follow the `href` and leave the app, taking the gate with it.
    event.preventDefault();
    void pages.push(<AppWebViewPage title={title} url={settings.agreementHost + path} />);
  };

  // `onAgree` is not called here, so after the alert closes the person is back at the same gate
  // and can choose again.
  const refuse = () => {
    void dialogs.showAlertDialog({
      title: '提示',
      content: REFUSAL_TEXT,
      actionText: '我知道了',
      barrierDismissible: true,
    });
  };

  return (
    <div className="agreement-gate">
      <section className="agreement-gate__card" role="dialog" aria-modal="true" aria-labelledby="agreement-gate-title">
        <h1 className="agreement-gate__title" id="agreement-gate-title">
          用户协议和隐私政策
        </h1>
        <p className="agreement-gate__text" data-testid="agreement-text">
          {'欢迎使用星桥图书角！\n\n我们依据最新的监管要求更新了'}
          <a
            className="agreement-gate__link"
            href={settings.agreementHost + USER_AGREEMENT_PATH}
            onClick={openDocument('用户协议', USER_AGREEMENT_PATH)}
          >
            《用户协议》
          </a>
          和
          <a
            className="agreement-gate__link"
            href={settings.agreementHost + PRIVACY_POLICY_PATH}
            onClick={openDocument('隐私政策', PRIVACY_POLICY_PATH)}
          >
            《隐私政策》
          </a>
          {'。\n\n特别是，我们将按照相关法律法规要求，在征得您的同意后收集、使用和共享您的个人信息。\n\n点击"同意"即表示您已阅读并同意上述协议的全部内容。'}
        </p>
        <div className="agreement-gate__actions">
          <button type="button" className="agreement-gate__button agreement-gate__button--refuse" onClick={refuse}>
            不同意
          </button>
          <button type="button" className="agreement-gate__button agreement-gate__button--agree" onClick={() => onAgree()}>
            同意
          </button>
        </div>
      </section>
    </div>
  );
}

/*
 * Shows a web page in an iframe under a bar with back, forward and reload, with a progress bar and
 * an error cover. The component draws what WebViewPageModel holds and passes taps on to it, while
 * the model drives the controller. After the first commit the effect gives the iframe to the
 * model, which attaches it and loads the address; unmounting detaches it. Progress, errors and
 * history changes come back through the model's notifications, which draw the page again.
 */
import { useEffect, useRef, useState } from 'react';
import { useChangeNotifier } from 'panelkit';
import { usePage } from '../../platform/navigator.tsx';
import { IframeWebViewController, type WebViewController } from '../../platform/web_view_controller.ts';
import { BackArrowIcon, ForwardArrowIcon, RefreshIcon, WifiOffIcon } from '../../shared/icons.tsx';
import { PageTopBar, TopBarIconButton } from '../../shared/page_top_bar.tsx';
import { isProgressVisible, WebViewPageModel } from './web_view_page_model.ts';
import './app_web_view_page.css';

export interface AppWebViewPageProps {
  title: string;
  /**
   * The opening address. Retrying after an error loads it again, while the bar's reload acts on
   * the page the frame is at.
   */
  url: string;
  /** Builds the page's controller; tests hand in a fake. */
  createController?: () => WebViewController;
}

const createIframeController = (): WebViewController => new IframeWebViewController();

/** An in-app web page with its own back, forward and reload. */
export function AppWebViewPage({ title, url, createController = createIframeController }: AppWebViewPageProps) {
  const page = usePage();
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Built on mount, so the controller and its frame stay the same across renders. A later change
  // of `url` or `createController` does not reach this model.
  const [model] = useState(() => new WebViewPageModel(createController(), url));
  useChangeNotifier(model);

  // The iframe exists only once the page is committed, so attaching has to wait for an effect. The
  // cleanup lets go of the frame, and callbacks that a load still makes afterwards no longer
  // change the model.
  useEffect(() => {
    const frame = frameRef.current;
    if (frame === null) return;
    void model.attach(frame);
    return () => model.detach();
  }, [model]);

  // True for 1 to 99, false at 0 and 100. The class, the data attribute and `aria-hidden` all use
  // this one value, so what is seen and what is announced agree; `aria-hidden` is left off while
  // the bar shows.
  const progressVisible = isProgressVisible(model.loadProgress);

  // The error is drawn beside the iframe instead of replacing it. The model holds that very
  // element, so removing it on a failure would leave a retry loading into a frame no longer on the
  // page.
  return (
    <div className="webview-page">
      <PageTopBar
        title={title}
        onBack={() => page.pop()}
        actions={
          <>
            <TopBarIconButton label="后退" disabled={!model.canGoBack} onClick={() => void model.goBack()}>
              <BackArrowIcon />
            </TopBarIconButton>
            <TopBarIconButton label="前进" disabled={!model.canGoForward} onClick={() => void model.goForward()}>
              <ForwardArrowIcon />
            </TopBarIconButton>
            <TopBarIconButton label="刷新" onClick={() => void model.reload()}>
              <RefreshIcon />
            </TopBarIconButton>
          </>
        }
      />
      <div
        className={progressVisible ? 'webview-page__progress webview-page__progress--visible' : 'webview-page__progress'}
        data-testid="webview-progress"
        data-visible={progressVisible ? 'true' : 'false'}
        role="progressbar"
        aria-label="页面加载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={model.loadProgress}
        aria-hidden={!progressVisible || undefined}
      >
        <div className="webview-page__progress-fill" style={{ width: `${model.loadProgress}%` }} />
      </div>
      <div className="webview-page__body">
        <iframe ref={frameRef} className="webview-page__frame" data-testid="webview-frame" title={title} />
        {model.loadError !== null && (
          <div className="webview-page__error" data-testid="webview-error" role="alert">
            <div className="webview-page__error-icon">
              <WifiOffIcon size={40} />
            </div>
            <h2 className="webview-page__error-title">页面加载失败</h2>
            <p className="webview-page__error-text">{model.loadError.description}</p>
            <button type="button" className="webview-page__retry" onClick={() => void model.retry()}>
              重新加载
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

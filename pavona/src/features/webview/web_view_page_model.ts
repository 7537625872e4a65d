import { ChangeNotifier } from 'panelkit';
import type { WebResourceError, WebViewController } from '../../platform/web_view_controller.ts';
import type { FrameElement } from '../../platform/web_view_frame.ts';

/** The bar shows only while a load is under way; at 0 and 100 it fades out. */
export function isProgressVisible(progress: number): boolean {
  return progress >= 1 && progress <= 99;
}

/**
 * The state of one opened web page, fed by its controller's callbacks. The page
 * counts as shown from `attach` to `detach`: a probe or a load that ends after
 * the page closed still calls back, and must change nothing.
 */
export class WebViewPageModel extends ChangeNotifier {
  private _loadProgress = 0;
  private _canGoBack = false;
  private _canGoForward = false;
  private _loadError: WebResourceError | null = null;
  private _shown = false;

  constructor(
    private readonly _controller: WebViewController,
    private readonly _url: string,
  ) {
    super();
    _controller.setHandlers({
      onPageStarted: () =>
        this._change(() => {
          this._loadError = null;
          this._loadProgress = 0;
        }),
      onProgress: (progress) =>
        this._change(() => {
          this._loadProgress = progress;
        }),
      onPageFinished: () => void this.refreshNavigationState(),
      onMainFrameError: (error) =>
        this._change(() => {
          this._loadError = error;
        }),
    });
  }

  /** 0 to 100: the last progress reported. */
  get loadProgress(): number {
    return this._loadProgress;
  }

  get canGoBack(): boolean {
    return this._canGoBack;
  }

  get canGoForward(): boolean {
    return this._canGoForward;
  }

  /** The failure of the page itself, until the next page starts, a reload or a retry. */
  get loadError(): WebResourceError | null {
    return this._loadError;
  }

  /** The page is shown in `frame`: loads its own address there. */
  attach(frame: FrameElement): Promise<void> {
    this._shown = true;
    this._controller.attach(frame);
    return this.load();
  }

  /** The page is gone: its frame is let go and later callbacks are ignored. */
  detach(): void {
    this._shown = false;
    this._controller.detach();
  }

  /** Loads the page's own address. */
  load(): Promise<void> {
    return this._controller.loadUrl(this._url);
  }

  async goBack(): Promise<void> {
    await this._controller.goBack();
    await this.refreshNavigationState();
  }

  async goForward(): Promise<void> {
    await this._controller.goForward();
    await this.refreshNavigationState();
  }

  /** The toolbar's reload: the page currently shown, whatever it is. */
  reload(): Promise<void> {
    this._clearError();
    return this._controller.reload();
  }

  /** The error layer's retry: a fresh load of the address the page was opened with. */
  retry(): Promise<void> {
    this._clearError();
    return this.load();
  }

  /** Asks for both history flags, one after the other, and shows them with the load complete. */
  async refreshNavigationState(): Promise<void> {
    const canGoBack = await this._controller.canGoBack();
    const canGoForward = await this._controller.canGoForward();
    this._change(() => {
      this._loadProgress = 100;
      this._canGoBack = canGoBack;
      this._canGoForward = canGoForward;
    });
  }

  private _clearError(): void {
    this._change(() => {
      this._loadError = null;
    });
  }

  /** One change, one notification; none at all once the page is not shown. */
  private _change(apply: () => void): void {
    if (!this._shown) return;
    apply();
    this.notifyListeners();
  }
}

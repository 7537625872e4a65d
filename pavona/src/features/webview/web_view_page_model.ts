import type { WebResourceError, WebViewController } from '../../platform/web_view_controller.ts';

export interface WebViewPageState {
  /** 0 to 100. */
  readonly loadProgress: number;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly loadError: WebResourceError | null;
}

export const INITIAL_WEB_VIEW_PAGE_STATE: WebViewPageState = {
  loadProgress: 0,
  canGoBack: false,
  canGoForward: false,
  loadError: null,
};

/** The bar shows only while a load is under way; at 0 and 100 it fades out. */
export function isProgressVisible(progress: number): boolean {
  return progress >= 1 && progress <= 99;
}

/** The state of one opened web page, fed by its controller's callbacks. */
export class WebViewPageModel {
  private _state: WebViewPageState = INITIAL_WEB_VIEW_PAGE_STATE;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _controller: WebViewController,
    private readonly _url: string,
    /** False once the page has been closed: late callbacks must not touch it. */
    private readonly _isShown: () => boolean,
  ) {
    _controller.setHandlers({
      onPageStarted: () => this._onPageStarted(),
      onProgress: (progress) => this._onProgress(progress),
      onPageFinished: () => void this._onPageFinished(),
      onMainFrameError: (error) => this._onMainFrameError(error),
    });
  }

  get state(): WebViewPageState {
    return this._state;
  }

  get controller(): WebViewController {
    return this._controller;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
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
    this._update({ loadError: null });
    return this._controller.reload();
  }

  /** The error layer's retry: a fresh load of the address the page was opened with. */
  retry(): Promise<void> {
    this._update({ loadError: null });
    return this.load();
  }

  /** Asks for both history flags, one after the other, and shows them with the load complete. */
  async refreshNavigationState(): Promise<void> {
    const canGoBack = await this._controller.canGoBack();
    const canGoForward = await this._controller.canGoForward();
    this._update({ loadProgress: 100, canGoBack, canGoForward });
  }

  private _onPageStarted(): void {
    this._update({ loadError: null, loadProgress: 0 });
  }

  private _onProgress(progress: number): void {
    this._update({ loadProgress: progress });
  }

  private _onPageFinished(): Promise<void> {
    return this.refreshNavigationState();
  }

  private _onMainFrameError(error: WebResourceError): void {
    this._update({ loadError: error });
  }

  private _update(patch: Partial<WebViewPageState>): void {
    if (!this._isShown()) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}

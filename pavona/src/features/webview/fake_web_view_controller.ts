import type { WebViewController, WebViewHandlers } from '../../platform/web_view_controller.ts';
import type { FrameElement } from '../../platform/web_view_frame.ts';

/**
 * A web view controller for tests: records what it is asked to do and lets the
 * test play the frame's callbacks through `handlers`.
 */
export class FakeWebViewController implements WebViewController {
  handlers: Partial<WebViewHandlers> = {};
  /** Operations, in order; the history queries are in `queries`. */
  readonly calls: string[] = [];
  readonly queries: string[] = [];
  back = false;
  forward = false;
  frame: FrameElement | null = null;
  /** When set, the next can-go-back query waits for this. */
  backAnswer: Promise<void> | null = null;

  setHandlers(handlers: Partial<WebViewHandlers>) {
    this.handlers = handlers;
  }
  attach(frame: FrameElement) {
    this.frame = frame;
    this.calls.push('attach');
  }
  detach() {
    this.frame = null;
    this.calls.push('detach');
  }
  async loadUrl(url: string) {
    this.calls.push(`load ${url}`);
  }
  async canGoBack() {
    this.queries.push('canGoBack');
    if (this.backAnswer !== null) await this.backAnswer;
    return this.back;
  }
  async canGoForward() {
    this.queries.push('canGoForward');
    return this.forward;
  }
  async goBack() {
    this.calls.push('goBack');
  }
  async goForward() {
    this.calls.push('goForward');
  }
  async reload() {
    this.calls.push('reload');
  }
}

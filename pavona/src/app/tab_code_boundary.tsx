import { reportError } from 'panelkit';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

export const TAB_LOAD_FAILED_MESSAGE = '页面加载失败，请检查网络后重试';
export const TAB_RETRY_LABEL = '重新加载';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A tab screen whose code is fetched when it is first drawn. React keeps a
 * lazy component whose fetch failed failed for good, so `retry` swaps in a
 * fresh one that fetches again.
 */
export function useRetryableLazy<P extends object>(load: Loader<P>): { Screen: ComponentType<P>; retry: () => void } {
  const [Screen, setScreen] = useState(() => lazy(load));
  return { Screen, retry: () => setScreen(() => lazy(load)) };
}

/**
 * Keeps a tab whose screen cannot be drawn (its code failed to load on a lost
 * connection, say) to its own area: the failure is reported there with a way
 * to try again, while the other tabs and the bar stay as they were, instead
 * of the failure replacing the whole shell.
 */
export function TabCodeBoundary({ onRetry, header, children }: { onRetry: () => void; header?: ReactNode; children: ReactNode }) {
  return (
    <TabFailureBoundary onRetry={onRetry} header={header}>
      <Suspense fallback={<div className="manga-app-shell__tab-loading" aria-busy="true" />}>{children}</Suspense>
    </TabFailureBoundary>
  );
}

/**
 * `header` is for a pushed page: its top bar (with the way back) stays above
 * the failure, and the page covers what lies under it.
 */
class TabFailureBoundary extends Component<{ onRetry: () => void; header?: ReactNode; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    reportError(error, 'while showing a tab');
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const { header } = this.props;
    const failure = (
      <div className="manga-app-shell__tab-failure" role="alert" data-testid="tab-load-failure">
        <p className="manga-app-shell__tab-failure-text">{TAB_LOAD_FAILED_MESSAGE}</p>
        <button
          type="button"
          className="manga-app-shell__tab-retry"
          onClick={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          {TAB_RETRY_LABEL}
        </button>
      </div>
    );
    if (header === undefined) return failure;
    return (
      <div className="manga-app-shell__page-failure">
        {header}
        {failure}
      </div>
    );
  }
}

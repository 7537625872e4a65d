import { reportError } from 'panelkit';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import type { LazyCode } from '../platform/lazy_code.ts';
import { usePage } from '../platform/navigator.tsx';

export const TAB_LOAD_FAILED_MESSAGE = '页面加载失败，请检查网络后重试';
export const TAB_RETRY_LABEL = '重新加载';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/** React's loader of the component `pick` takes from a lazily loaded module. */
export function screenLoader<M, P>(code: LazyCode<M>, pick: (module: M) => ComponentType<P>): Loader<P> {
  return async () => ({ default: pick(await code.load()) });
}

/**
 * A tab screen whose code is fetched when it is first drawn. React keeps a
 * lazy component whose fetch failed failed for good, so `retry` swaps in a
 * fresh one that asks `load` again (through `LazyCode`, a new attempt).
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
export function TabCodeBoundary({
  onRetry,
  header,
  fallback,
  children,
}: {
  onRetry: () => void;
  header?: ReactNode;
  /** What shows while the code arrives; an empty area by default. */
  fallback?: ReactNode;
  children: ReactNode;
}) {
  return (
    <TabFailureBoundary onRetry={onRetry} header={header}>
      <Suspense fallback={fallback ?? <div className="manga-app-shell__tab-loading" aria-busy="true" />}>{children}</Suspense>
    </TabFailureBoundary>
  );
}

export interface LazyPageOptions<P> {
  /** The bar shown above the failure: the way back, with the page's title. */
  header: (props: P, back: () => void) => ReactNode;
  fallback?: ReactNode;
}

/**
 * A page pushed on the navigator whose code is fetched when it is first
 * shown. Should that fetch fail, the page shows `header` (so there is a way
 * back) above the failure and its "重新加载", instead of an empty layer.
 */
export function lazyPage<M, P extends object>(code: LazyCode<M>, pick: (module: M) => ComponentType<P>, options: LazyPageOptions<P>): ComponentType<P> {
  const load = screenLoader(code, pick);
  function LazyPage(props: P) {
    const page = usePage();
    const { Screen, retry } = useRetryableLazy(load);
    return (
      <TabCodeBoundary onRetry={retry} header={options.header(props, () => page.pop())} fallback={options.fallback}>
        <Screen {...props} />
      </TabCodeBoundary>
    );
  }
  return LazyPage;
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

import { reportError, useChangeNotifier } from 'panelkit';
import { Component, createContext, Suspense, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  NavigationStack,
  windowHistoryAdapter,
  type HistoryAdapter,
  type PageEntry,
  type PushOptions,
} from './navigation_stack.ts';
import './navigator.css';

export type { HistoryAdapter, PushOptions } from './navigation_stack.ts';

export interface NavigatorHandle {
  push<T>(page: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Pops the top page, resolving its push with `result`. */
  pop(result?: unknown): void;
  canPop: boolean;
}

export interface PageHandle {
  /** Pops this page with `result`; does nothing unless it is the top page. */
  pop(result?: unknown): void;
  isTop: boolean;
  /** Whether this page is still on the stack: the check to make after an await. */
  isMounted(): boolean;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const PageContext = createContext<PageHandle | null>(null);

/**
 * Hosts the page stack. `children` is the base screen and stays mounted under
 * every pushed page; each pushed page gets its own full-screen layer.
 */
export function NavigatorHost({ children, history }: { children: ReactNode; history?: HistoryAdapter }) {
  const [stack] = useState(() => new NavigationStack<ReactNode>(history ?? windowHistoryAdapter()));
  useEffect(() => stack.connect(), [stack]);
  useChangeNotifier(stack);
  const entries = stack.entries;
  const canPop = entries.length > 0;

  const handle = useMemo<NavigatorHandle>(
    () => ({
      push: <T,>(page: ReactNode, options?: PushOptions) => stack.push<T>(page, options).result,
      pop: (result?: unknown) => {
        stack.pop(result);
      },
      canPop,
    }),
    [stack, canPop],
  );

  return (
    <NavigatorContext.Provider value={handle}>
      <div className="nav-base" inert={canPop} aria-hidden={canPop || undefined}>
        {children}
      </div>
      {entries.map((entry, index) => (
        <PageLayer key={entry.id} stack={stack} entry={entry} isTop={index === entries.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({ stack, entry, isTop }: { stack: NavigationStack<ReactNode>; entry: PageEntry<ReactNode>; isTop: boolean }) {
  const handle = useMemo<PageHandle>(
    () => ({
      pop: (result?: unknown) => {
        stack.popPage(entry.id, result);
      },
      isTop,
      isMounted: () => stack.contains(entry.id),
    }),
    [stack, entry.id, isTop],
  );
  return (
    <div className="nav-layer" data-route={entry.name} inert={!isTop} aria-hidden={!isTop || undefined}>
      <PageContext.Provider value={handle}>
        {/* A page whose code is still loading shows the empty layer meanwhile. */}
        <PageFailureBoundary>
          <Suspense fallback={null}>{entry.page}</Suspense>
        </PageFailureBoundary>
      </PageContext.Provider>
    </div>
  );
}

/**
 * Keeps a page that cannot be drawn (its code failed to load) to its own
 * layer: the failure is reported, the layer stays empty, and back pops it as
 * any other page, instead of the failure taking the whole app down.
 */
class PageFailureBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    reportError(error, 'while showing a page');
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (handle === null) throw new Error('Bad state: no NavigatorHost above this component');
  return handle;
}

/** The handle of the pushed page this component is rendered in. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (page === null) throw new Error('Bad state: usePage() outside a page pushed on the navigator');
  return page;
}

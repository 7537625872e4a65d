import { reportError, useChangeNotifier } from 'panelkit';
import { Component, createContext, Suspense, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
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
/** Tells the host that the page of this layer does, or no longer does, cover everything under it. */
const CoverContext = createContext<((covers: boolean) => void) | null>(null);

/**
 * How many of the screens, counted from the bottom (the base screen is 0, the
 * first pushed page 1...), lie under an opaque page and cannot be seen.
 * `opaque[i]` tells whether pushed page i covers all under it.
 */
export function coveredScreenCount(opaque: readonly boolean[]): number {
  return opaque.lastIndexOf(true) + 1;
}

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
  // Pages that said they cover the whole screen, by entry id.
  const [opaqueIds, setOpaqueIds] = useState<ReadonlySet<number>>(() => new Set());
  const setOpaque = useCallback((id: number, covers: boolean) => {
    setOpaqueIds((old) => {
      if (old.has(id) === covers) return old;
      const next = new Set(old);
      if (covers) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);
  const covered = coveredScreenCount(entries.map((entry) => opaqueIds.has(entry.id)));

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
      <div className={covered > 0 ? 'nav-base nav-covered' : 'nav-base'} inert={canPop} aria-hidden={canPop || undefined}>
        {children}
      </div>
      {entries.map((entry, index) => (
        <PageLayer
          key={entry.id}
          stack={stack}
          entry={entry}
          isTop={index === entries.length - 1}
          covered={index + 1 < covered}
          setOpaque={setOpaque}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({
  stack,
  entry,
  isTop,
  covered,
  setOpaque,
}: {
  stack: NavigationStack<ReactNode>;
  entry: PageEntry<ReactNode>;
  isTop: boolean;
  covered: boolean;
  setOpaque: (id: number, covers: boolean) => void;
}) {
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
  const id = entry.id;
  const setCovers = useCallback((covers: boolean) => setOpaque(id, covers), [setOpaque, id]);
  useEffect(() => () => setOpaque(id, false), [setOpaque, id]);
  return (
    <div
      className={covered ? 'nav-layer nav-covered' : 'nav-layer'}
      data-route={entry.name}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
    >
      <CoverContext.Provider value={setCovers}>
        <PageContext.Provider value={handle}>
          {/* A page whose code is still loading shows the empty layer meanwhile. */}
          <PageFailureBoundary>
            <Suspense fallback={null}>{entry.page}</Suspense>
          </PageFailureBoundary>
        </PageContext.Provider>
      </CoverContext.Provider>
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

/**
 * Declares that the calling page paints the whole screen opaquely while it is
 * mounted: the screens under it stop rendering (their state, scroll positions
 * included, stays) so their animations and paints no longer take the main
 * thread from the page on top. It takes effect in an effect, once the page
 * itself is on the screen, so nothing under it vanishes before it shows. A
 * translucent page (a scrim, a sheet) must not call it.
 */
export function useCoversScreensBelow(): void {
  const setCovers = useContext(CoverContext);
  if (setCovers === null) throw new Error('Bad state: useCoversScreensBelow() outside a page pushed on the navigator');
  useEffect(() => {
    setCovers(true);
    return () => setCovers(false);
  }, [setCovers]);
}

/** The handle of the pushed page this component is rendered in. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (page === null) throw new Error('Bad state: usePage() outside a page pushed on the navigator');
  return page;
}

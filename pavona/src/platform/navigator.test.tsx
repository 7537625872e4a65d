// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setErrorReporter } from 'panelkit';
import { lazy, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { depthOfState, stateForDepth } from './navigation_stack.ts';
import { NavigatorHost, useNavigator, usePage, type NavigatorHandle } from './navigator.tsx';

/**
 * Base renders again whenever the handle in the context changes, so this holds the latest
 * `canPop`.
 */
let pages: NavigatorHandle;

function Base() {
  pages = useNavigator();
  return <p>base screen</p>;
}

function Page({ label }: { label: string }) {
  const page = usePage();
  return (
    <section data-testid={`page-${label}`} data-top={String(page.isTop)}>
      <button onClick={() => page.pop(`result of ${label}`)}>close {label}</button>
    </section>
  );
}

/** Lets the stack's deferred history traversal run and its popstate arrive. */
async function settle() {
  await act(async () => {
    // A macrotask, so the microtask in which pop() issues its traversal has already run; act then
    // applies the renders that follow.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  // The window's history is shared by the tests here; this clears the depth and hash an earlier
  // one left on the current entry before a stack reads them.
  window.history.replaceState(null, '', '/reader');
});

afterEach(() => {
  cleanup();
  setErrorReporter(undefined);
  vi.restoreAllMocks();
});

describe('NavigatorHost', () => {
  it('layers pushed pages over the base, leaving only the top one live', () => {
    render(<NavigatorHost><Base /></NavigatorHost>);
    // `void` hides the promise from act: push settles when the page is popped, so an act given it
    // would turn asynchronous and wait for that.
    act(() => void pages.push(<Page label="a" />));
    act(() => void pages.push(<Page label="b" />));

    const base = screen.getByText('base screen').parentElement!;
    // The providers, the failure boundary and Suspense add no elements, so the section's parent is
    // the layer itself.
    const layerA = screen.getByTestId('page-a').parentElement!;
    const layerB = screen.getByTestId('page-b').parentElement!;
    expect(base.hasAttribute('inert')).toBe(true);
    expect(base.getAttribute('aria-hidden')).toBe('true');
    expect(layerA.hasAttribute('inert')).toBe(true);
    expect(layerA.getAttribute('aria-hidden')).toBe('true');
    expect(layerB.hasAttribute('inert')).toBe(false);
    // The attribute is left out for a live layer, not set to "false".
    expect(layerB.hasAttribute('aria-hidden')).toBe(false);
    expect(layerA).not.toBe(layerB);
    expect(layerB.className).toBe('nav-layer');
    expect(screen.getByTestId('page-a').dataset.top).toBe('false');
    expect(screen.getByTestId('page-b').dataset.top).toBe('true');
    expect(pages.canPop).toBe(true);
    expect(depthOfState(window.history.state)).toBe(2);
  });

  it('resolves a push with the result the page pops with and steps the history back', async () => {
    render(<NavigatorHost><Base /></NavigatorHost>);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = pages.push(<Page label="a" />);
    });
    fireEvent.click(screen.getByText('close a'));
    await settle();

    await expect(result).resolves.toBe('result of a');
    expect(screen.queryByTestId('page-a')).toBeNull();
    expect(depthOfState(window.history.state)).toBe(0);
    expect(screen.getByText('base screen').parentElement!.hasAttribute('inert')).toBe(false);
  });

  it('pops the top page without a result on a browser back', async () => {
    render(<NavigatorHost><Base /></NavigatorHost>);
    // Starts as a value other than undefined, so the undefined expected below can come only from
    // the push itself.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => void pages.push(<Page label="a" />));
    act(() => {
      result = pages.push(<Page label="b" />);
    });

    act(() => window.history.back());
    await settle();

    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByTestId('page-b')).toBeNull();
    expect(screen.getByTestId('page-a').dataset.top).toBe('true');
    expect(depthOfState(window.history.state)).toBe(1);
  });

  it('puts a named route in the hash while its page is on top', async () => {
    render(<NavigatorHost><Base /></NavigatorHost>);
    act(() => void pages.push(<Page label="privacy" />, { name: 'me/privacyPolicy' }));
    expect(window.location.hash).toBe('#/me/privacyPolicy');
    expect(window.location.pathname).toBe('/reader');

    act(() => pages.pop());
    // The hash belongs to the page's history entry and goes when the traversal lands on the base
    // entry, not at the pop.
    await settle();
    expect(window.location.hash).toBe('');
  });

  it('starts cleanly from a page entry left behind by a reload', () => {
    // Must be in place before render, because the stack reads the current entry in its
    // constructor, during the host's first render.
    window.history.replaceState(stateForDepth(2), '', '/reader#/me/privacyPolicy');
    render(<NavigatorHost><Base /></NavigatorHost>);
    expect(depthOfState(window.history.state)).toBe(0);
    expect(window.location.hash).toBe('');
    expect(pages.canPop).toBe(false);
    expect(screen.getByText('base screen')).toBeTruthy();
  });

  it('shows a page whose code loads later once it has loaded', async () => {
    render(<NavigatorHost><Base /></NavigatorHost>);
    let loaded!: () => void;
    // lazy calls the factory when Later first renders, so `loaded` is unset until the page has
    // been pushed.
    const Later = lazy(() => new Promise<{ default: () => ReactElement }>((resolve) => (loaded = () => resolve({ default: () => <p>later page</p> }))));
    act(() => void pages.push(<Later />));
    // The null fallback leaves the layer mounted but empty while the code is pending.
    expect(document.querySelectorAll('.nav-layer')).toHaveLength(1);
    expect(screen.queryByText('later page')).toBeNull();
    await act(async () => loaded());
    expect(screen.getByText('later page')).toBeTruthy();
  });

  it('keeps a page whose code fails to load to its own empty layer, which back still closes', async () => {
    const reported: string[] = [];
    setErrorReporter((_error, context) => reported.push(context));
    // React also logs the error it handed to the boundary.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavigatorHost><Base /></NavigatorHost>);
    const Broken = lazy(() => Promise.reject(new Error('chunk failed to load')));
    act(() => void pages.push(<Broken />));
    await settle();
    // Matching the whole array also pins that the failure is reported once.
    expect(reported).toEqual(['while showing a page']);
    expect(screen.getByText('base screen')).toBeTruthy();
    // The boundary renders null in place of the page; the layer around it belongs to the stack
    // entry, so it stays until the pop.
    expect(document.querySelector('.nav-layer')?.childElementCount).toBe(0);
    act(() => pages.pop());
    await settle();
    expect(document.querySelectorAll('.nav-layer')).toHaveLength(0);
  });

  it('tells a page it is gone as soon as it has been popped', async () => {
    render(<NavigatorHost><Base /></NavigatorHost>);
    let isMounted: () => boolean = () => true;
    function Probe() {
      isMounted = usePage().isMounted;
      return null;
    }
    act(() => void pages.push(<Probe />));
    expect(isMounted()).toBe(true);
    act(() => pages.pop());
    // Probe is unmounted and assigns nothing more, so the function it captured has to ask the
    // stack at call time; a value fixed at render would still be true.
    expect(isMounted()).toBe(false);
    // Lets the pending step back finish here, so it cannot arrive after the next test has set its
    // own entry.
    await settle();
  });
});

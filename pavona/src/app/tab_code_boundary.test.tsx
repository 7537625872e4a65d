// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setErrorReporter } from 'panelkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TAB_LOAD_FAILED_MESSAGE, TAB_RETRY_LABEL, TabCodeBoundary, useRetryableLazy } from './tab_code_boundary.tsx';

afterEach(() => {
  cleanup();
  // The reporter is shared by the whole module, so it is cleared lest a later test push into this
  // one's array.
  setErrorReporter(undefined);
  vi.restoreAllMocks();
});

function Shelf() {
  return <p>书架内容</p>;
}

function Tab({ load }: { load: () => Promise<{ default: typeof Shelf }> }) {
  // The hook sits above the boundary, so its state outlives the failed screen and `retry` can swap
  // in a new lazy component.
  const { Screen, retry } = useRetryableLazy(load);
  return (
    <TabCodeBoundary onRetry={retry}>
      <Screen />
    </TabCodeBoundary>
  );
}

describe('a tab whose code is fetched on first use', () => {
  it('keeps a failed fetch to its own area and fetches again on retry', async () => {
    // React logs errors that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reported: string[] = [];
    setErrorReporter((_error, context) => reported.push(context));
    const load = vi
      .fn<() => Promise<{ default: typeof Shelf }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ default: Shelf });
    render(
      <div>
        <Tab load={load} />
        <p>其他标签</p>
      </div>,
    );

    const failure = await screen.findByTestId('tab-load-failure');
    expect(failure.textContent).toContain(TAB_LOAD_FAILED_MESSAGE);
    expect(screen.getByText('其他标签')).toBeTruthy();
    expect(reported).toEqual(['while showing a tab']);

    // The click swaps the lazy component and clears the failed flag; the async `act` lets the
    // second fetch settle.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: TAB_RETRY_LABEL })));
    expect(await screen.findByText('书架内容')).toBeTruthy();
    expect(screen.queryByTestId('tab-load-failure')).toBeNull();
    // One failed fetch and one retry: drawing the same lazy component again does not call `load`,
    // only a new one does.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

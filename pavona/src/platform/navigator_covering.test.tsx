// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coveredScreenCount, NavigatorHost, useCoversScreensBelow, useNavigator, type NavigatorHandle } from './navigator.tsx';

/**
 * Handle of the navigator, set anew on each render of Base. Base has to be rendered inside a
 * NavigatorHost before a test pushes or pops through it.
 */
let pages: NavigatorHandle;

function Base() {
  pages = useNavigator();
  return <p>base screen</p>;
}

function OpaquePage({ label }: { label: string }) {
  useCoversScreensBelow();
  return <section data-testid={`page-${label}`} />;
}

function TranslucentPage({ label }: { label: string }) {
  return <section data-testid={`page-${label}`} />;
}

/**
 * Setter of the mounted SwitchingPage, so a test can switch its covering from outside the tree. It
 * does nothing until that page has rendered.
 */
let setCovering: (covering: boolean) => void = () => {};

/**
 * A hook cannot be called under a condition, so the condition goes on this component instead:
 * unmounting it ends the covering while the page around it stays mounted.
 */
function Covering() {
  useCoversScreensBelow();
  return null;
}

/** A page that covers the screen only part of the time, as one that fades to a scrim would. */
function SwitchingPage() {
  const [covering, set] = useState(true);
  setCovering = set;
  return <section data-testid="page-switching">{covering && <Covering />}</section>;
}

/**
 * The covered class sits on the layer directly around a page's root element, hence the single
 * parentElement step.
 */
const baseLayer = () => screen.getByText('base screen').parentElement!;
const layerOf = (label: string) => screen.getByTestId(`page-${label}`).parentElement!;
const covered = (element: HTMLElement) => element.classList.contains('nav-covered');

beforeEach(() => {
  window.history.replaceState(null, '', '/reader');
});

afterEach(cleanup);

describe('coveredScreenCount', () => {
  it.each([
    [[], 0],
    [[false], 0],
    [[true], 1],
    [[true, false], 1],
    [[false, true], 2],
    [[true, false, true, false], 3],
  ])('%j covers %i screens', (opaque, count) => {
    // The list runs from the lowest pushed page up, and the count includes the base: it is the
    // index of the last true plus one. For [true, false, true, false] that index is 2, so the base
    // and the two lowest pages make 3.
    expect(coveredScreenCount(opaque)).toBe(count);
  });
});

describe('screens under an opaque page', () => {
  it('stop rendering while it is up, and render again when it goes', () => {
    render(<NavigatorHost><Base /></NavigatorHost>);
    act(() => void pages.push(<TranslucentPage label="sheet" />));
    // A translucent page leaves the base on screen.
    expect(covered(baseLayer())).toBe(false);

    act(() => void pages.push(<OpaquePage label="reader" />));
    expect(covered(baseLayer())).toBe(true);
    expect(covered(layerOf('sheet'))).toBe(true);
    expect(covered(layerOf('reader'))).toBe(false);
    // Covered, not removed: the base keeps its state.
    expect(screen.getByText('base screen')).toBeTruthy();

    // A scrim above the reader shows the reader, which keeps the rest covered.
    act(() => void pages.push(<TranslucentPage label="dialog" />));
    expect(covered(layerOf('reader'))).toBe(false);
    expect(covered(layerOf('sheet'))).toBe(true);
    expect(covered(baseLayer())).toBe(true);

    // The first pop takes the dialog and the second the reader. The sheet stays as the top page,
    // so nothing opaque is left.
    act(() => pages.pop());
    act(() => pages.pop());
    expect(screen.queryByTestId('page-reader')).toBeNull();
    expect(covered(baseLayer())).toBe(false);
    expect(covered(layerOf('sheet'))).toBe(false);
  });

  it('uncover as soon as the page stops covering, while it stays up', () => {
    render(<NavigatorHost><Base /></NavigatorHost>);
    act(() => void pages.push(<SwitchingPage />));
    expect(covered(baseLayer())).toBe(true);
    // No page is pushed or popped here, so the change of state alone has to uncover the base.
    act(() => setCovering(false));
    expect(covered(baseLayer())).toBe(false);
    act(() => setCovering(true));
    expect(covered(baseLayer())).toBe(true);
  });
});

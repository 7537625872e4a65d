// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CircularProgress } from '../list/default_state_views.tsx';
import { Spinner, type SpinnerTone } from './spinner.tsx';

// getByRole throws when more than one element matches, so a ring left over from the previous case
// would break the next lookup.
afterEach(() => cleanup());

describe('Spinner', () => {
  it.each<[SpinnerTone, string]>([
    ['light', 'panelkit-spinner panelkit-spinner--light'],
    ['accent', 'panelkit-spinner panelkit-spinner--accent'],
  ])('in the %s tone is a progress bar named 加载中 drawn by that tone', (tone, className) => {
    render(<Spinner tone={tone} testId="ring" />);
    const ring = screen.getByRole('progressbar', { name: '加载中' });
    // Compares the whole class string, so an extra or missing class fails too.
    expect(ring.className).toBe(className);
    expect(ring.dataset.testid).toBe('ring');
  });

  it('takes a name of its own', () => {
    render(<Spinner tone="light" label="正在刷新" />);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
  });
});

describe('CircularProgress', () => {
  it.each([
    [undefined, 0.7],
    [0.3, 0.3],
  ])('with arc %s draws that share of its circle', (arc, share) => {
    render(<CircularProgress size={20.5} strokeWidth={2.5} arc={arc} />);
    const circle = screen.getByRole('progressbar').querySelector('circle')!;
    // The radius is half of what the stroke leaves of the size: (20.5 - 2.5) / 2 = 9, so the
    // circle is about 56.55 long.
    const circumference = 2 * Math.PI * 9;
    expect(Number(circle.getAttribute('r'))).toBe(9);
    // With no arc given the dash is 0.7 of that, about 39.58. The gap is a full circle long, so
    // the dash pattern cannot begin again and only one arc shows.
    const [drawn, gap] = circle.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(drawn).toBeCloseTo(circumference * share, 6);
    expect(gap).toBeCloseTo(circumference, 6);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessagesHost, useMessages, type Messages } from './messages.tsx';

/**
 * Set by Capture on render, so tests can call the context's `show` from outside React.
 */
let messages: Messages;

function Capture() {
  messages = useMessages();
  return null;
}

function renderHost() {
  render(
    <MessagesHost>
      <Capture />
    </MessagesHost>,
  );
}

const snackbars = () => screen.queryAllByTestId('snackbar');

beforeEach(() => {
  // The centre's default timer looks up globalThis.setTimeout at each call, so the fakes drive it
  // without a timer being passed to the host.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmount before real timers return: the host's cleanup then clears its pending timer on the
  // same fake clock that issued it.
  cleanup();
  vi.useRealTimers();
});

describe('MessagesHost', () => {
  it('shows a message for its duration and then hides it', () => {
    renderHost();
    act(() => messages.show('已保存', 1500));
    expect(snackbars().map((bar) => bar.textContent)).toEqual(['已保存']);

    act(() => vi.advanceTimersByTime(1499));
    expect(snackbars()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(snackbars()).toHaveLength(0);
  });

  it('replaces the shown message, which then runs on its own duration', () => {
    renderHost();
    act(() => messages.show('第一条', 1000));
    act(() => vi.advanceTimersByTime(800));
    act(() => messages.show('第二条', 4000));
    expect(snackbars().map((bar) => bar.textContent)).toEqual(['第二条']);

    // The first message's clock must not cut the second one short.
    act(() => vi.advanceTimersByTime(3999));
    // By now 800 + 3999 = 4799 ms have passed: beyond 1000, where the first would have ended, and
    // one short of 4800.
    expect(snackbars().map((bar) => bar.textContent)).toEqual(['第二条']);
    act(() => vi.advanceTimersByTime(1));
    expect(snackbars()).toHaveLength(0);
  });

  it('announces messages politely to assistive technology', () => {
    renderHost();
    act(() => messages.show('未成年模式已开启', 4000));
    expect(screen.getByRole('status').textContent).toBe('未成年模式已开启');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDataLoss } from './local_data_loss.ts';
import { LOCAL_DATA_LOST_RESTART, LOCAL_DATA_LOST_TEXT, LOCAL_DATA_LOST_TITLE, LocalDataLostNotice } from './local_data_lost_notice.tsx';

afterEach(() => cleanup());

describe('the notice of deleted local data', () => {
  it('shows nothing until the loss is reported, then says so over the screens and offers a fresh start', () => {
    const loss = new LocalDataLoss();
    // Takes the place of the default `location.reload()`, so the click can be counted without
    // reloading the test's page.
    const restart = vi.fn();
    render(<LocalDataLostNotice loss={loss} restart={restart} />);
    expect(screen.queryByTestId('local-data-lost')).toBeNull();

    // `report` notifies from outside React, so it runs inside `act`; otherwise the query on the
    // next line could run before the notice is drawn.
    act(() => loss.report());
    const notice = screen.getByRole('alertdialog', { name: LOCAL_DATA_LOST_TITLE });
    expect(notice.textContent).toContain(LOCAL_DATA_LOST_TEXT);
    fireEvent.click(screen.getByRole('button', { name: LOCAL_DATA_LOST_RESTART }));
    expect(restart).toHaveBeenCalledOnce();
  });

  it('announces the first report only', () => {
    const loss = new LocalDataLoss();
    const heard = vi.fn();
    loss.subscribe(heard);
    loss.report();
    // Returns early because `lost` is already true, so `heard` stays at one call.
    loss.report();
    expect(loss.lost).toBe(true);
    expect(heard).toHaveBeenCalledOnce();
  });
});

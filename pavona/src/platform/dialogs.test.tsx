// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogsHost, useDialogs, type Dialogs } from './dialogs.tsx';

let dialogs: Dialogs;

/**
 * Hands the context's API to the test on each render, since `useDialogs` can only be called inside
 * a component below the host.
 */
function Capture() {
  dialogs = useDialogs();
  return <p>screen</p>;
}

/**
 * Renders the host and opens one dialog. `act` applies the state change and runs the effects, so
 * the element is already open on return. `isClosed` is a function because `closed` flips later,
 * when the opener's promise resolves.
 */
function open(barrierDismissible: boolean) {
  render(
    <DialogsHost>
      <Capture />
    </DialogsHost>,
  );
  let closed = false;
  act(() => {
    void dialogs
      .showAlertDialog({ title: '提示', content: '正文', actionText: '我知道了', barrierDismissible })
      .then(() => {
        closed = true;
      });
  });
  return { isClosed: () => closed };
}

/**
 * An async `act` lets the opener's `then` callback and any pending render finish before the
 * assertions.
 */
const flush = () => act(async () => {});

afterEach(() => cleanup());

describe('DialogsHost', () => {
  it('shows an open dialog with title, content and action', () => {
    open(true);
    const dialog = screen.getByTestId('alert-dialog') as HTMLDialogElement;
    expect(dialog.tagName).toBe('DIALOG');
    expect(dialog.open).toBe(true);
    expect(dialog.textContent).toContain('提示');
    expect(dialog.textContent).toContain('正文');
    expect(screen.getByRole('button', { name: '我知道了' })).toBeTruthy();
  });

  // A click sent to the dialog element itself has that element as its target, which is how the
  // view recognises the backdrop. Escape on a modal dialog arrives as a `cancel` event, so that is
  // what is sent.
  it.each([
    ['the action', () => fireEvent.click(screen.getByRole('button', { name: '我知道了' }))],
    ['a backdrop tap', () => fireEvent.click(screen.getByTestId('alert-dialog'))],
    ['Escape', () => fireEvent(screen.getByTestId('alert-dialog'), new Event('cancel', { cancelable: true }))],
  ])('closes on %s and resolves the opener', async (_, close) => {
    const dialog = open(true);
    close();
    await flush();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    expect(dialog.isClosed()).toBe(true);
  });

  it('stays open on a tap inside the box or, when not dismissible, on the backdrop', async () => {
    open(false);
    fireEvent.click(screen.getByText('正文'));
    fireEvent.click(screen.getByTestId('alert-dialog'));
    await flush();
    expect(screen.getByTestId('alert-dialog')).toBeTruthy();
  });

  it('falls back to the open attribute without showModal, still closing on Escape', async () => {
    // The prototype is shared by every dialog in this environment, so the method is put back in
    // `finally` even when an assertion fails.
    const showModal = HTMLDialogElement.prototype.showModal;
    // @ts-expect-error: a browser without the modal API
    delete HTMLDialogElement.prototype.showModal;
    try {
      const dialog = open(true);
      expect(screen.getByTestId('alert-dialog').hasAttribute('open')).toBe(true);
      // The view listens on `document` here, because a dialog opened by attribute gets no `cancel`
      // event from Escape.
      fireEvent.keyDown(document, { key: 'Escape' });
      await flush();
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
      expect(dialog.isClosed()).toBe(true);
    } finally {
      HTMLDialogElement.prototype.showModal = showModal;
    }
  });
});

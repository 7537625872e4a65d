/*
 * Shows the first-run minor-mode offer as a native modal dialog, opened as soon as its element is
 * in the document. Neither button closes it here: a tap just calls the parent's callback, and the
 * dialog goes away when the parent stops rendering it.
 */
import { useLayoutEffect, useRef, type SyntheticEvent } from 'react';
import '../../platform/dialogs.css';
import { MINOR_MODE_PROMPT_TEXT, MINOR_MODE_PROMPT_TITLE } from './minor_mode_prompt.ts';

/**
 * The first-run offer of minor mode: a modal that only its two answers close
 * (neither a tap outside nor Escape does).
 */
export function MinorModePromptDialog({ onDecline, onEnable }: { onDecline: () => void; onEnable: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);

  // A layout effect runs before the browser paints, so the page is not seen for a frame without
  // its modal.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    try {
      // Where showModal throws or does not exist, the open attribute still displays the dialog,
      // though without the top layer, the backdrop or an inert page behind it.
      element.showModal();
    } catch {
      element.setAttribute('open', '');
    }
    // Closing on cleanup lets a repeated run of the effect, as in React's strict mode, open the
    // dialog afresh.
    return () => {
      if (element.open) element.close();
    };
  }, []);

  // Escape reaches a modal dialog as a cancel event whose default action closes it; without this
  // the dialog could vanish with neither callback called.
  const keepOpen = (event: SyntheticEvent<HTMLDialogElement>) => event.preventDefault();

  return (
    <dialog ref={ref} className="alert-dialog" data-testid="minor-mode-prompt" aria-labelledby="minor-mode-prompt-title" onCancel={keepOpen}>
      <div className="alert-dialog__panel">
        <h2 className="alert-dialog__title" id="minor-mode-prompt-title">
          {MINOR_MODE_PROMPT_TITLE}
        </h2>
        <div className="alert-dialog__content">{MINOR_MODE_PROMPT_TEXT}</div>
        <div className="alert-dialog__actions minor-mode-prompt__actions">
          <button type="button" className="alert-dialog__action" onClick={onDecline}>
            暂不开启
          </button>
          <button type="button" className="alert-dialog__action minor-mode-prompt__enable" onClick={onEnable}>
            去开启
          </button>
        </div>
      </div>
    </dialog>
  );
}

import { useChangeNotifier } from 'panelkit';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { DialogStack, type AlertDialogOptions, type OpenDialog } from './dialog_stack.ts';
import './dialogs.css';

export type { AlertDialogOptions } from './dialog_stack.ts';

const DEFAULT_ACTION_TEXT = '确定';

export interface Dialogs {
  /** Opens a modal alert; resolves once it has closed, however it was closed. */
  showAlertDialog(options: AlertDialogOptions<ReactNode>): Promise<void>;
}

const DialogsContext = createContext<Dialogs | null>(null);

export function DialogsHost({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new DialogStack<ReactNode>());
  useChangeNotifier(stack);
  const dialogs = stack.dialogs;
  const api = useMemo<Dialogs>(() => ({ showAlertDialog: (options) => stack.open(options) }), [stack]);
  return (
    <DialogsContext.Provider value={api}>
      {children}
      {dialogs.map((dialog) => (
        <AlertDialogView key={dialog.id} dialog={dialog} onClose={() => stack.close(dialog.id)} />
      ))}
    </DialogsContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (dialogs === null) throw new Error('Bad state: no DialogsHost above this component');
  return dialogs;
}

function AlertDialogView({ dialog, onClose }: { dialog: OpenDialog<ReactNode>; onClose: () => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const { title, content, actionText = DEFAULT_ACTION_TEXT, barrierDismissible = true } = dialog.options;
  const [modal, setModal] = useState(true);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let shownModal = false;
    if (typeof element.showModal === 'function') {
      try {
        element.showModal();
        shownModal = true;
      } catch {
        // Not connected or already open: fall through to the plain open attribute.
      }
    }
    if (!shownModal) element.setAttribute('open', '');
    setModal(shownModal);
    return () => {
      if (typeof element.close === 'function' && element.open) element.close();
      else element.removeAttribute('open');
    };
  }, []);

  // Without showModal there is no native Escape handling; listen for it ourselves.
  useEffect(() => {
    if (modal) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [modal, onClose]);

  // The box has no padding of its own (the inner panel carries it), so a click
  // whose target is the <dialog> itself landed on the backdrop.
  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (barrierDismissible && event.target === event.currentTarget) onClose();
  };
  // Escape: keep the element open until React removes it, so state and DOM agree.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    onClose();
  };

  return (
    <dialog
      ref={ref}
      className={modal ? 'alert-dialog' : 'alert-dialog alert-dialog--inline'}
      data-testid="alert-dialog"
      aria-labelledby={title !== undefined ? `alert-dialog-title-${dialog.id}` : undefined}
      onClick={onClick}
      onCancel={onCancel}
      onClose={onClose}
    >
      <div className="alert-dialog__panel">
        {title !== undefined && (
          <h2 className="alert-dialog__title" id={`alert-dialog-title-${dialog.id}`}>
            {title}
          </h2>
        )}
        <div className="alert-dialog__content">{content}</div>
        <div className="alert-dialog__actions">
          <button type="button" className="alert-dialog__action" onClick={onClose}>
            {actionText}
          </button>
        </div>
      </div>
    </dialog>
  );
}

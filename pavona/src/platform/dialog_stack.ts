import { ChangeNotifier } from 'panelkit';

export interface AlertDialogOptions<C = unknown> {
  title?: string;
  content: C;
  /** Text of the single closing action. */
  actionText?: string;
  /** Whether a tap on the backdrop closes the dialog. */
  barrierDismissible?: boolean;
}

export interface OpenDialog<C = unknown> {
  readonly id: number;
  readonly options: AlertDialogOptions<C>;
}

interface StackItem<C> extends OpenDialog<C> {
  resolve(): void;
}

/** The open dialogs, newest last; each opener learns when its dialog closes. */
export class DialogStack<C = unknown> extends ChangeNotifier {
  private _items: StackItem<C>[] = [];
  private _snapshot: readonly OpenDialog<C>[] = [];
  private _nextId = 1;

  get dialogs(): readonly OpenDialog<C>[] {
    return this._snapshot;
  }

  open(options: AlertDialogOptions<C>): Promise<void> {
    return new Promise<void>((resolve) => {
      this._items = [...this._items, { id: this._nextId++, options, resolve }];
      this._changed();
    });
  }

  /** Closes dialog `id`; closing one already closed does nothing. */
  close(id: number): void {
    const item = this._items.find((candidate) => candidate.id === id);
    if (item === undefined) return;
    this._items = this._items.filter((candidate) => candidate !== item);
    this._changed();
    item.resolve();
  }

  private _changed(): void {
    this._snapshot = this._items.map(({ id, options }) => ({ id, options }));
    this.notifyListeners();
  }
}

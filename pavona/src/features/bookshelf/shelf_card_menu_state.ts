import { ChangeNotifier } from 'panelkit';

export type ShelfCardMenuView = 'closed' | 'menu' | 'offline';

/**
 * One shelf card's menu: closed, the list of actions, or the offline panel
 * that shows the keep it started. The saved position is looked up before the
 * panel shows, so the panel's own "离线保存" keeps from the same chapter.
 */
export class ShelfCardMenuState extends ChangeNotifier {
  private _view: ShelfCardMenuView = 'closed';
  private _startBookId: string | undefined;
  private _openToken = 0;

  constructor(
    private readonly _findStart: () => Promise<string | undefined>,
    private readonly _startKeep: (startBookId: string | undefined) => void,
  ) {
    super();
  }

  get view(): ShelfCardMenuView {
    return this._view;
  }

  get isOpen(): boolean {
    return this._view !== 'closed';
  }

  get startBookId(): string | undefined {
    return this._startBookId;
  }

  toggle(): void {
    if (this.isOpen) this.close();
    else this._show('menu');
  }

  close(): void {
    if (this._view === 'closed') return;
    this._openToken += 1;
    this._show('closed');
  }

  /** The keep goes on even when the menu was closed meanwhile; only the panel is not shown then. */
  async saveOffline(): Promise<void> {
    const token = ++this._openToken;
    const start = await this._findStart();
    this._startBookId = start;
    this._startKeep(start);
    if (token === this._openToken) this._show('offline');
  }

  private _show(view: ShelfCardMenuView): void {
    this._view = view;
    this.notifyListeners();
  }
}

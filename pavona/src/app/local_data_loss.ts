import { ChangeNotifier } from 'panelkit';

/**
 * Whether the page's local database was deleted under it: the person
 * cleared the site's data in the browser's settings while the app ran. The
 * database driver reports it at the first statement that finds the files
 * gone; from then on nothing the app writes is kept, so the root says so
 * over every screen and offers a fresh start, which opens a new, empty
 * database.
 */
export class LocalDataLoss extends ChangeNotifier {
  private _lost = false;

  get lost(): boolean {
    return this._lost;
  }

  /** The first report is announced; later ones change nothing. */
  report(): void {
    if (this._lost) return;
    this._lost = true;
    this.notifyListeners();
  }
}

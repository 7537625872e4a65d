import { ChangeNotifier } from 'panelkit';

/**
 * One published value of a screen. A screen split into several of these
 * redraws only the part that listens to the value that changed.
 */
export class ObservableValue<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  /** Publishes `value`; the caller has decided that it differs. */
  publish(value: T): void {
    this._value = value;
    this.notifyListeners();
  }
}

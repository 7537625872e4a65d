import { ChangeNotifier } from 'panelkit';
import type { PreferenceStore } from '../platform/preference_store.ts';
import { createPinRecord, verifyPinRecord } from './pin_record.ts';

export const MINOR_MODE_ENABLED_KEY = 'minor_mode_enabled';
export const MINOR_MODE_PROMPTED_KEY = 'minor_mode_prompted';
export const MINOR_MODE_PIN_KEY = 'minor_mode_pin';

export type MinorModeAuthType = 'enable' | 'disable';

/**
 * The youth-mode switch, its PIN record and the first-run prompt flag.
 *
 * Listeners hear of every change of that state, whichever way it came: this
 * service's own writes, or another tab's, which the preference store follows.
 * Both arrive as changes of the store, so they are told apart from nothing and
 * announced from one place.
 */
export class MinorModeService extends ChangeNotifier {
  private _announced: string;

  constructor(private readonly _preferences: PreferenceStore) {
    super();
    this._announced = this._stateKey();
    // The service lives as long as the store (the whole page), so this subscription is never ended.
    _preferences.subscribe(() => this._onPreferencesChanged());
  }

  /** A service over the store `openPreferences` yields: the page's one store, from the composition root. */
  static async bootstrap(openPreferences: () => Promise<PreferenceStore>): Promise<MinorModeService> {
    return new MinorModeService(await openPreferences());
  }

  get isEnabled(): boolean {
    return this._preferences.getBool(MINOR_MODE_ENABLED_KEY) ?? false;
  }

  get hasBeenPrompted(): boolean {
    return this._preferences.getBool(MINOR_MODE_PROMPTED_KEY) ?? false;
  }

  get pin(): string | undefined {
    return this._preferences.getString(MINOR_MODE_PIN_KEY);
  }

  async markPrompted(): Promise<void> {
    await this._preferences.setBool(MINOR_MODE_PROMPTED_KEY, true);
  }

  /** Stores a fresh PIN record first, so the mode is never on without a PIN. */
  async enable(pin: string): Promise<void> {
    await this._preferences.setString(MINOR_MODE_PIN_KEY, createPinRecord(pin));
    await this._preferences.setBool(MINOR_MODE_ENABLED_KEY, true);
  }

  async disable(): Promise<void> {
    await this._preferences.remove(MINOR_MODE_PIN_KEY);
    await this._preferences.setBool(MINOR_MODE_ENABLED_KEY, false);
  }

  verifyPin(pin: string): boolean {
    return verifyPinRecord(this.pin, pin);
  }

  private _onPreferencesChanged(): void {
    const state = this._stateKey();
    if (state === this._announced) return;
    this._announced = state;
    this.notifyListeners();
  }

  /** Everything a reader of this service can see, as one comparable text. */
  private _stateKey(): string {
    return JSON.stringify([this.isEnabled, this.hasBeenPrompted, this.pin ?? null]);
  }
}

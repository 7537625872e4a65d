import { sharedPreferences, type PreferenceStore } from '../platform/preference_store.ts';
import { createPinRecord, verifyPinRecord } from './pin_record.ts';

export const MINOR_MODE_ENABLED_KEY = 'minor_mode_enabled';
export const MINOR_MODE_PROMPTED_KEY = 'minor_mode_prompted';
export const MINOR_MODE_PIN_KEY = 'minor_mode_pin';

export type MinorModeAuthType = 'enable' | 'disable';

/** The youth-mode switch, its PIN record and the first-run prompt flag. */
export class MinorModeService {
  constructor(private readonly _preferences: PreferenceStore) {}

  static async bootstrap(): Promise<MinorModeService> {
    return new MinorModeService(await sharedPreferences());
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
}

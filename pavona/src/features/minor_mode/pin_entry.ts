import { ChangeNotifier } from 'panelkit';
import type { MinorModeAuthType } from '../../app/minor_mode_service.ts';

export const PIN_LENGTH = 4;
/** How long the outcome message stays up, in milliseconds. */
export const RESULT_MESSAGE_MS = 4000;

export const ENABLED_MESSAGE = '未成年模式已开启';
export const DISABLED_MESSAGE = '未成年模式已关闭';
export const WRONG_PIN_MESSAGE = '密码错误，请重试';

/** The part of MinorModeService the PIN screen uses. */
export interface PinAuthService {
  enable(pin: string): Promise<void>;
  disable(): Promise<void>;
  verifyPin(pin: string): boolean;
}

export interface PinEntryHost {
  /** False once the screen has been closed. */
  isShown(): boolean;
  showMessage(text: string, durationMs: number): void;
  close(result: boolean): void;
  /** Where a failed write goes; it is not the user's to see. */
  reportError(error: unknown): void;
}

/**
 * The PIN being typed and what happens when it is complete. Reaching the
 * fourth digit submits at once; further digits are ignored until one is
 * deleted, so a submit that failed can be retried by retyping the last digit.
 */
export class PinEntry extends ChangeNotifier {
  private _pin = '';

  constructor(
    private readonly _type: MinorModeAuthType,
    private readonly _service: PinAuthService,
    private readonly _host: PinEntryHost,
  ) {
    super();
  }

  get pin(): string {
    return this._pin;
  }

  pressDigit(digit: string): void {
    if (!/^[0-9]$/.test(digit) || this._pin.length >= PIN_LENGTH) return;
    this._setPin(this._pin + digit);
    if (this._pin.length === PIN_LENGTH) {
      // Not awaited: the keypad stays live while the writes run.
      this.submit(this._pin).catch((error: unknown) => this._host.reportError(error));
    }
  }

  deleteLast(): void {
    if (this._pin.length === 0) return;
    this._setPin(this._pin.slice(0, -1));
  }

  /**
   * Write failures reject; the entry is left as it was. Once started, the
   * writes run to the end even if the screen closes meanwhile; only the
   * feedback is skipped then.
   */
  async submit(pin: string): Promise<void> {
    if (this._type === 'enable') {
      await this._service.enable(pin);
      this._finish(ENABLED_MESSAGE);
      return;
    }
    if (this._service.verifyPin(pin)) {
      await this._service.disable();
      this._finish(DISABLED_MESSAGE);
      return;
    }
    this._setPin('');
    if (this._host.isShown()) this._host.showMessage(WRONG_PIN_MESSAGE, RESULT_MESSAGE_MS);
  }

  private _finish(message: string): void {
    if (!this._host.isShown()) return;
    this._host.showMessage(message, RESULT_MESSAGE_MS);
    this._host.close(true);
  }

  private _setPin(pin: string): void {
    this._pin = pin;
    this.notifyListeners();
  }
}

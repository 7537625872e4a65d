// The reading choices of one open series, as the reader and its settings
// sheet see them: the series' own choices over the reader's defaults.
//
// The session waits for `whenLoaded()` together with the saved position, so
// the first page is drawn in the series' direction and fit rather than
// flashing the defaults first. A change shows at once and is written behind
// it; a failed write is reported and the choice stays for this visit (the
// reader is not made to watch its setting jump back).

import { ChangeNotifier } from '../../platform/change_notifier.ts';
import { reportError as defaultReportError, type ErrorReporter } from '../../platform/error_reporting.ts';
import type {
  SeriesReadingSettingsChange,
  SeriesReadingSettingsRepository,
} from '../../data/repositories/series_reading_settings_repository.ts';
import {
  READER_SETTING_KEYS,
  resolveReaderSettings,
  type ReaderSettingKey,
  type ReaderSettings,
  type ReaderSettingsOverride,
} from './reader_settings.ts';

/**
 * The choices "恢复默认" puts back. The reading mode is chosen with its own
 * switch in the reader's panel, not in the settings, so a reset of the
 * settings leaves it (as "设为所有漫画的默认" does).
 */
const RESETTABLE_KEYS: readonly ReaderSettingKey[] = READER_SETTING_KEYS.filter((key) => key !== 'mode');

export const SERIES_SETTINGS_LOAD_ERROR_CONTEXT = 'while loading the series reading settings';
export const SERIES_SETTINGS_SAVE_ERROR_CONTEXT = 'while saving the series reading settings';

export interface SeriesReadingSettingsModelOptions {
  readonly channel: string;
  readonly seriesId: string;
  /** Where the series' choices are kept; without one they last for this visit only. */
  readonly repository: SeriesReadingSettingsRepository | null;
  /** The reader's defaults for every series. */
  readonly defaults: ReaderSettingsOverride;
  readonly reportError?: ErrorReporter;
}

export class SeriesReadingSettingsModel extends ChangeNotifier {
  readonly channel: string;
  readonly seriesId: string;
  private readonly _repository: SeriesReadingSettingsRepository | null;
  private readonly _reportError: ErrorReporter;
  private _defaults: ReaderSettingsOverride;
  private _series: ReaderSettingsOverride = {};
  private _settings: ReaderSettings;
  private _loaded: Promise<void> | null = null;
  private _writes: Promise<void> = Promise.resolve();

  constructor(options: SeriesReadingSettingsModelOptions) {
    super();
    this.channel = options.channel;
    this.seriesId = options.seriesId;
    this._repository = options.repository;
    this._reportError = options.reportError ?? defaultReportError;
    this._defaults = { ...options.defaults };
    this._settings = resolveReaderSettings(this._series, this._defaults);
  }

  /** What the reader reads with now. */
  get settings(): ReaderSettings {
    return this._settings;
  }

  /** The fields this series chose itself (the rest come from the defaults). */
  get seriesChoices(): ReaderSettingsOverride {
    return this._series;
  }

  /** Whether `key` is this series' own choice rather than the default. */
  isSeriesChoice(key: ReaderSettingKey): boolean {
    return this._series[key] !== undefined;
  }

  /** Whether this series has a choice that "恢复默认" would put back. */
  get hasSeriesChoices(): boolean {
    return RESETTABLE_KEYS.some((key) => this._series[key] !== undefined);
  }

  /**
   * Reads the series' record once; later calls share the first read. A store
   * that fails is reported and the series reads with the defaults: a broken
   * record must never keep a series from opening.
   */
  whenLoaded(): Promise<void> {
    this._loaded ??= this._load();
    return this._loaded;
  }

  /** New defaults (another tab, the preferences changed): fields this series did not choose follow them. */
  setDefaults(defaults: ReaderSettingsOverride): void {
    this._defaults = { ...defaults };
    this._resolve();
  }

  /** Chooses `value` for `key` in this series. */
  choose<K extends ReaderSettingKey>(key: K, value: ReaderSettings[K]): Promise<void> {
    this._series = { ...this._series, [key]: value };
    this._resolve();
    return this._write({ [key]: value } as SeriesReadingSettingsChange);
  }

  /**
   * "恢复默认": every choice of this series in the settings goes; the
   * defaults apply again. The reading mode stays, and fields a newer version
   * stored are left for it.
   */
  resetSeries(): Promise<void> {
    const { mode } = this._series;
    this._series = mode === undefined ? {} : { mode };
    this._resolve();
    const change: { [K in ReaderSettingKey]?: null } = {};
    for (const key of RESETTABLE_KEYS) change[key] = null;
    return this._write(change);
  }

  /** Resolves when every write asked for so far has been stored or reported. */
  whenSaved(): Promise<void> {
    return this._writes;
  }

  private async _load(): Promise<void> {
    if (this._repository === null) return;
    try {
      const stored = await this._repository.load(this.channel, this.seriesId);
      // A choice made while the read ran is newer than what was stored.
      this._series = { ...stored, ...this._series };
    } catch (error) {
      this._reportError(error, SERIES_SETTINGS_LOAD_ERROR_CONTEXT);
    }
    this._resolve();
  }

  private _write(change: SeriesReadingSettingsChange): Promise<void> {
    const repository = this._repository;
    if (repository === null) return this._writes;
    // One after the other, so the last choice is the one stored.
    this._writes = this._writes.then(async () => {
      try {
        await repository.update(this.channel, this.seriesId, change);
      } catch (error) {
        this._reportError(error, SERIES_SETTINGS_SAVE_ERROR_CONTEXT);
      }
    });
    return this._writes;
  }

  private _resolve(): void {
    const next = resolveReaderSettings(this._series, this._defaults);
    const old = this._settings;
    if (READER_SETTING_KEYS.every((key) => old[key] === next[key])) return;
    this._settings = next;
    this.notifyListeners();
  }
}

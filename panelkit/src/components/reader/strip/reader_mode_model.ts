// Which view reads a series: the paged reader or the long strip. The stored
// choice wins; a series without one whose first chapter looks like a strip
// opens as a strip once, says so, and keeps that as its choice, so the
// message is not shown again and a later explicit switch overrides it.

import { ChangeNotifier } from '../../../platform/change_notifier.ts';
import { reportError as defaultReportError, type ErrorReporter } from '../../../platform/error_reporting.ts';
import type { Size } from '../reader_viewport_transform.ts';
import { looksLikeStrip } from './reader_mode_detection.ts';
import type { ReaderMode, SeriesReadingModeStore } from './series_reading_mode_store.ts';

export const STRIP_MODE_SWITCHED_NOTICE = '已切换为条漫模式';
export const SAVE_READER_MODE_ERROR_CONTEXT = 'while saving the reading mode';
export const READ_READER_MODE_ERROR_CONTEXT = 'while reading the reading mode';

export interface ReaderModeModelOptions {
  store: SeriesReadingModeStore;
  channel: string;
  seriesId: string;
  /** Whether a series without a choice may open as a strip by the look of its first chapter; on unless told. */
  detectStrips?: boolean;
  /**
   * The mode the reader chose for every series, if any: a series without a
   * choice of its own reads in it, without a look at its pages.
   */
  defaultMode?: ReaderMode | null;
  reportError?: ErrorReporter;
}

export class ReaderModeModel extends ChangeNotifier {
  private readonly _store: SeriesReadingModeStore;
  private readonly _channel: string;
  private readonly _seriesId: string;
  private readonly _reportError: ErrorReporter;
  private readonly _detectStrips: boolean;
  private readonly _defaultMode: ReaderMode | null;
  private _mode: ReaderMode | null = null;
  private _notice: string | null = null;
  private _explicit = false;
  private _resolving: Promise<void> | null = null;

  constructor(options: ReaderModeModelOptions) {
    super();
    this._store = options.store;
    this._channel = options.channel;
    this._seriesId = options.seriesId;
    this._reportError = options.reportError ?? defaultReportError;
    this._detectStrips = options.detectStrips ?? true;
    this._defaultMode = options.defaultMode ?? null;
  }

  /** The mode to show; null until the stored choice (or the first chapter) has answered. */
  get mode(): ReaderMode | null {
    return this._mode;
  }

  /** "已切换为条漫模式" after a series was detected as a strip, until dismissed. */
  get notice(): string | null {
    return this._notice;
  }

  /**
   * Settles the mode once: the stored choice, else what the first chapter's
   * page sizes suggest. A failure to read either opens the paged reader.
   */
  resolve(firstChapterSizes: () => Promise<readonly (Size | null)[]>): Promise<void> {
    this._resolving ??= this._resolve(firstChapterSizes);
    return this._resolving;
  }

  /** The person's choice: shown at once and stored. */
  choose(mode: ReaderMode): void {
    this._explicit = true;
    this._notice = null;
    if (this._mode !== mode) {
      this._mode = mode;
      this.notifyListeners();
    }
    this._write(mode);
  }

  dismissNotice(): void {
    if (this._notice === null) return;
    this._notice = null;
    this.notifyListeners();
  }

  private async _resolve(firstChapterSizes: () => Promise<readonly (Size | null)[]>): Promise<void> {
    let stored: ReaderMode | null = null;
    try {
      stored = await this._store.readMode(this._channel, this._seriesId);
    } catch (error) {
      this._reportError(error, READ_READER_MODE_ERROR_CONTEXT);
    }
    if (this._explicit) return;
    if (stored !== null) return this._settle(stored, null);
    if (this._defaultMode !== null) return this._settle(this._defaultMode, null);
    if (!this._detectStrips) return this._settle('paged', null);
    let detected = false;
    try {
      detected = looksLikeStrip(await firstChapterSizes());
    } catch {
      // The first chapter will show its own failure; the paged reader opens meanwhile.
    }
    if (this._explicit) return;
    if (!detected) return this._settle('paged', null);
    this._settle('strip', STRIP_MODE_SWITCHED_NOTICE);
    this._write('strip');
  }

  private _settle(mode: ReaderMode, notice: string | null): void {
    this._mode = mode;
    this._notice = notice;
    this.notifyListeners();
  }

  private _write(mode: ReaderMode): void {
    this._store.writeMode(this._channel, this._seriesId, mode).catch((error: unknown) => {
      this._reportError(error, SAVE_READER_MODE_ERROR_CONTEXT);
    });
  }
}

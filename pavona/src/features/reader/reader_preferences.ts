// The reader's preferences for every series, in the app's preference store:
// the defaults a series reads with until it chooses otherwise, and the
// settings that are only ever global (double tap, tap zones, comfort).
// Every key is named here once, so the settings sheet and the reader's
// controls read and write the same entries.

import {
  isReaderSettingValue,
  READER_SETTING_KEYS,
  type ReaderSettingKey,
  type ReaderSettings,
  type ReaderSettingsOverride,
  type ReaderTapZoneLayout,
} from 'panelkit';
import type { Listenable } from 'panelkit';
import type { PreferenceStore } from '../../platform/preference_store.ts';

/** Where a tap on the page goes: thirds (默认), an L (L 形), or nowhere but the panel (关闭). */
export type ReaderTapZones = ReaderTapZoneLayout;

export const READER_TAP_ZONE_LABELS: Readonly<Record<ReaderTapZones, string>> = Object.freeze({
  default: '默认',
  l: 'L 形',
  off: '关闭',
});

export const READER_PREFERENCE_KEYS = Object.freeze({
  direction: 'reader.direction',
  fit: 'reader.fit',
  layout: 'reader.layout',
  firstPageAlone: 'reader.firstPageAlone',
  mode: 'reader.mode',
  doubleTapZoom: 'reader.doubleTapZoom',
  tapZones: 'reader.tapZones',
  tapZonesShown: 'reader.tapZonesShown',
  dimming: 'reader.dimming',
  eyeCare: 'reader.eyeCare',
  keepAwake: 'reader.keepAwake',
} as const);

/** The dimming layer's strongest setting, as a share of black: the page must stay readable. */
export const MAX_READER_DIMMING_PERCENT = 75;

const TAP_ZONES: readonly ReaderTapZones[] = ['default', 'l', 'off'];

/** A typed view of the reader's entries in the preference store. */
export class ReaderPreferences {
  constructor(private readonly _store: PreferenceStore) {}

  /** Announces every change of the store (this tab's or another's). */
  get changes(): Listenable {
    return this._store;
  }

  /** The reader's defaults for every series; a stored value this version does not know counts as unset. */
  get defaults(): ReaderSettingsOverride {
    const defaults: Record<string, unknown> = {};
    for (const key of READER_SETTING_KEYS) {
      const value = this._read(key);
      if (value !== undefined) defaults[key] = value;
    }
    return defaults as ReaderSettingsOverride;
  }

  /** Stores `value` as the default of `key` for every series. */
  async setDefault<K extends ReaderSettingKey>(key: K, value: ReaderSettings[K]): Promise<void> {
    const storeKey = READER_PREFERENCE_KEYS[key];
    if (typeof value === 'boolean') await this._store.setBool(storeKey, value);
    else await this._store.setString(storeKey, String(value));
  }

  /** 双击缩放: on unless turned off. */
  get doubleTapZoom(): boolean {
    return this._store.getBool(READER_PREFERENCE_KEYS.doubleTapZoom) ?? true;
  }

  setDoubleTapZoom(on: boolean): Promise<void> {
    return this._store.setBool(READER_PREFERENCE_KEYS.doubleTapZoom, on);
  }

  get tapZones(): ReaderTapZones {
    const value = this._store.getString(READER_PREFERENCE_KEYS.tapZones);
    return (TAP_ZONES as readonly (string | undefined)[]).includes(value) ? (value as ReaderTapZones) : 'default';
  }

  setTapZones(zones: ReaderTapZones): Promise<void> {
    return this._store.setString(READER_PREFERENCE_KEYS.tapZones, zones);
  }

  /** The layout whose zones this reader was last shown; they are shown again only after a change. */
  get tapZonesShown(): string | undefined {
    return this._store.getString(READER_PREFERENCE_KEYS.tapZonesShown);
  }

  markTapZonesShown(zones: ReaderTapZones): Promise<void> {
    return this._store.setString(READER_PREFERENCE_KEYS.tapZonesShown, zones);
  }

  /** How much the dimming layer darkens the page, 0 to 75 (%). */
  get dimmingPercent(): number {
    const value = Number(this._store.getString(READER_PREFERENCE_KEYS.dimming));
    return Number.isFinite(value) ? clampDimming(value) : 0;
  }

  setDimmingPercent(percent: number): Promise<void> {
    return this._store.setString(READER_PREFERENCE_KEYS.dimming, String(clampDimming(percent)));
  }

  /** 护眼: a warm tint over the page. */
  get eyeCare(): boolean {
    return this._store.getBool(READER_PREFERENCE_KEYS.eyeCare) ?? false;
  }

  setEyeCare(on: boolean): Promise<void> {
    return this._store.setBool(READER_PREFERENCE_KEYS.eyeCare, on);
  }

  /** The screen stays on while reading; on unless turned off. */
  get keepAwake(): boolean {
    return this._store.getBool(READER_PREFERENCE_KEYS.keepAwake) ?? true;
  }

  setKeepAwake(on: boolean): Promise<void> {
    return this._store.setBool(READER_PREFERENCE_KEYS.keepAwake, on);
  }

  private _read(key: ReaderSettingKey): unknown {
    const storeKey = READER_PREFERENCE_KEYS[key];
    const value = key === 'firstPageAlone' ? this._store.getBool(storeKey) : this._store.getString(storeKey);
    return value !== undefined && isReaderSettingValue(key, value) ? value : undefined;
  }
}

function clampDimming(percent: number): number {
  return Math.round(Math.min(MAX_READER_DIMMING_PERCENT, Math.max(0, percent)));
}

// How a series is read: the reader's choices, where they come from, and how a
// stored record is read back.
//
// A setting has three sources, most specific first: the choice made for this
// series, the reader's default for every series, and the value built in here.
// A series record holds only the fields the reader changed for it, so a new
// default still reaches every series where that field was never touched.
//
// Records are read field by field. A record written by a newer version, or
// damaged on disk, must not cost the reader the fields that are still good,
// nor stop the series from opening: a field that cannot be read is skipped
// and reported, and the rest applies.

/** Which way pages run: 从左到右 or 从右到左 (right-to-left manga). */
export type ReaderDirection = 'ltr' | 'rtl';
/** How a page fits the screen at zoom 1: 适应宽度, 适应屏幕, 适应高度, 原始大小. */
export type ReaderFit = 'width' | 'screen' | 'height' | 'original';
/** One page, two side by side, or two when the screen is wider than tall. */
export type ReaderLayout = 'single' | 'double' | 'auto';
/** Paged reading, or one long vertical strip. */
export type ReaderMode = 'paged' | 'strip';

/** Every reading choice, resolved. */
export interface ReaderSettings {
  readonly direction: ReaderDirection;
  readonly fit: ReaderFit;
  readonly layout: ReaderLayout;
  /** In two-page layouts the first page stands alone (a cover), and pairing starts at the second. */
  readonly firstPageAlone: boolean;
  readonly mode: ReaderMode;
}

export type ReaderSettingKey = keyof ReaderSettings;

/** Some of the choices: what one series changed, or what the reader's defaults set. */
export type ReaderSettingsOverride = Partial<ReaderSettings>;

/** The reader as it reads when nobody chose anything: one page, fit to width, left to right, swiped. */
export const BUILT_IN_READER_SETTINGS: ReaderSettings = Object.freeze({
  direction: 'ltr',
  fit: 'width',
  layout: 'single',
  firstPageAlone: true,
  mode: 'paged',
});

export const READER_SETTING_KEYS: readonly ReaderSettingKey[] = Object.freeze([
  'direction',
  'fit',
  'layout',
  'firstPageAlone',
  'mode',
]);

const ALLOWED: { readonly [K in ReaderSettingKey]: readonly ReaderSettings[K][] } = {
  direction: ['ltr', 'rtl'],
  fit: ['width', 'screen', 'height', 'original'],
  layout: ['single', 'double', 'auto'],
  firstPageAlone: [true, false],
  mode: ['paged', 'strip'],
};

export const SERIES_SETTINGS_READ_ERROR_CONTEXT = 'while reading the series reading settings';

/** Whether `value` is an allowed value of `key`. */
export function isReaderSettingValue<K extends ReaderSettingKey>(key: K, value: unknown): value is ReaderSettings[K] {
  return (ALLOWED[key] as readonly unknown[]).includes(value);
}

/**
 * The readable fields of a stored series record (JSON text). Text that is not
 * a JSON object yields no fields; a field with an unknown name or a value this
 * version does not know is skipped. Each problem goes to `report` once, as an
 * Error naming the field, and never stops the others.
 */
export function parseSeriesReadingSettings(
  text: string,
  report: (error: Error) => void,
): ReaderSettingsOverride {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    report(new Error(`series reading settings are not JSON: ${text.slice(0, 80)}`));
    return {};
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    report(new Error('series reading settings are not a JSON object'));
    return {};
  }
  const result: { [K in ReaderSettingKey]?: ReaderSettings[K] } = {};
  for (const [name, value] of Object.entries(json as Record<string, unknown>)) {
    if (!(READER_SETTING_KEYS as readonly string[]).includes(name)) {
      report(new Error(`series reading setting "${name}" is unknown`));
      continue;
    }
    const key = name as ReaderSettingKey;
    if (!isReaderSettingValue(key, value)) {
      report(new Error(`series reading setting "${key}" has an unknown value ${JSON.stringify(value)}`));
      continue;
    }
    (result as Record<string, unknown>)[key] = value;
  }
  return result;
}

/**
 * The settings a series reads with: each field from the series' own choice,
 * else the reader's default, else the built-in value. A default that is not
 * an allowed value (a hand-edited preference) counts as unset.
 */
export function resolveReaderSettings(
  series: ReaderSettingsOverride,
  defaults: ReaderSettingsOverride,
): ReaderSettings {
  const pick = <K extends ReaderSettingKey>(key: K): ReaderSettings[K] => {
    const own = series[key];
    if (own !== undefined && isReaderSettingValue(key, own)) return own;
    const fallback = defaults[key];
    if (fallback !== undefined && isReaderSettingValue(key, fallback)) return fallback;
    return BUILT_IN_READER_SETTINGS[key];
  };
  return {
    direction: pick('direction'),
    fit: pick('fit'),
    layout: pick('layout'),
    firstPageAlone: pick('firstPageAlone'),
    mode: pick('mode'),
  };
}

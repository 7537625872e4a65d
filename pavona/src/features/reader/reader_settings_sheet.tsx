// The reader's settings sheet: the choices of this series first, then the
// ones that hold for every series, each group saying which it is.
//
// A native modal <dialog>: it keeps focus inside, Esc closes it, and the page
// behind is inert, so neither the arrow keys of a radio group nor Esc reach
// the reader (they would turn the page or leave the series). Keys are also
// kept from bubbling to the window, where the reader listens, for browsers
// that show it without the top layer.

import {
  useChangeNotifier,
  type ReaderDirection,
  type ReaderFit,
  type ReaderLayout,
  type ReaderSettingKey,
  type SeriesReadingSettingsModel,
} from 'panelkit';
import { useEffect, useEffectEvent, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MAX_READER_DIMMING_PERCENT, READER_TAP_ZONE_LABELS, type ReaderPreferences, type ReaderTapZones } from './reader_preferences.ts';
import './reader_settings_sheet.css';

/**
 * This text is both the sheet's heading and, through aria-labelledby, the dialog's accessible
 * name.
 */
export const READER_SETTINGS_TITLE = '阅读设置';
export const RESET_SERIES_TEXT = '恢复默认';
export const MAKE_DEFAULT_TEXT = '设为所有漫画的默认';

/**
 * Each pair is the stored value and its label; ChoiceGroup draws the radios in the order written
 * here.
 */
const DIRECTION_OPTIONS: readonly (readonly [ReaderDirection, string])[] = [
  ['ltr', '从左到右'],
  ['rtl', '从右到左'],
];
const FIT_OPTIONS: readonly (readonly [ReaderFit, string])[] = [
  ['width', '适应宽度'],
  ['screen', '适应屏幕'],
  ['height', '适应高度'],
  ['original', '原始大小'],
];
const LAYOUT_OPTIONS: readonly (readonly [ReaderLayout, string])[] = [
  ['single', '单页'],
  ['double', '双页'],
  ['auto', '自动'],
];
/**
 * Object.entries types its keys as plain string, so the cast restores ReaderTapZones for
 * setTapZones. The radios follow the key order of READER_TAP_ZONE_LABELS, so a layout added there
 * also appears here.
 */
const TAP_ZONE_OPTIONS = (Object.entries(READER_TAP_ZONE_LABELS) as [ReaderTapZones, string][]).map(
  ([value, label]) => [value, label] as const,
);

/**
 * The sheet never closes itself: the finish button, a backdrop click and Esc all just call
 * onClose, and the owner must answer by setting open to false.
 */
export interface ReaderSettingsSheetProps {
  open: boolean;
  onClose: () => void;
  /** This series' choices over the defaults. */
  settings: SeriesReadingSettingsModel;
  /** The defaults and the global settings; without them only this series' choices show. */
  preferences: ReaderPreferences | null;
}

/**
 * Mounting OpenSheet only while open ties the native dialog to the component's life: each opening
 * runs its layout effect afresh and each closing runs the cleanup. It also keeps every hook out of
 * this function, so the early return cannot change the hook order.
 */
export function ReaderSettingsSheet({ open, onClose, settings, preferences }: ReaderSettingsSheetProps) {
  if (!open) return null;
  return <OpenSheet onClose={onClose} settings={settings} preferences={preferences} />;
}

function OpenSheet({ onClose, settings, preferences }: Omit<ReaderSettingsSheetProps, 'open'>) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  // True when the dialog could not be shown modally. The layout effect sets it, so the extra
  // render with the inline class happens before the browser paints.
  const [inline, setInline] = useState(false);
  // The values below are read from the model during render, so without this subscription a picked
  // radio, its source tag and the reset button would keep their old state.
  useChangeNotifier(settings);
  // The dialog's listener is added once; it must still call the latest handler.
  const close = useEffectEvent(() => onClose());

  // Opening has to happen in a layout effect: a dialog rendered without the open attribute is
  // hidden, and a passive effect could let a frame be painted before it shows. The empty
  // dependency list means one opening per mount; calling showModal again on later renders would be
  // pointless or throw.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Stays false when showModal is missing and when it throws, so both cases reach the same
    // fallback.
    let modal = false;
    if (typeof element.showModal === 'function') {
      try {
        element.showModal();
        modal = true;
      } catch {
        // Not connected or already open: shown in place below.
      }
    }
    // Setting the attribute shows the dialog in place, without the top layer, a backdrop, an inert
    // page or the browser's own Esc handling. The inline flag makes up for the last of these in
    // onKeyDown.
    if (!modal) element.setAttribute('open', '');
    setInline(!modal);
    const onCancel = (event: Event) => {
      // Without this the browser would close the dialog on Esc while React still had it mounted as
      // open. Preventing it leaves the owner's state as the single place that decides.
      event.preventDefault();
      close();
    };
    element.addEventListener('cancel', onCancel);
    return () => {
      element.removeEventListener('cancel', onCancel);
      // Undoes whichever way the dialog was opened. The open check covers the inline case too,
      // since the attribute alone makes element.open true; where close does not exist, removing
      // the attribute hides it. This also leaves a clean start if React runs the effect again on
      // the same element.
      if (typeof element.close === 'function' && element.open) element.close();
      else element.removeAttribute('open');
    };
  }, []);

  // These are the effective values, the series' own choice where there is one and the default
  // otherwise; isSeriesChoice tells the two apart.
  const current = settings.settings;
  // K ties the value to its key, so choose('fit', 'rtl') does not compile. Nothing is set locally:
  // the controls are controlled inputs and move once the model notifies.
  const choose = <K extends ReaderSettingKey>(key: K, value: (typeof current)[K]) => {
    void settings.choose(key, value);
  };
  // Copies all four effective values, including those that already follow the defaults. If only
  // direction is the series' own, say rtl, then direction becomes the new default while fit,
  // layout and firstPageAlone are written back with the values they had. It does not reset the
  // series' own choices.
  const makeDefault = () => {
    // The button is drawn only with preferences present, but the closure still needs this check
    // for the type to narrow.
    if (preferences === null) return;
    void Promise.all([
      preferences.setDefault('direction', current.direction),
      preferences.setDefault('fit', current.fit),
      preferences.setDefault('layout', current.layout),
      preferences.setDefault('firstPageAlone', current.firstPageAlone),
    ]);
  };

  return (
    <dialog
      ref={ref}
      className={inline ? 'reader-settings reader-settings--inline' : 'reader-settings'}
      aria-labelledby={titleId}
      data-testid="reader-settings-sheet"
      onKeyDown={(event) => {
        // Only for the inline case: a modal dialog reports Esc through the cancel event, and
        // handling it here as well would call onClose twice.
        if (event.key === 'Escape' && inline) onClose();
        // Runs for every key, Esc included, so it must stay outside the condition above.
        event.stopPropagation();
      }}
      onClick={(event) => {
        // A click on the backdrop lands on the dialog element itself.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div className="reader-settings__panel">
        <div className="reader-settings__header">
          <h2 id={titleId} className="reader-settings__title">
            {READER_SETTINGS_TITLE}
          </h2>
          <button type="button" className="reader-settings__done" onClick={onClose}>
            完成
          </button>
        </div>

        <section className="reader-settings__section" aria-labelledby={`${titleId}-series`}>
          <h3 id={`${titleId}-series`} className="reader-settings__section-title">
            本漫画
          </h3>
          <p className="reader-settings__hint">以下设置只用于本漫画，未改动的项跟随默认。</p>
          <ChoiceGroup
            legend="阅读方向"
            name="direction"
            options={DIRECTION_OPTIONS}
            value={current.direction}
            own={settings.isSeriesChoice('direction')}
            onChange={(value) => choose('direction', value)}
          />
          <ChoiceGroup
            legend="页面缩放"
            name="fit"
            options={FIT_OPTIONS}
            value={current.fit}
            own={settings.isSeriesChoice('fit')}
            onChange={(value) => choose('fit', value)}
          />
          <ChoiceGroup
            legend="页面布局"
            name="layout"
            options={LAYOUT_OPTIONS}
            value={current.layout}
            own={settings.isSeriesChoice('layout')}
            onChange={(value) => choose('layout', value)}
          />
          <Toggle
            label="首页单独显示"
            checked={current.firstPageAlone}
            own={settings.isSeriesChoice('firstPageAlone')}
            onChange={(on) => choose('firstPageAlone', on)}
          />
          <div className="reader-settings__actions">
            <button
              type="button"
              className="reader-settings__button"
              data-testid="reader-settings-reset"
              disabled={!settings.hasSeriesChoices}
              onClick={() => void settings.resetSeries()}
            >
              {RESET_SERIES_TEXT}
            </button>
            {preferences !== null && (
              <button type="button" className="reader-settings__button" onClick={makeDefault}>
                {MAKE_DEFAULT_TEXT}
              </button>
            )}
          </div>
        </section>

        {preferences !== null && <GlobalSettings preferences={preferences} titleId={titleId} />}
      </div>
    </dialog>
  );
}

/**
 * A component of its own because its subscription needs real preferences and a hook cannot be
 * called conditionally; the parent mounts it only when they exist. Its controls pass no own value,
 * so they carry no source tag. The slider's text value goes through Number, so "35" is stored as
 * 35.
 */
function GlobalSettings({ preferences, titleId }: { preferences: ReaderPreferences; titleId: string }) {
  // Needed for the controlled inputs: without a render after each change, the switches and the
  // slider would snap back to the previous value.
  useChangeNotifier(preferences.changes);
  const dimmingId = useId();
  return (
    <section className="reader-settings__section" aria-labelledby={`${titleId}-all`}>
      <h3 id={`${titleId}-all`} className="reader-settings__section-title">
        所有漫画
      </h3>
      <p className="reader-settings__hint">以下设置用于所有漫画。</p>
      <Toggle label="双击缩放" checked={preferences.doubleTapZoom} onChange={(on) => void preferences.setDoubleTapZoom(on)} />
      <ChoiceGroup
        legend="点击区域"
        name="tapZones"
        options={TAP_ZONE_OPTIONS}
        value={preferences.tapZones}
        onChange={(value) => void preferences.setTapZones(value)}
      />
      <div className="reader-settings__row">
        <label htmlFor={dimmingId} className="reader-settings__label">
          调暗屏幕
        </label>
        <input
          id={dimmingId}
          type="range"
          min={0}
          max={MAX_READER_DIMMING_PERCENT}
          step={5}
          value={preferences.dimmingPercent}
          aria-valuetext={`${preferences.dimmingPercent}%`}
          data-testid="reader-settings-dimming"
          onChange={(event) => void preferences.setDimmingPercent(Number(event.currentTarget.value))}
        />
        <span className="reader-settings__value" aria-hidden="true">
          {preferences.dimmingPercent}%
        </span>
      </div>
      <Toggle label="护眼" checked={preferences.eyeCare} onChange={(on) => void preferences.setEyeCare(on)} />
      <Toggle label="保持屏幕常亮" checked={preferences.keepAwake} onChange={(on) => void preferences.setKeepAwake(on)} />
    </section>
  );
}

/**
 * A controlled radio group. T is inferred from the options and value, so onChange receives the
 * narrow union and callers need no cast.
 */
function ChoiceGroup<T extends string>({
  legend,
  name,
  options,
  value,
  own,
  onChange,
}: {
  legend: string;
  name: string;
  options: readonly (readonly [T, string])[];
  value: T;
  /** Shown for the series' settings: whether this value is the series' own choice or the default. */
  own?: boolean;
  onChange: (value: T) => void;
}) {
  // Radios sharing a name exclude one another across the whole document or form, so the id keeps
  // this group apart from any other group with the same name.
  const groupName = `${useId()}-${name}`;
  // Three cases: undefined draws no tag, false draws the default tag and true the series tag.
  const source: ReactNode = own === undefined ? null : <SourceTag own={own} />;
  return (
    <fieldset className="reader-settings__group" data-testid={`reader-settings-${name}`}>
      <legend className="reader-settings__label">
        {legend}
        {source}
      </legend>
      <div className="reader-settings__options">
        {options.map(([option, label]) => (
          <label key={option} className="reader-settings__option">
            <input
              type="radio"
              name={groupName}
              value={option}
              checked={value === option}
              onChange={() => onChange(option)}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * The label wraps the checkbox, so a click on the text toggles it without an id. The switch role
 * makes assistive technology announce on and off.
 */
function Toggle({
  label,
  checked,
  own,
  onChange,
}: {
  label: string;
  checked: boolean;
  /**
   * As in ChoiceGroup, undefined and false differ: testing for truth instead of undefined would
   * hide the tag of a value that follows the default.
   */
  own?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <label className="reader-settings__row reader-settings__toggle">
      <span className="reader-settings__label">
        {label}
        {own !== undefined && <SourceTag own={own} />}
      </span>
      <input type="checkbox" role="switch" checked={checked} onChange={(event) => onChange(event.currentTarget.checked)} />
    </label>
  );
}

/** Whether a value is this series' own choice (本漫画) or follows the default (默认). */
function SourceTag({ own }: { own: boolean }) {
  return (
    <span className={own ? 'reader-settings__source reader-settings__source--own' : 'reader-settings__source'}>
      {own ? '本漫画' : '默认'}
    </span>
  );
}

/**
 * A temporary way to open the sheet until the reader's bottom panel carries
 * its settings button: the "s" key, while nothing else takes keys.
 */
export function useSettingsKey(onOpen: () => void, enabled: boolean): void {
  // Reads the latest onOpen on each press, so a new callback on every render does not re-register
  // the window listener.
  const open = useEffectEvent(() => onOpen());
  useEffect(() => {
    if (!enabled) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // The comparison is case-sensitive, so Shift+S, which gives "S", does nothing. Keys already
      // handled elsewhere or belonging to an input method's composition are left alone.
      if (event.key !== 's' || event.defaultPrevented || event.isComposing) return;
      // Leaves shortcuts such as Ctrl+S or Cmd+S to the browser.
      if (event.ctrlKey || event.altKey || event.metaKey) return;
      const target = event.target;
      // closest also tests the target itself, so a focused field counts as well as anything inside
      // a dialog. A target that is not an HTML element, such as the document, passes.
      if (target instanceof HTMLElement && (target.isContentEditable || target.closest('input, textarea, select, dialog') !== null)) return;
      event.preventDefault();
      open();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [enabled]);
}

/** The gear of the bar's settings button. */
export function SettingsIcon() {
  // Hidden from assistive technology, so the button around it must carry its own label. The stroke
  // takes the button's text colour.
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </svg>
  );
}

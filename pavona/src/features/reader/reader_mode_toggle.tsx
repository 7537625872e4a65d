import { ReaderModeModel, useChangeNotifier, type ReaderMode, type SeriesReadingModeStore } from 'panelkit';
import { useEffect, useState } from 'react';
import './reader_mode_toggle.css';

/**
 * The reading mode of the series the reader shows, made once per reader page:
 * the series' own choice, else the reader's default for every series, else
 * a strip when the first chapter looks like one.
 */
export function useReaderMode(
  store: SeriesReadingModeStore,
  channel: string,
  seriesId: string,
  defaultMode: ReaderMode | null = null,
): ReaderModeModel {
  const [model] = useState(() => new ReaderModeModel({ store, channel, seriesId, defaultMode }));
  useEffect(() => () => model.dispose(), [model]);
  return model;
}

/**
 * The panel's switch between the paged reader and the long strip. It names
 * the mode it switches to; the place being read is kept across the switch.
 */
export function ReaderModeToggle({ model }: { model: ReaderModeModel }) {
  useChangeNotifier(model);
  const mode = model.mode;
  const target = mode === 'strip' ? 'paged' : 'strip';
  const label = target === 'strip' ? '切换为条漫模式' : '切换为翻页模式';
  return (
    <button
      type="button"
      className="reader-mode-toggle"
      data-testid="reader-mode-toggle"
      data-mode={mode ?? ''}
      aria-label={label}
      title={label}
      disabled={mode === null}
      onClick={() => model.choose(target)}
    >
      {target === 'strip' ? '条漫' : '翻页'}
    </button>
  );
}

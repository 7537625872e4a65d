/*
 * Offers a button that keeps chapters of one series, and replaces it with a progress bar and
 * cancel while the keep is running or paused. The component has no state of its own: status, page
 * counts and message are read from the series' keeper, so leaving the screen and coming back shows
 * the same keep. The index is loaded on mount, and starting waits for that load.
 */
import { useEffect } from 'react';
import { useChangeNotifier } from 'panelkit';
import { KEEP_CHAPTER_COUNT, type OfflineLibrary } from './offline_library.ts';
import { useOfflineLibrary } from './offline_library_scope.tsx';
import { keptDoneText, keptProgressText, OFFLINE_TEXTS } from './offline_texts.ts';
import './offline_pages.css';

export interface OfflineSaveActionProps {
  readonly channel: string;
  readonly seriesId: string;
  readonly seriesTitle?: string;
  /** The chapter of the saved position; absent keeps from the first chapter. */
  readonly startBookId?: string | null;
  /**
   * Left out, it becomes KEEP_CHAPTER_COUNT, which is 3.
   */
  readonly chapterCount?: number;
}

/** "离线保存" with its progress bar, cancel and retry; placed on the detail screen and the shelf card menu. */
export function OfflineSaveAction(props: OfflineSaveActionProps) {
  const library = useOfflineLibrary();
  // Without Cache Storage nothing can be kept: the action is not offered at all.
  return library === undefined ? null : <SaveAction library={library} {...props} />;
}

function SaveAction({
  library,
  channel,
  seriesId,
  seriesTitle,
  startBookId,
  chapterCount = KEEP_CHAPTER_COUNT,
}: OfflineSaveActionProps & { library: OfflineLibrary }) {
  // Not created per mount: the library caches one keeper per series, which is what lets a keep
  // outlive this component.
  const keeper = library.keeperFor(channel, seriesId);
  useChangeNotifier(keeper);
  useChangeNotifier(library.index);
  useEffect(() => {
    void library.ready().catch(() => {});
  }, [library]);

  // Waits for the index to load first, so the keep does not start from a list that has not been
  // read yet. If the mount's load failed, this call begins a new one.
  const start = () => {
    void library.ready().then(() => keeper.keep({ channel, seriesId, seriesTitle, startBookId, chapterCount }));
  };
  const status = keeper.status;
  const running = keeper.isRunning;
  const asked = keeper.pagesAsked;
  // Guards against dividing by zero before any page has been asked for. With 1 of 7 pages stored
  // the bar is 14% wide.
  const percent = asked > 0 ? Math.round((keeper.pagesStored / asked) * 100) : 0;
  // A paused keep still shows its bar, since retry and cancel live beside it. In any other idle
  // state, 'done' included, the start button returns.
  const showProgress = running || status === 'paused';

  return (
    <div className="offline-save" data-testid="offline-save" data-status={status}>
      {showProgress ? (
        <div className="offline-save__progress">
          <div
            className="offline-save__bar"
            role="progressbar"
            aria-label={OFFLINE_TEXTS.keep}
            aria-valuemin={0}
            aria-valuemax={asked}
            aria-valuenow={keeper.pagesStored}
          >
            <span className="offline-save__fill" style={{ width: `${percent}%` }} />
          </div>
          <span className="offline-save__count" data-testid="offline-save-count">
            {keptProgressText(keeper.pagesStored, asked)}
          </span>
          {status === 'paused' ? (
            <button type="button" className="offline-save__button offline-save__button--primary" onClick={() => void keeper.retry()}>
              {OFFLINE_TEXTS.retry}
            </button>
          ) : null}
          <button type="button" className="offline-save__button" onClick={() => void keeper.cancel()}>
            {OFFLINE_TEXTS.cancel}
          </button>
        </div>
      ) : (
        <button type="button" className="offline-save__button offline-save__button--primary" onClick={start}>
          {OFFLINE_TEXTS.keep}
        </button>
      )}
      {keeper.message !== undefined || status === 'done' ? (
        <p className="offline-save__message" role="status">
          {keeper.message ?? keptDoneText(keeper.pagesAsked)}
        </p>
      ) : null}
    </div>
  );
}

/*
 * Lists the chapters kept on this device by series, with buttons that delete a chapter, a series
 * or everything, and one that resumes unfinished chapters. The groups are read from the library's
 * index on every render, and the views subscribe to the index and to each series' keeper, so a
 * change in either redraws the list. Deletes go through one shared runner that locks the delete
 * buttons of the whole page until the work settles. Resuming bypasses that runner and is governed
 * by the series' keeper instead.
 */
import { useEffect, useState } from 'react';
import { buildSeriesKey, useChangeNotifier, type KeptChapterRecord, type KeptSeriesGroup } from 'panelkit';
import { useOfflineLibrary } from './offline_library_scope.tsx';
import { CHAPTER_STATE_TEXTS, formatBytes, OFFLINE_TEXTS, storageText } from './offline_texts.ts';
import type { OfflineLibrary } from './offline_library.ts';
import type { OpenReader } from '../../app/reader_launch_scope.tsx';
import { buildReaderLaunchRequest } from '../../data/reader_launch_request.ts';
import './offline_pages.css';

/**
 * The list of what is kept, per series, with the room left and the deletes;
 * with `onOpenReader`, a chapter's title opens it in the reader. The host adds
 * its own top bar.
 */
export function OfflineContentView({ onOpenReader }: { onOpenReader?: OpenReader } = {}) {
  const library = useOfflineLibrary();
  // The check sits in this outer component so that the hooks in ContentView always run with a
  // library; hooks must not follow a conditional return in the same component.
  if (library === undefined) return <p className="offline-content__empty">{OFFLINE_TEXTS.unsupported}</p>;
  return <ContentView library={library} onOpenReader={onOpenReader} />;
}

/** The reader request for a kept chapter: that chapter, at its saved page or its first. */
export function keptChapterRequest(chapter: KeptChapterRecord, seriesTitle: string) {
  // The fallbacks use || rather than ??, so an empty title is passed over as well as a missing
  // one. With '' from the group and '星河' on the chapter the request carries '星河'; with both empty
  // it carries the series id.
  return buildReaderLaunchRequest(chapter.channel, chapter.seriesId, seriesTitle || chapter.seriesTitle || chapter.seriesId, chapter.bookId);
}

function ContentView({ library, onOpenReader }: { library: OfflineLibrary; onOpenReader?: OpenReader }) {
  const index = library.index;
  useChangeNotifier(index);
  // A local copy of the stored flag, read once on mount. The library's setter only writes to the
  // flag store and notifies nobody, so without this state the checkbox would not redraw.
  const [deleteAfterReading, setDeleteAfterReading] = useState(() => library.deleteAfterReading);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // A failed load is swallowed here, but ready() forgets a failed attempt, so the next caller
    // tries again instead of getting the same rejection.
    void library.ready().catch(() => {});
  }, [library]);

  // Wraps every delete on the page. Because the flag is cleared in finally, a delete that fails
  // unlocks the buttons just as one that succeeds does.
  const run = (work: () => Promise<unknown>) => {
    setBusy(true);
    void work().finally(() => setBusy(false));
  };
  // Taken afresh on each render instead of being copied into state, so a deleted series drops out
  // as soon as the index reports the change.
  const groups = index.groups;

  // The empty text waits for index.loaded, because before the load an empty list does not yet mean
  // that nothing is kept.
  return (
    <div className="offline-content" data-testid="offline-content">
      <div className="offline-content__summary">
        <span data-testid="offline-storage">{storageText(index.estimate)}</span>
        <button
          type="button"
          className="offline-save__button"
          disabled={busy || groups.length === 0}
          onClick={() => run(() => index.removeAll())}
        >
          {OFFLINE_TEXTS.deleteAll}
        </button>
      </div>
      <label className="offline-content__option">
        <input
          type="checkbox"
          checked={deleteAfterReading}
          onChange={(event) => {
            // Both writes are needed: the first is what readingReached consults later, the second
            // redraws the box.
            library.deleteAfterReading = event.target.checked;
            setDeleteAfterReading(event.target.checked);
          }}
        />
        <span>
          {OFFLINE_TEXTS.deleteAfterReading}
          <small>{OFFLINE_TEXTS.deleteAfterReadingHint}</small>
        </span>
      </label>
      {index.loaded && groups.length === 0 ? <p className="offline-content__empty">{OFFLINE_TEXTS.empty}</p> : null}
      {groups.map((group) => (
        <SeriesCard key={buildSeriesKey(group.channel, group.seriesId)} group={group} library={library} busy={busy} run={run} onOpenReader={onOpenReader} />
      ))}
    </div>
  );
}

function SeriesCard({
  group,
  library,
  busy,
  run,
  onOpenReader,
}: {
  group: KeptSeriesGroup;
  library: OfflineLibrary;
  busy: boolean;
  /**
   * The runner of ContentView, so a delete started in one card disables the delete buttons in all
   * the others too.
   */
  run: (work: () => Promise<unknown>) => void;
  /**
   * When absent, chapter titles are drawn as plain text instead of buttons.
   */
  onOpenReader?: OpenReader;
}) {
  // Only 'incomplete' chapters count here. A series whose other chapters are all 'kept', 'keeping'
  // or 'gone' yields an empty list and shows no resume button.
  const unfinished = group.chapters.filter((chapter) => chapter.state === 'incomplete').map((chapter) => chapter.bookId);
  // The library hands out the same keeper for the same channel and series, so a keep started from
  // the save action is seen here as running and hides the resume button.
  const keeper = library.keeperFor(group.channel, group.seriesId);
  useChangeNotifier(keeper);
  return (
    <section className="offline-series" data-testid="offline-series" aria-label={group.seriesTitle || group.seriesId}>
      <header className="offline-series__head">
        <h2>{group.seriesTitle || group.seriesId}</h2>
        <span className="offline-series__size">{formatBytes(group.bytes)}</span>
        <button
          type="button"
          className="offline-save__button"
          disabled={busy}
          onClick={() => run(() => library.index.removeSeries(group.channel, group.seriesId))}
        >
          {OFFLINE_TEXTS.deleteSeries}
        </button>
      </header>
      <ul className="offline-series__chapters">
        {group.chapters.map((chapter) => (
          <ChapterRow
            key={chapter.bookId}
            chapter={chapter}
            busy={busy}
            onDelete={() => run(() => library.index.removeChapter(chapter.channel, chapter.bookId))}
            onOpen={onOpenReader === undefined ? undefined : () => void onOpenReader(keptChapterRequest(chapter, group.seriesTitle))}
          />
        ))}
      </ul>
      {unfinished.length > 0 && !keeper.isRunning ? (
        <button
          type="button"
          className="offline-save__button offline-save__button--primary"
          onClick={() => void keeper.keep({ channel: group.channel, seriesId: group.seriesId, seriesTitle: group.seriesTitle, bookIds: unfinished, chapterCount: 0 })}
        >
          {OFFLINE_TEXTS.resume}
        </button>
      ) : null}
      {keeper.message !== undefined ? <p className="offline-save__message">{keeper.message}</p> : null}
    </section>
  );
}

/**
 * Holds no state and never touches the library: the card passes in callbacks already bound to this
 * chapter.
 */
function ChapterRow({ chapter, busy, onDelete, onOpen }: { chapter: KeptChapterRecord; busy: boolean; onDelete: () => void; onOpen?: () => void }) {
  const title = chapter.chapterTitle || chapter.bookId;
  return (
    <li className="offline-chapter" data-testid="offline-chapter" data-state={chapter.state}>
      {onOpen === undefined ? (
        <span className="offline-chapter__title">{title}</span>
      ) : (
        <button type="button" className="offline-chapter__title offline-chapter__open" data-testid="offline-chapter-open" onClick={onOpen}>
          {title}
        </button>
      )}
      <span className="offline-chapter__meta">
        {chapter.pageCount} 页 · {formatBytes(chapter.bytes)} · {CHAPTER_STATE_TEXTS[chapter.state]}
      </span>
      <button type="button" className="offline-save__button" disabled={busy} onClick={onDelete}>
        {OFFLINE_TEXTS.deleteChapter}
      </button>
    </li>
  );
}

// Which view reads the loaded session: the paged reader or the long strip,
// as the series' reading mode says. Both are fed by the one session, so a
// switch opens the other view at the same chapter, page and place in it.

import { useEffect, useState, type ReactNode } from 'react';
import { useChangeNotifier } from '../../../platform/use_change_notifier.ts';
import { Spinner } from '../../spinner/spinner.tsx';
import type { MangaReaderSessionModel } from '../manga_reader_session_model.ts';
import type { ReaderModeModel } from './reader_mode_model.ts';
import { readerStripHostOf } from './reader_strip_session_host.ts';
import { ReaderStripView } from './reader_strip_view.tsx';
import './reader_strip_switch.css';

export function ReaderStripSwitch({
  session,
  readingMode,
  renderPaged,
  onSingleTap,
}: {
  session: MangaReaderSessionModel;
  readingMode: ReaderModeModel;
  /** Draws the paged reader, as the session does with every reading setting, at the session's place then. */
  renderPaged: () => ReactNode;
  /** A single tap on the strip (it turns no page there): the panel. */
  onSingleTap?: () => void;
}) {
  useChangeNotifier(readingMode);
  const [host] = useState(() => readerStripHostOf(session));
  useEffect(() => {
    void readingMode.resolve(async () => {
      const entries = await session.loadChapterEntries(0);
      return entries.map((entry) => ({ width: entry.width, height: entry.height }));
    });
  }, [readingMode, session]);

  const entry = session.currentEntry;
  const mode = readingMode.mode;
  if (entry === null || mode === null) {
    return (
      <div className="reader-session reader-session--centred" data-testid="reader-session-loading" aria-busy="true">
        <Spinner tone="light" />
      </div>
    );
  }
  return (
    <div className="reader-strip-switch" data-reader-mode={mode}>
      {mode === 'strip' ? (
        <ReaderStripView key={`${session.readerKey}|strip|${session.jumpCount}`} host={host} entry={entry} pageOffset={session.currentPageOffset} onSingleTap={onSingleTap} />
      ) : (
        renderPaged()
      )}
      {readingMode.notice !== null && (
        <div className="reader-mode-notice" role="status" data-testid="reader-mode-notice" onAnimationEnd={() => readingMode.dismissNotice()}>
          {readingMode.notice}
        </div>
      )}
    </div>
  );}

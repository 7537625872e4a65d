/*
 * Drives the recorder with a sequence of shown pages and looks at what reaches a fake repository.
 * The recorder starts its writes without returning a promise, so each case lets pending work
 * finish before it checks the visits or the reported errors. The recorder keeps just the last
 * recorded chapter, which is what the chapter moves and the retry depend on.
 */
import { ReaderPageEntry, type ReadingHistoryVisit } from 'panelkit';
import { describe, expect, it } from 'vitest';
import { chapterLabel, RECORD_HISTORY_ERROR_CONTEXT, ReadingHistoryRecorder } from './reading_history_recorder.ts';

const entry = (bookId: string, chapterIndex: number, pageIndex: number) =>
  new ReaderPageEntry('pavona-zbtj', 'S1', bookId, chapterIndex, pageIndex, `u/${bookId}/${pageIndex}`, 800, 1200);

function setUp(fail: (visit: ReadingHistoryVisit) => boolean = () => false, thumbnailUrl?: string) {
  const visits: ReadingHistoryVisit[] = [];
  const reported: [unknown, string][] = [];
  let clock = 1000;
  const recorder = new ReadingHistoryRecorder(
    {
      recordVisit: async (visit) => {
        // Thrown inside an async function, so the recorder receives a rejected promise and its
        // `catch` handles it.
        if (fail(visit)) throw new Error('disk full');
        visits.push(visit);
      },
    },
    { channel: 'pavona-zbtj', seriesId: 'S1', title: '妖魂恋', thumbnailUrl },
    () => new Date(clock++),
    (error, context) => reported.push([error, context]),
  );
  return { recorder, visits, reported };
}

/**
 * A timer runs after the queued promise callbacks, so the write and its error handling are done by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadingHistoryRecorder', () => {
  it('records the first page shown and each move into another chapter, not page turns within one', async () => {
    const { recorder, visits } = setUp(undefined, 'https://img/c.jpg');
    // B3 is recorded again on the return from B4, since B4 has replaced it as the last recorded
    // chapter.
    for (const shown of [entry('B3', 2, 4), entry('B3', 2, 5), entry('B3', 2, 6), entry('B4', 3, 0), entry('B3', 2, 7)]) {
      recorder.onEntryShown(shown);
    }
    await settle();
    // Consecutive times show that skipped pages never asked the clock: it moves on by one with
    // each reading.
    expect(visits.map((visit) => `${visit.bookId} ${visit.bookTitle} ${visit.openedAt.getTime()}`)).toEqual([
      'B3 第3话 1000',
      'B4 第4话 1001',
      'B3 第3话 1002',
    ]);
    expect(visits[0]).toMatchObject({ channel: 'pavona-zbtj', seriesId: 'S1', title: '妖魂恋', thumbnailUrl: 'https://img/c.jpg' });
  });

  it('records an empty cover when the launch carried none', async () => {
    const { recorder, visits } = setUp();
    recorder.onEntryShown(entry('B1', 0, 0));
    await settle();
    expect(visits[0].thumbnailUrl).toBe('');
  });

  it('reports a failed write and tries the same chapter again on its next page', async () => {
    let failures = 1;
    // `failures--` compares before it counts down: the first write sees 1 and fails, the next sees
    // 0 and succeeds.
    const { recorder, visits, reported } = setUp(() => failures-- > 0);
    recorder.onEntryShown(entry('B1', 0, 0));
    await settle();
    expect(reported).toEqual([[new Error('disk full'), RECORD_HISTORY_ERROR_CONTEXT]]);
    // Same chapter, next page: it would be skipped had the failure not cleared the remembered
    // chapter.
    recorder.onEntryShown(entry('B1', 0, 1));
    await settle();
    expect(visits.map((visit) => visit.bookId)).toEqual(['B1']);
  });

  it.each([
    [0, '第1话'],
    [13, '第14话'],
  ])('labels chapter position %i as %s', (index, label) => {
    expect(chapterLabel(index)).toBe(label);
  });
});

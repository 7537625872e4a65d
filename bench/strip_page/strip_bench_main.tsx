// The long strip alone on a page, over a made-up series: `chapters` chapters
// of `pages` pages of `width` x `height` pixels each, every page its own URL
// under /img/ (the bench answers them all with one image of that size), with
// the browser's image cache and frames as the app has them.
import { createRoot } from 'react-dom/client';
import { createBrowserReaderPlatform, ReaderPageEntry, ReaderPlatformScope, ReaderStripView, type ReaderStripHost } from 'panelkit';

const params = new URLSearchParams(location.search);
const chapters = Number(params.get('chapters') ?? 3);
const pagesPerChapter = Number(params.get('pages') ?? 100);
const width = Number(params.get('width') ?? 800);
const height = Number(params.get('height') ?? 12000);

const entriesOf = (chapterIndex: number) =>
  Array.from(
    { length: pagesPerChapter },
    (_, pageIndex) => new ReaderPageEntry('bench', 'S', `B${chapterIndex}`, chapterIndex, pageIndex, `/img/${chapterIndex}/${pageIndex}.jpg`, width, height),
  );

const places: string[] = [];
const host: ReaderStripHost = {
  chapterCount: chapters,
  chapterTitle: (index) => `第${index + 1}话`,
  loadChapter: async (chapterIndex) => ({ chapterIndex, entries: entriesOf(chapterIndex) }),
  onAnchorChanged: (entry, fraction) => places.push(`${entry.chapterIndex}/${entry.pageIndex}@${fraction.toFixed(3)}`),
  onPlaceChanged: () => {},
};
(window as unknown as { __stripPlaces: string[] }).__stripPlaces = places;

createRoot(document.getElementById('reader')!).render(
  <ReaderPlatformScope platform={createBrowserReaderPlatform()}>
    <ReaderStripView host={host} entry={entriesOf(0)[0]} pageOffset={0} />
  </ReaderPlatformScope>,
);

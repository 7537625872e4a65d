// The long strip on a page, read through the reader session as the app reads
// it (its saves and its pre-loading of the 5 pages ahead included), over a
// made-up series: `chapters` chapters of `pages` pages of `width` x `height`
// pixels each. Every page has its own URL on the catalogue address; the bench
// answers them all with one image of that size.
import { createRoot } from 'react-dom/client';
import {
  cataloguePageUrlBuilder,
  createBrowserReaderPlatform,
  MangaReaderSession,
  MemorySeriesReadingModeStore,
  ReaderModeModel,
  ReaderPlatformScope,
  type ChapterListPage,
  type ChapterListItem,
  type LoadResult,
  type MangaRepository,
  type ReadingProgress,
  type ReadingProgressRepository,
} from 'panelkit';

const params = new URLSearchParams(location.search);
const chapterCount = Number(params.get('chapters') ?? 3);
const pagesPerChapter = Number(params.get('pages') ?? 100);
const width = Number(params.get('width') ?? 800);
const height = Number(params.get('height') ?? 12000);

const success = <T,>(data: T): LoadResult<T> => ({ kind: 'success', data }) as LoadResult<T>;
const repository: MangaRepository = {
  fetchBookSeriesList: async () => {
    throw new Error('not used');
  },
  fetchChapterList: async () => success<readonly ChapterListItem[]>(Array.from({ length: chapterCount }, (_, i) => ({ bookId: `B${i}`, bookTitle: '', pageCount: pagesPerChapter }))),
  // One page of the chapter list holds every chapter of the bench's series.
  fetchChapterListPage: async (_channel, _seriesId, page) =>
    success<ChapterListPage>({
      chapters: page === 1 ? Array.from({ length: chapterCount }, (_, i) => ({ bookId: `B${i}`, bookTitle: '', pageCount: pagesPerChapter })) : [],
      total: chapterCount,
    }),
  fetchBookPages: async () => success(Array.from({ length: pagesPerChapter }, (_, i) => ({ number: i + 1, width, height }))),
};

const saved: ReadingProgress[] = [];
const progress: ReadingProgressRepository = {
  saveProgress: async (record) => void saved.push(record),
  findLatestBySeries: async () => saved[saved.length - 1],
  listBySeries: async () => [...saved],
  findByBook: async (_channel, _seriesId, bookId) => [...saved].reverse().find((record) => record.bookId === bookId),
};
(window as unknown as { __stripSaves: ReadingProgress[] }).__stripSaves = saved;

const store = new MemorySeriesReadingModeStore();
await store.writeMode('bench', 'S', 'strip');
const readingMode = new ReaderModeModel({ store, channel: 'bench', seriesId: 'S' });

createRoot(document.getElementById('reader')!).render(
  <ReaderPlatformScope platform={createBrowserReaderPlatform()}>
    <MangaReaderSession
      channel="bench"
      seriesId="S"
      repository={repository}
      progressRepository={progress}
      forwardPrefetchCount={5}
      buildPageUrl={cataloguePageUrlBuilder(`${location.origin}/`)}
      loadingPlaceholder={() => null}
      readingMode={readingMode}
    />
  </ReaderPlatformScope>,
);

/*
 * Checks the seeded random generator and then the catalogue held in memory, with no server
 * involved. Most catalogue tests walk one of two lists taken from the shared instance: the series
 * of all channels, or those outside the curated channel. The curated channel is compared with the
 * table it is built from, by one set of rules that runs on the app's real table and on a table of
 * three rows.
 */
import { describe, expect, it } from 'vitest';
import { BOOK_DISPLAY_METADATA_TABLE } from 'panelkit/curated-table';
import type { CuratedRow } from '../src/data/curated_channel.ts';
import { Catalogue, CURATED_CHANNEL, sharedCatalogue } from '../src/data/catalogue.ts';
import type { SeriesRecord } from '../src/data/records.ts';
import { createRng, hash32 } from '../src/util/prng.ts';

const catalogue = sharedCatalogue();
/**
 * The curated channel is left out because its ids, titles and counts follow a table, while the
 * checks on this list concern generated values.
 */
const invented = catalogue
  .channelNames()
  .filter((n) => n !== CURATED_CHANNEL)
  .flatMap((n) => catalogue.channel(n)!.series);
const everything = catalogue.channelNames().flatMap((n) => catalogue.channel(n)!.series);

/**
 * Only id, title and count vary. The library id is the same for all rows but must not be empty,
 * since curatedProblems reads an empty one as the mark of a stripped entry.
 */
function row(seriesId: string, title: string, bookCount: number): CuratedRow {
  return {
    seriesId,
    libraryId: '11111111-2222-4333-8444-555555555555',
    title,
    slug: title,
    description: '',
    thumbnailUrl: `/api/v1/pavona-zbtj/series/${seriesId}/thumbnail`,
    status: 'active',
    bookCount,
    author: '某作者',
    authorIntro: '一句话介绍。',
    theme: '主题',
    tags: ['标签'],
    headline: '一句话卖点',
    synopsis: '简介。',
    recommendation: '推荐语。',
  };
}

describe('prng', () => {
  it('repeats for a seed and differs between seeds', () => {
    const draw = (seed: string) => {
      const r = createRng(seed);
      return Array.from({ length: 5 }, () => r.next());
    };
    expect(draw('seed')).toEqual(draw('seed'));
    expect(draw('seed')).not.toEqual(draw('seee'));
    expect(draw('range').every((v) => v >= 0 && v < 1)).toBe(true);
    expect(hash32('a')).not.toBe(hash32('b'));
  });

  // int(3, 7) is 3 + floor(next() * 5), so a draw of 0.99 gives 7. In 2000 draws a missing value
  // is practically impossible, and the fixed seed makes the outcome repeat. The bare sort()
  // compares as text, which is fine for single digits.
  it('keeps int() inside its bounds and reaches both ends', () => {
    const r = createRng('bounds');
    const seen = new Set<number>();
    for (let i = 0; i < 2000; i++) seen.add(r.int(3, 7));
    expect([...seen].sort()).toEqual([3, 4, 5, 6, 7]);
  });

  it('shuffles into a permutation without touching the input', () => {
    const input = Array.from({ length: 30 }, (_, i) => i);
    const out = createRng('s').shuffle(input);
    expect(input).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect([...out].sort((a, b) => a - b)).toEqual(input);
    // With a fixed seed this cannot fail now and then: the same permutation comes out on each run.
    expect(out).not.toEqual(input);
  });
});

describe('sample catalogue', () => {
  it('is the same on every build', () => {
    // Built separately from the shared instance, so equality comes from the seeds and not from
    // shared objects.
    const again = new Catalogue();
    for (const name of catalogue.channelNames()) {
      const a = catalogue.channel(name)!.series;
      const b = again.channel(name)!.series;
      expect(b.map((s) => [s.seriesId, s.title, s.libraryId, s.chapters.length])).toEqual(a.map((s) => [s.seriesId, s.title, s.libraryId, s.chapters.length]));
    }
    const chapter = invented[5]!.chapters[0]!;
    // The second catalogue finds its own chapter by id, and its listing must match in page order
    // as well as in page data.
    expect(again.pageListing(again.book(invented[5]!.channel, chapter.bookId)!.chapter)).toEqual(catalogue.pageListing(chapter));
  });

  it('invents ids in the upstream formats and never reuses them', () => {
    for (const s of invented) {
      expect(s.seriesId).toMatch(/^[0-9A-Z]{13}$/);
      // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
      // b.
      expect(s.libraryId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(s.title).toMatch(/^[\u4e00-\u9fff]{2,}/);
    }
    const seriesIds = everything.map((s) => s.seriesId);
    expect(new Set(seriesIds).size).toBe(seriesIds.length);
    const bookIds = everything.flatMap((s) => s.chapters.map((c) => c.bookId));
    expect(new Set(bookIds).size).toBe(bookIds.length);
    // Titles are compared among the invented series only, because the curated channel contains a
    // repeated title on purpose, whereas ids must be unique across all channels.
    expect(new Set(invented.map((s) => s.title)).size).toBe(invented.length);
  });

  it('resolves every book only through the channel that lists its series', () => {
    for (const s of everything) {
      // The first and last chapter stand for the series; with a single chapter both are the same
      // one.
      for (const c of [s.chapters[0]!, s.chapters.at(-1)!]) {
        expect(catalogue.book(s.channel, c.bookId)?.series).toBe(s);
        // Picks a channel other than the series' own: pavona-gx for a series of pavona-rm,
        // pavona-rm for the rest.
        const elsewhere = s.channel === 'pavona-rm' ? 'pavona-gx' : 'pavona-rm';
        expect(catalogue.book(elsewhere, c.bookId)).toBeUndefined();
      }
    }
  });

  it('has short and long series, several past one page of 20 chapters', () => {
    const counts = invented.map((s) => s.chapters.length);
    expect(Math.min(...counts)).toBe(1);
    expect(Math.max(...counts)).toBeLessThanOrEqual(30);
    // 21 is the smallest count that spills onto a second page of 20.
    expect(counts.filter((n) => n >= 21).length).toBeGreaterThanOrEqual(5);
    for (const s of invented) {
      expect(s.listedBookCount).toBe(s.chapters.length);
      expect(s.chapters.map((c) => c.number)).toEqual(Array.from({ length: s.chapters.length }, (_, i) => i + 1));
    }
  });

  it('gives chapters 5-40 pages of print or strip proportions', () => {
    const layouts = new Set<string>();
    // Pages out of range are gathered and compared once at the end, so a failure lists all of them
    // with their book ids and not just the first.
    const bad: unknown[] = [];
    for (const s of invented.slice(0, 60)) {
      for (const c of s.chapters) {
        expect(c.pageCount).toBeGreaterThanOrEqual(5);
        expect(c.pageCount).toBeLessThanOrEqual(40);
        layouts.add(c.layout);
        const pages = catalogue.pages(c);
        expect(pages.map((p) => p.number)).toEqual(Array.from({ length: c.pageCount }, (_, i) => i + 1));
        for (const p of pages) {
          const ratio = p.height / p.width;
          // Height over width: a strip page 800 wide and 2800 high gives 3.5 and passes, as does a
          // print page of 800 by 1200 with 1.5.
          const shapeOk = c.layout === 'strip' ? ratio >= 3 && ratio <= 4 : ratio >= 1.39 && ratio <= 1.51;
          if (!shapeOk || p.width < 800 || p.width > 1080 || p.sizeBytes < 60_000 || p.sizeBytes > 400_000) bad.push({ bookId: c.bookId, ...p });
        }
      }
    }
    expect(bad).toEqual([]);
    expect(layouts).toEqual(new Set(['print', 'strip']));
  });

  it('lists each chapter\'s pages as a shuffled permutation', () => {
    const c = invented.flatMap((s) => s.chapters).find((ch) => ch.pageCount >= 12)!;
    const listing = catalogue.pageListing(c);
    // Sorting a copy by number must give back the full page records, so shuffling may change their
    // order but not their content.
    expect([...listing].sort((a, b) => a.number - b.number)).toEqual(catalogue.pages(c));
    expect(listing).not.toEqual(catalogue.pages(c));
  });

  it('sizes its channels as the app\'s sections expect', () => {
    expect(catalogue.channel('pavona-banner')!.series.length).toBeGreaterThanOrEqual(6);
    for (const n of ['pavona-zbtj', 'pavona-jxmh', 'pavona-zsmibd', 'pavona-bzfz']) {
      expect(catalogue.channel(n)!.series.length).toSatisfy((x: number) => x >= 12 && x <= 30);
    }
    for (const n of ['pavona-rm', 'pavona-gx', 'pavona-pf', 'pavona-wj']) expect(catalogue.channel(n)!.series).toHaveLength(20);
  });
});

describe('curated channel', () => {
  // Asserts directly and returns nothing. Series are sorted into groups by whether their id is in
  // the table: known ids are either stripped or full, told apart by libraryId, and unknown ids
  // must include one title twin and one untitled entry.
  function curatedProblems(series: readonly SeriesRecord[], table: readonly CuratedRow[]): void {
    const byId = new Map(table.map((r) => [r.seriesId, r]));
    const titles = new Set(table.map((r) => r.title));
    expect(series.length).toSatisfy((n: number) => n >= 12 && n <= 30);
    // Only the first 28 rows are guaranteed a place, since the twin and the untitled entry bring
    // that to the maximum of 30. A shorter table is covered whole.
    for (const r of table.slice(0, 28)) expect(series.some((s) => s.seriesId === r.seriesId)).toBe(true);

    const sparse = series.filter((s) => byId.has(s.seriesId) && s.libraryId === '');
    expect(sparse.length).toBeGreaterThanOrEqual(1);
    for (const s of sparse) {
      // A stripped entry loses its details and lists 0 books, yet it keeps its title and still has
      // chapters to open.
      expect(s).toMatchObject({ slug: '', status: '', listedBookCount: 0, coverForm: 'none' });
      expect(s.title).toBe(byId.get(s.seriesId)!.title);
      expect(s.chapters.length).toBeGreaterThan(0);
    }

    const full = series.filter((s) => byId.has(s.seriesId) && s.libraryId !== '');
    for (const s of full) {
      const r = byId.get(s.seriesId)!;
      expect([s.title, s.libraryId, s.slug, s.status, s.listedBookCount]).toEqual([r.title, r.libraryId, r.slug, r.status, r.bookCount]);
      // A row that states 0 books says nothing about how many chapters the series has, so the
      // number is compared only for positive counts.
      if (r.bookCount > 0) expect(s.chapters).toHaveLength(r.bookCount);
    }

    const twins = series.filter((s) => !byId.has(s.seriesId) && titles.has(s.title));
    expect(twins).toHaveLength(1);
    const untitled = series.filter((s) => !byId.has(s.seriesId) && s.title === '');
    expect(untitled).toHaveLength(1);
    // The visible title is empty, but artTitle must still hold some text.
    expect(untitled[0]!.artTitle).not.toBe('');
  }

  it('serves the app\'s table rows, some stripped, plus a title twin and an untitled entry', () => {
    curatedProblems(catalogue.channel(CURATED_CHANNEL)!.series, BOOK_DISPLAY_METADATA_TABLE);
  });

  it('keeps the same mix for a small table', () => {
    // Three rows are fewer than the 12 series required, so the channel has to be filled up with
    // others, which may neither repeat a table title nor add another untitled entry. The middle
    // row covers a count of 0.
    const table = [row('08B7AAAAAAA00', '甲之书', 12), row('08B7BBBBBBB00', '乙之书', 0), row('08B7CCCCCCC00', '丙之书', 30)];
    const small = new Catalogue(table);
    curatedProblems(small.channel(CURATED_CHANNEL)!.series, table);
  });

  it('uses the curated thumbnail path for its covers', () => {
    // Holds for every entry, including stripped ones and those that are not in the table.
    for (const s of catalogue.channel(CURATED_CHANNEL)!.series) {
      expect(s.coverPath).toBe(`/api/v1/pavona-zbtj/series/${s.seriesId}/thumbnail`);
    }
  });
});

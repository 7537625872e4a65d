/*
 * Drives ReaderStripModel through its public calls, with a fake clock that supplies time and
 * frames and a fake host that records what it is told. The setup helper opens a chapter and lays
 * it out; tests then send gestures, wheel moves, page sizes or chapter answers and compare the
 * scroll position, the laid-out items and the host's reports. Most expectations rest on simple
 * arithmetic: a page is as high as the viewport's width times its aspect, so 800 × 2400 on the 390
 * px wide phone is 1170 px. Time moves only through the clock, while chapter answers and the end
 * of a fling also need promise callbacks to run.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameClock, FRAME_INTERVAL_MS } from '../../../testing/fake_frame_clock.ts';
import { deferred, type Deferred } from '../../../testing/deferred.ts';
import type { ScaleGestureUpdate } from '../../../platform/scale_gesture_recognizer.ts';
import { ReaderPageEntry } from '../reader_page_entry.ts';
import type { Size } from '../reader_viewport_transform.ts';
import { STRIP_DIVIDER_HEIGHT_PX, type ReaderStripChapter, type ReaderStripPageItem } from './reader_strip_items.ts';
import { ReaderStripModel, STRIP_PLACE_SAVE_INTERVAL_MS } from './reader_strip_model.ts';

const PHONE: Size = { width: 390, height: 844 };

/** A chapter of `count` pages; `size` gives each page's catalogue size (0 × 0 for none). */
function chapter(chapterIndex: number, count: number, size: (index: number) => Size = () => ({ width: 800, height: 2400 })): ReaderStripChapter {
  const entries = Array.from({ length: count }, (_, index) => {
    const { width, height } = size(index);
    // The book id differs per chapter because a strip item's key joins book id and page index;
    // with one shared id, page 0 of two chapters would get the same key.
    return new ReaderPageEntry('pavona', 'S1', `B${chapterIndex}`, chapterIndex, index, `https://img.test/${chapterIndex}/${index}.jpg`, width, height);
  });
  return { chapterIndex, entries };
}

interface Report {
  kind: 'anchor' | 'place';
  chapterIndex: number;
  pageIndex: number;
  fraction: number;
}

/**
 * Builds a model that is already opened and laid out, together with the records its host fills.
 * The first number in `open` is a position in `chapters`, not a chapter index; the two agree here
 * because the tests number their chapters from 0.
 */
function setup(options: { chapters?: ReaderStripChapter[]; open?: [number, number, unknown]; viewport?: Size; chapterCount?: number } = {}) {
  const clock = new FakeFrameClock(1000);
  const chapters = options.chapters ?? [chapter(0, 20)];
  const reports: Report[] = [];
  const loads: { chapterIndex: number; answer: Deferred<ReaderStripChapter> }[] = [];
  const model = new ReaderStripModel({
    clock,
    frames: clock,
    host: {
      chapterCount: options.chapterCount ?? chapters.length,
      chapterTitle: (index) => `第${index + 1}话`,
      loadChapter: (chapterIndex) => {
        // The answer is left open, so each test decides when a chapter arrives or fails and can
        // look at the strip while it is still loading.
        const answer = deferred<ReaderStripChapter>();
        loads.push({ chapterIndex, answer });
        return answer.promise;
      },
      onAnchorChanged: (entry, fraction) => reports.push({ kind: 'anchor', chapterIndex: entry.chapterIndex, pageIndex: entry.pageIndex, fraction }),
      onPlaceChanged: (entry, fraction) => reports.push({ kind: 'place', chapterIndex: entry.chapterIndex, pageIndex: entry.pageIndex, fraction }),
    },
  });
  const [chapterPosition, pageIndex, fraction] = options.open ?? [0, 0, 0];
  // The place is given before any viewport exists, so the first layout has to turn page and
  // fraction into a scroll position.
  model.open(chapters[chapterPosition], pageIndex, fraction);
  model.layout(options.viewport ?? PHONE);
  return { clock, model, reports, loads, chapters };
}

function pageItem(model: ReaderStripModel, chapterIndex: number, pageIndex: number): ReaderStripPageItem {
  const found = model.stripItems.find(
    (item): item is ReaderStripPageItem => item.kind === 'page' && item.entry.chapterIndex === chapterIndex && item.entry.pageIndex === pageIndex,
  );
  // Throwing here names the page that is absent, where an undefined item would only fail later on
  // its top or height.
  if (found === undefined) throw new Error(`page ${chapterIndex}/${pageIndex} is not laid out`);
  return found;
}

/** Where the anchor's row is on screen: the strip pixels of its page above the screen's top. */
function anchorRow(model: ReaderStripModel): number {
  const entry = model.anchorEntry!;
  // If this value stays the same across a relayout, the reader sees no jump, even though scrollY
  // itself may change a lot.
  return model.scrollY - pageItem(model, entry.chapterIndex, entry.pageIndex).top;
}

/**
 * The strip's gesture code works from the focal point and the scale alone, so the delta can stay
 * zero even when the finger moves.
 */
const update = (x: number, y: number, scale = 1): ScaleGestureUpdate => ({
  focalPoint: { x, y },
  focalPointDelta: { x: 0, y: 0 },
  scale,
  pointerCount: 1,
});

/** A one-finger drag from `fromY` to `toY`, in `steps` moves one frame apart, released at `velocityY`. */
function drag(setupResult: ReturnType<typeof setup>, fromY: number, toY: number, velocityY = 0, steps = 4) {
  const { model, clock } = setupResult;
  model.handleScaleStart({ x: 200, y: fromY });
  for (let i = 1; i <= steps; i++) {
    clock.advance(FRAME_INTERVAL_MS);
    // Positions are spread evenly: 700 to 600 in four steps gives 675, 650, 625 and 600. The last
    // one is exactly `toY`, so the whole distance is covered before the release.
    model.handleScaleUpdate(update(200, fromY + ((toY - fromY) * i) / steps));
  }
  // The velocity is the finger's, so a negative y, a flick upwards, sends the strip on towards
  // later pages. The default of 0 ends the drag at rest.
  model.handleScaleEnd({ x: 0, y: velocityY });
}

/** A shuffle that is the same on every run. */
function shuffled<T>(values: readonly T[], seed: number): T[] {
  const result = [...values];
  let state = seed;
  // Fisher-Yates from the end, with the random state worked out from the seed alone, so a failing
  // order can be repeated by its run number. Seed 1 gives the state 1103527590 first; its
  // remainder by 7 is 4, so seven values begin by swapping positions 6 and 4.
  for (let i = result.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const j = state % (i + 1);
    [result[i], result[j]] = [result[j], result[i]];
  }
  return result;
}

describe('restoring the place', () => {
  it.each([
    ['phone portrait, tall pages', PHONE, { width: 800, height: 2400 }],
    ['phone landscape, tall pages', { width: 844, height: 390 }, { width: 800, height: 2400 }],
    ['phone portrait, pages shorter than the screen', PHONE, { width: 1000, height: 700 }],
    ['tablet, square pages', { width: 820, height: 1180 }, { width: 1200, height: 1200 }],
  ])('puts page 7 at 0.62 at the screen top on the first frame when every size is known: %s', (_name, viewport, size) => {
    // On the phone with tall pages the target is 7 × 1170 + 0.62 × 1170 = 8915.4. Restoring is not
    // input, so the host must hear nothing about it.
    const { model, reports } = setup({ chapters: [chapter(0, 30, () => size)], open: [0, 7, 0.62], viewport });
    const page7 = pageItem(model, 0, 7);
    expect(model.isPlaced).toBe(true);
    expect(model.anchorEntry?.pageIndex).toBe(7);
    expect(Math.abs(model.scrollY - (page7.top + 0.62 * page7.height))).toBeLessThanOrEqual(1);
    expect(reports).toEqual([]);
  });

  it.each([
    ['above 1', 1.4],
    ['exactly 1', 1],
    ['negative', -0.2],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
    ['text', '0.5'],
    ['absent', undefined],
  ])('takes a stored offset %s as the page top', (_name, offset) => {
    // The offset comes from storage and may be of any type. Text is not parsed, so '0.5' gives the
    // page top and not its middle; for page 4 that is 4 × 1170 = 4680.
    const { model } = setup({ open: [0, 4, offset] });
    expect(model.anchorFraction).toBe(0);
    expect(model.scrollY).toBeCloseTo(pageItem(model, 0, 4).top, 6);
  });

  it.each([1, 2, 3, 4, 5])('keeps the anchor row within 2 px while pages 0-6 get their sizes in random order (run %i)', (seed) => {
    // A 0 × 0 size counts as unknown, so pages 0 to 6 start at the chapter's median aspect of 3,
    // which makes them 1170 px high.
    const unsizedBelow7 = (index: number): Size => (index < 7 ? { width: 0, height: 0 } : { width: 800, height: 2400 });
    const { model, chapters } = setup({ chapters: [chapter(0, 20, unsizedBelow7)], open: [0, 7, 0.62] });
    const expectedRow = 0.62 * pageItem(model, 0, 7).height;
    expect(anchorRow(model)).toBeCloseTo(expectedRow, 6);
    // Heights from 1200 to 5400 make some pages shorter and others taller than the estimate: page
    // 0 shrinks from 1170 to 585 px, page 6 grows to 2632.5 px. The thirteen pages of aspect 3
    // keep the median at 3 throughout, so pages still without a size do not move, and each step
    // changes the height of one page only.
    const realSizes: Size[] = [0, 1, 2, 3, 4, 5, 6].map((index) => ({ width: 800, height: 1200 + 700 * index }));
    let before = model.scrollY;
    for (const index of shuffled([0, 1, 2, 3, 4, 5, 6], seed)) {
      const oldHeight = pageItem(model, 0, index).height;
      model.setPageSize(chapters[0].entries[index], realSizes[index]);
      const newHeight = pageItem(model, 0, index).height;
      expect(model.anchorEntry?.pageIndex).toBe(7);
      expect(Math.abs(anchorRow(model) - expectedRow)).toBeLessThanOrEqual(2);
      // The strip's position moved by exactly the height change above the anchor, in the same step.
      expect(model.scrollY - before).toBeCloseTo(newHeight - oldHeight, 6);
      before = model.scrollY;
    }
  });

  it('waits for the anchor page size before counting as placed, then keeps its fraction of the real height', () => {
    const unsized = (index: number): Size => (index === 3 ? { width: 0, height: 0 } : { width: 800, height: 2400 });
    const { model, chapters, reports } = setup({ chapters: [chapter(0, 10, unsized)], open: [0, 3, 0.5] });
    // The anchor's own height is still a guess, so half of it is not yet a settled place.
    expect(model.isPlaced).toBe(false);
    // Aspect 5 makes the page 1950 px high instead of the estimated 1170, so the place ends at
    // 3510 + 975 = 4485.
    model.setPageSize(chapters[0].entries[3], { width: 800, height: 4000 });
    expect(model.isPlaced).toBe(true);
    const page3 = pageItem(model, 0, 3);
    expect(page3.height).toBeCloseTo(390 * 5, 6);
    expect(model.scrollY).toBeCloseTo(page3.top + 0.5 * page3.height, 6);
    expect(reports).toEqual([]);
  });

  it('goes ahead on the estimate when the unsized anchor page fails, and reports nothing', () => {
    const unsized = (index: number): Size => (index === 3 ? { width: 0, height: 0 } : { width: 800, height: 2400 });
    const { model, chapters, reports } = setup({ chapters: [chapter(0, 10, unsized)], open: [0, 3, 0.5] });
    // A failure of some other page must not end the wait; only the anchor's own size, or its
    // failure, does.
    model.setPageSizeUnavailable(chapters[0].entries[5]);
    expect(model.isPlaced).toBe(false);
    model.setPageSizeUnavailable(chapters[0].entries[3]);
    expect(model.isPlaced).toBe(true);
    // The estimate stays in use after the failure: 1170 px high, with the screen's top at 3510 +
    // 585 = 4095.
    const page3 = pageItem(model, 0, 3);
    expect(page3.height).toBeCloseTo(390 * 3, 6);
    expect(model.scrollY).toBeCloseTo(page3.top + 0.5 * page3.height, 6);
    expect(reports).toEqual([]);
  });

  it('estimates pages without a size from the median aspect of the known ones, else from the screen height', () => {
    const someSized = (index: number): Size =>
      index === 1 ? { width: 0, height: 0 } : index === 0 ? { width: 800, height: 1600 } : index === 2 ? { width: 800, height: 2400 } : { width: 800, height: 3200 };
    const { model } = setup({ chapters: [chapter(0, 4, someSized)] });
    // Known aspects 2, 3 and 4: the median is 3.
    expect(pageItem(model, 0, 1).height).toBeCloseTo(390 * 3, 6);
    // With no known size in the chapter there is no median to fall back on, so each page takes the
    // height of one screen, 844 px.
    const none = setup({ chapters: [chapter(0, 3, () => ({ width: 0, height: 0 }))] });
    expect(pageItem(none.model, 0, 1).height).toBe(PHONE.height);
  });

  it('keeps anchor page and fraction when the screen turns from 390 to 844 wide and back', () => {
    const { model } = setup({ open: [0, 9, 0.3] });
    for (const viewport of [{ width: 844, height: 390 }, PHONE, { width: 844, height: 390 }]) {
      model.layout(viewport);
      expect(model.anchorEntry?.pageIndex).toBe(9);
      // Compared exactly, not closely: a fraction worked back from the scroll position at each
      // turn could pick up rounding and drift over many turns. The position does change, from
      // 10881 px on the phone to 23547.6 px in landscape.
      expect(model.anchorFraction).toBe(0.3);
      const page9 = pageItem(model, 0, 9);
      expect(page9.height).toBeCloseTo(viewport.width * 3, 6);
      expect(model.scrollY).toBeCloseTo(page9.top + 0.3 * page9.height, 6);
    }
  });
});

describe('scrolling and saving', () => {
  it('reports every page a fling crosses, in order, and saves the place where it stops', async () => {
    const context = setup({ chapters: [chapter(0, 80, () => ({ width: 800, height: 300 }))] });
    const { model, clock, reports } = context;
    // One page is about 146 px: the fastest flick runs through more than 40 of them.
    drag(context, 700, 600, -8000);
    // Long enough for the fling to run out. The final save happens in a promise callback once the
    // animation completes, so the test must also yield before it looks at the reports.
    clock.advance(5000);
    await Promise.resolve();
    expect(model.isFlinging).toBe(false);
    const anchors = reports.filter((report) => report.kind === 'anchor').map((report) => report.pageIndex);
    // Without this lower bound the next check would pass on an empty list, as its expected value
    // is built from the same length.
    expect(anchors.length).toBeGreaterThanOrEqual(40);
    // Counting starts at 1 because page 0 was the anchor from the start and the 100 px drag stays
    // inside its 146.25 px.
    expect(anchors).toEqual(Array.from({ length: anchors.length }, (_, index) => index + 1));
    const last = reports[reports.length - 1];
    expect(last.pageIndex).toBe(model.anchorEntry?.pageIndex);
    expect(last.fraction).toBe(model.anchorFraction);
  });

  it('saves a place that moved within the page at most once a second while dragging, and when the drag ends', () => {
    const context = setup({ chapters: [chapter(0, 5, () => ({ width: 400, height: 8000 }))] });
    const { model, clock, reports } = context;
    clock.advance(STRIP_PLACE_SAVE_INTERVAL_MS);
    model.handleScaleStart({ x: 200, y: 800 });
    // Two seconds of slow dragging within page 0 (7800 px tall at this width).
    for (let frame = 1; frame <= 120; frame++) {
      clock.advance(FRAME_INTERVAL_MS);
      // Five px per frame over 120 frames makes 600 px, so the screen's top ends at row 600 of
      // 7800, a fraction of about 0.077, and the page never changes.
      model.handleScaleUpdate(update(200, 800 - frame * 5));
    }
    const whileDragging = reports.length;
    // Two seconds at one save per second give two or three reports, depending on whether a save
    // falls at either end of the span.
    expect(whileDragging).toBeGreaterThanOrEqual(2);
    expect(whileDragging).toBeLessThanOrEqual(3);
    expect(reports.every((report) => report.kind === 'place' && report.pageIndex === 0)).toBe(true);
    model.handleScaleEnd({ x: 0, y: 0 });
    expect(reports).toHaveLength(whileDragging + 1);
    expect(reports[reports.length - 1].fraction).toBeCloseTo(600 / pageItem(model, 0, 0).height, 6);
  });

  it.each(['drag', 'fling'] as const)('goes on smoothly when a page above grows during a %s, with no jump back', (motion) => {
    const context = setup({ chapters: [chapter(0, 30)], open: [0, 6, 0] });
    const { model, clock, chapters } = context;
    model.handleScaleStart({ x: 200, y: 600 });
    clock.advance(FRAME_INTERVAL_MS);
    model.handleScaleUpdate(update(200, 560));
    if (motion === 'fling') {
      model.handleScaleEnd({ x: 0, y: -2000 });
      clock.advance(FRAME_INTERVAL_MS);
      expect(model.isFlinging).toBe(true);
    }
    // Page 2's image turns out a third taller than the catalogue said: the strip above grows by 390 px.
    const rowBefore = anchorRow(model);
    const scrollBefore = model.scrollY;
    // The drag began at 7020 with the finger at 600, so it holds strip row 7620. The 390 px of
    // growth must be added to that row: the next move to 520 then gives 8010 - 520 = 7490, which
    // is 40 px on from 7450. With the old row it would give 7100 and jump back by 350.
    model.setPageSize(chapters[0].entries[2], { width: 800, height: 3200 });
    expect(model.scrollY - scrollBefore).toBeCloseTo(390, 6);
    expect(anchorRow(model)).toBeCloseTo(rowBefore, 6);
    const scrollAfterGrowth = model.scrollY;
    clock.advance(FRAME_INTERVAL_MS);
    if (motion === 'drag') {
      model.handleScaleUpdate(update(200, 520));
      expect(model.scrollY - scrollAfterGrowth).toBeCloseTo(40, 6);
    } else {
      const step = model.scrollY - scrollAfterGrowth;
      // The fling computes its positions from where it was released. Unless the 390 px are added
      // to each of them, the next frame would land far above and this step would be negative.
      expect(step).toBeGreaterThan(0);
      expect(step).toBeLessThan(100);
    }
  });

  it('saves the place when the page is hidden, and only when it moved since the last save', () => {
    const context = setup({ chapters: [chapter(0, 5, () => ({ width: 400, height: 8000 }))] });
    const { model, clock, reports } = context;
    // Nothing has moved since opening, so there is nothing to save.
    model.flushPlace();
    expect(reports).toEqual([]);
    model.handleScaleStart({ x: 200, y: 800 });
    clock.advance(FRAME_INTERVAL_MS);
    model.handleScaleUpdate(update(200, 700));
    clock.advance(FRAME_INTERVAL_MS);
    model.handleScaleUpdate(update(200, 600));
    // The moves may already have caused a timed save, so the count is taken here and only the
    // flush's own report is measured. The drag is deliberately left unfinished, as no release
    // comes first when a page is hidden.
    const before = reports.length;
    model.flushPlace();
    expect(reports).toHaveLength(before + 1);
    expect(reports[reports.length - 1].fraction).toBeCloseTo(200 / pageItem(model, 0, 0).height, 6);
    model.flushPlace();
    expect(reports).toHaveLength(before + 1);
  });

  it('stops a fling on touch, and the tap (or a double tap after it) turns and zooms nothing', () => {
    const context = setup({ chapters: [chapter(0, 60, () => ({ width: 800, height: 800 }))] });
    const { model, clock, reports } = context;
    drag(context, 700, 600, -6000);
    clock.advance(200);
    expect(model.isFlinging).toBe(true);
    const stoppedAt = model.scrollY;
    const reportsBefore = reports.length;
    // The recogniser's view of a tap: start, end at rest, tap; then a second tap making it a double tap.
    model.handleScaleStart({ x: 200, y: 400 });
    model.handleScaleEnd({ x: 0, y: 0 });
    model.handleTap();
    // The strip is already at rest, so this second touch stops nothing and clears the note of the
    // first. Only what handleTap kept from the first tap still tells the double tap not to zoom.
    model.handleScaleStart({ x: 200, y: 400 });
    model.handleScaleEnd({ x: 0, y: 0 });
    model.handleDoubleTap({ x: 200, y: 400 });
    // Gives a fling that had survived the touches time to show itself as movement.
    clock.advance(1000);
    expect(model.isFlinging).toBe(false);
    expect(model.scrollY).toBe(stoppedAt);
    expect(model.scale).toBe(1);
    // Coming to rest may save the place, so place reports are allowed; an anchor report would mean
    // that the page had changed.
    expect(reports.slice(reportsBefore).every((report) => report.kind === 'place')).toBe(true);
  });

  it('zooms to 2x around a double tap and back, keeping the tapped strip point under the finger', () => {
    const { model } = setup({ open: [0, 2, 0.5] });
    const pointY = 300;
    // The screen's top is at 2925, so the finger is on row 3225. At scale 2 the 300 px above the
    // finger cover only 150 rows, which puts the top at 3075, and the left edge goes to 100 - 100
    // × 2 = -100.
    const contentY = model.scrollY + pointY;
    model.handleScaleStart({ x: 100, y: pointY });
    model.handleScaleEnd({ x: 0, y: 0 });
    model.handleDoubleTap({ x: 100, y: pointY });
    expect(model.scale).toBe(2);
    expect(model.scrollY + pointY / 2).toBeCloseTo(contentY, 6);
    expect(model.offsetX).toBeCloseTo(-100, 6);
    // Any scale above 1 goes back to 1, and the same point is held again, which brings the left
    // edge back to 0.
    model.handleDoubleTap({ x: 100, y: pointY });
    expect(model.scale).toBe(1);
    expect(model.offsetX).toBe(0);
  });

  it('pinches between 1x and 4x at most', () => {
    const { model } = setup();
    model.handleScaleStart({ x: 200, y: 400 });
    model.handleScaleUpdate(update(200, 400, 9));
    expect(model.scale).toBe(4);
    // The scale of an update is relative to the start of the gesture, not to the update before it:
    // 1 × 0.1 is raised to the lower limit of 1.
    model.handleScaleUpdate(update(200, 400, 0.1));
    expect(model.scale).toBe(1);
  });

  it('keeps only items within a screen above and two below in the window, however far it scrolled', () => {
    // Each page is 5850 px high, while the band kept around the screen is four screens or 3376 px,
    // so it can touch two pages at most.
    const context = setup({ chapters: [chapter(0, 300, () => ({ width: 800, height: 12000 }))] });
    const { model } = context;
    const sizes: number[] = [];
    for (let step = 0; step < 60; step++) {
      model.handleWheel({ x: 0, y: 3000 }, { x: 200, y: 400 }, false);
      const band = { top: model.scrollY - PHONE.height, bottom: model.scrollY + 3 * PHONE.height };
      for (const item of model.windowItems) {
        // The two edges differ: an item ending exactly at the band's top is left out, while one
        // starting exactly at its bottom is still included.
        expect(item.top + item.height).toBeGreaterThan(band.top);
        expect(item.top).toBeLessThanOrEqual(band.bottom);
      }
      sizes.push(model.windowItems.length);
    }
    expect(Math.max(...sizes)).toBeLessThanOrEqual(3);
  });
});

describe('chapters', () => {
  it('opens a chapter saved at its last page there, and appends or saves nothing without input', async () => {
    // Page 7 is the last of its chapter, so the strip's end is near enough to ask for the next
    // chapter. Sizes, turns and passing time are not input, though, and must not set that off.
    const { model, reports, loads, clock, chapters } = setup({ chapters: [chapter(0, 8), chapter(1, 8)], open: [0, 7, 0.2] });
    chapters[0].entries.forEach((entry) => model.setPageSize(entry, { width: 800, height: 2400 }));
    model.layout({ width: 844, height: 390 });
    model.layout(PHONE);
    clock.advance(3000);
    await Promise.resolve();
    expect(model.anchorEntry?.pageIndex).toBe(7);
    expect(loads).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('does not chain through a chapter of two short pages on opening; one drag reaches for one chapter', () => {
    const short = () => ({ width: 800, height: 400 });
    const context = setup({ chapters: [chapter(0, 2, short), chapter(1, 2, short), chapter(2, 2, short)], chapterCount: 3 });
    expect(context.loads).toEqual([]);
    // Two pages of 195 px and a divider are shorter than the screen, so the end stays within reach
    // whatever happens. The drag sends several moves, but a chapter already asked for is not
    // requested again.
    drag(context, 400, 390);
    expect(context.loads.map((load) => load.chapterIndex)).toEqual([1]);
  });

  it('appends the next chapter within five pages of the end, after a divider, and keeps the place', async () => {
    const context = setup({ chapters: [chapter(0, 12), chapter(1, 12)], open: [0, 5, 0] });
    const { model, loads } = context;
    // The anchor stays on page 5, which has six pages after it, more than the limit allows.
    drag(context, 400, 380);
    expect(loads).toEqual([]);
    // Two page heights further on the anchor is page 7 with four pages after it. Page 6 would have
    // five, which is still not below the limit of five.
    model.handleWheel({ x: 0, y: 2 * 1170 }, { x: 0, y: 0 }, false);
    expect(model.anchorEntry?.pageIndex).toBe(7);
    expect(loads.map((load) => load.chapterIndex)).toEqual([1]);
    expect(model.dividerState(0).state).toBe('loading');
    const scrollBefore = model.scrollY;
    loads[0].answer.resolve(context.chapters[1]);
    // The strip attached its own callback to this promise first, so the chapter is already
    // inserted when the test goes on.
    await loads[0].answer.promise;
    expect(model.scrollY).toBe(scrollBefore);
    const divider = model.stripItems.find((item) => item.kind === 'divider' && item.chapterIndex === 0)!;
    expect(pageItem(model, 1, 0).top).toBe(divider.top + STRIP_DIVIDER_HEIGHT_PX);
    expect(divider.top).toBe(pageItem(model, 0, 11).top + pageItem(model, 0, 11).height);
  });

  it('prepends the previous chapter only near the top, moving the position by its height', async () => {
    const context = setup({ chapters: [chapter(0, 4), chapter(1, 12)], open: [1, 3, 0.5] });
    const { model, loads } = context;
    expect(loads).toEqual([]);
    // Moving the finger down scrolls back, from 4095 to 4085, which is still far from the strip's
    // start.
    drag(context, 400, 410);
    expect(loads).toEqual([]);
    model.handleWheel({ x: 0, y: -4000 }, { x: 0, y: 0 }, false);
    expect(loads.map((load) => load.chapterIndex)).toEqual([0]);
    const anchor = model.anchorEntry!;
    const row = anchorRow(model);
    const before = model.scrollY;
    loads[0].answer.resolve(context.chapters[0]);
    await loads[0].answer.promise;
    // The same entry object must remain the anchor; the four pages and the divider above it add
    // 4752 px to the position and leave the row on screen as it was.
    expect(model.anchorEntry).toBe(anchor);
    expect(anchorRow(model)).toBeCloseTo(row, 6);
    expect(model.scrollY - before).toBeCloseTo(4 * 1170 + STRIP_DIVIDER_HEIGHT_PX, 6);
  });

  it('lays out at most the previous, current and next chapters', async () => {
    const chapters = [0, 1, 2, 3].map((index) => chapter(index, 3, () => ({ width: 800, height: 800 })));
    const context = setup({ chapters, open: [0, 0, 0] });
    const { model, loads } = context;
    for (let round = 0; round < 12; round++) {
      model.handleWheel({ x: 0, y: 700 }, { x: 0, y: 0 }, false);
      // Requests from earlier rounds are answered again too, which does nothing, since a promise
      // settles only once.
      for (const load of loads) load.answer.resolve(chapters[load.chapterIndex]);
      await Promise.resolve();
      await Promise.resolve();
      const laidOut = new Set(model.stripItems.map((item) => (item.kind === 'page' ? item.entry.chapterIndex : item.chapterIndex)));
      const anchorChapter = model.anchorEntry!.chapterIndex;
      for (const index of laidOut) expect(Math.abs(index - anchorChapter)).toBeLessThanOrEqual(1);
    }
    // Makes sure the loop got far enough to matter: with the anchor in chapter 2 or later, chapter
    // 0 has to have been dropped.
    expect(model.anchorEntry!.chapterIndex).toBeGreaterThanOrEqual(2);
  });

  it('shows a failed page list at the divider and asks again on retry', async () => {
    const context = setup({ chapters: [chapter(0, 3), chapter(1, 3)] });
    const { model, loads } = context;
    drag(context, 400, 390);
    loads[0].answer.reject(new Error('网络异常，请检查连接'));
    // Waits for the rejection to reach the strip; the empty catch keeps the same rejection from
    // failing the test itself.
    await loads[0].answer.promise.catch(() => {});
    expect(model.dividerState(0)).toEqual({ state: 'failed', message: '网络异常，请检查连接' });
    // A retry is accepted only for a chapter whose request failed. It puts a new request in place
    // of the old one, so the divider goes back to loading.
    model.retryChapter(1);
    expect(loads.map((load) => load.chapterIndex)).toEqual([1, 1]);
    expect(model.dividerState(0).state).toBe('loading');
  });

  it('marks the last chapter of the series', () => {
    // Only chapter 0 is laid out here, so the answer for chapter 1 has to come from the host's
    // chapter count of 2 and not from the chapters held.
    const { model } = setup({ chapters: [chapter(0, 3), chapter(1, 3)] });
    expect(model.isLastChapter(0)).toBe(false);
    expect(model.isLastChapter(1)).toBe(true);
  });
});

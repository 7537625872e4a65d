/*
 * Drives the model through its public calls and reads its getters back, with nothing rendered.
 * Each test builds its own model on a fake clock, so a flash, notice or hint expires only when the
 * test advances that clock. The cases cover what closes the panel, what keeps it open, and how
 * long each timed item lasts.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameClock } from '../../../testing/fake_frame_clock.ts';
import { CHAPTER_TITLE_FLASH_MS, ReaderControlsModel, SERIES_END_NOTICE_MS, TAP_ZONE_HINT_MS } from './reader_controls_model.ts';

function setUp() {
  // One object serves as clock and frame source, so the deadlines the model computes and the
  // frames that check them share a time line.
  const clock = new FakeFrameClock(0);
  return { clock, controls: new ReaderControlsModel({ clock, frames: clock }) };
}

describe('ReaderControlsModel', () => {
  // The function in each row runs between opening the panel and the page change; the first row
  // does nothing and is the baseline.
  it.each<[string, (controls: ReaderControlsModel) => void, boolean]>([
    ['a page change closes the open panel', () => {}, false],
    ['not while the slider is held', (c) => c.setSliderHeld(true), true],
    ['not while the chapter list is open', (c) => c.openSheet(), true],
    ['not for the change the panel itself asked for', (c) => c.keepOpenForNextPage(), true],
  ])('%s', (_, before, staysOpen) => {
    const { controls } = setUp();
    controls.openPanel();
    before(controls);
    controls.pageChanged(null);
    expect(controls.panelOpen).toBe(staysOpen);
  });

  it('keeps the panel open for one page change the panel asked for, not the next', () => {
    const { controls } = setUp();
    controls.openPanel();
    controls.keepOpenForNextPage();
    controls.pageChanged(null);
    // The first change used up the one-shot flag, so this one finds nothing holding the panel.
    controls.pageChanged(null);
    expect(controls.panelOpen).toBe(false);
  });

  it('flashes the title of a chapter entered for a while, and nothing within a chapter', () => {
    const { clock, controls } = setUp();
    controls.pageChanged(null);
    expect(controls.chapterFlash).toBeNull();
    controls.pageChanged('第25话 出发');
    expect(controls.chapterFlash).toBe('第25话 出发');
    // 1750 ms is short of the 1800 ms deadline; the next advance reaches 1850, leaving room for a
    // frame past it.
    clock.advance(CHAPTER_TITLE_FLASH_MS - 50);
    expect(controls.chapterFlash).toBe('第25话 出发');
    clock.advance(100);
    expect(controls.chapterFlash).toBeNull();
  });

  it('opens the panel at the end of the series and says so for a while', () => {
    const { clock, controls } = setUp();
    controls.seriesEndReached();
    expect([controls.panelOpen, controls.notice]).toEqual([true, '已是最后一话']);
    clock.advance(SERIES_END_NOTICE_MS + 20);
    expect([controls.panelOpen, controls.notice]).toEqual([true, null]);
  });

  it('shows the tap zones until they time out or the page changes', () => {
    const { clock, controls } = setUp();
    controls.showTapZones();
    clock.advance(TAP_ZONE_HINT_MS - 50);
    expect(controls.tapZonesShown).toBe(true);
    clock.advance(100);
    expect(controls.tapZonesShown).toBe(false);
    controls.showTapZones();
    // No time has passed since the second showing, so only the page change can hide the zones.
    controls.pageChanged(null);
    expect(controls.tapZonesShown).toBe(false);
  });

  it('closing the panel closes the chapter list and lets go of the slider', () => {
    const { controls } = setUp();
    controls.openSheet();
    controls.setSliderHeld(true);
    controls.closePanel();
    expect([controls.panelOpen, controls.sheetOpen, controls.sliderHeld]).toEqual([false, false, false]);
  });
});

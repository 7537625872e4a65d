/*
 * Checks what a tap on the page does, in time and in place. The timing tests send pointer events
 * through the real recogniser into the sequencer, whose confirmed taps go to the tap decision, all
 * on a fake clock. One test calls the sequencer directly to control when a touch starts and ends.
 * The zone tests need no clock: they compare the action at fixed points with a table, and with the
 * rectangles drawn for the same layout.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameClock } from '../../../testing/fake_frame_clock.ts';
import { ScaleGestureRecognizer } from '../../../platform/scale_gesture_recognizer.ts';
import { decideReaderTap, type ReaderTapOutcome } from './reader_tap_decision.ts';
import { ReaderTapSequencer } from './reader_tap_sequencer.ts';
import { readerTapActionAt, readerTapZoneRects, type ReaderReadingDirection, type ReaderTapAction, type ReaderTapZoneLayout } from './reader_tap_zones.ts';

const VIEW = { width: 390, height: 780 };
/**
 * The view is 390 wide, so its thirds are 130 each: x = 40, 195 and 350 fall in the left, middle
 * and right one.
 */
const LEFT = { x: 40, y: 390 };
const MIDDLE = { x: 195, y: 390 };
const RIGHT = { x: 350, y: 390 };
/** A tap held this long before release. */
const TAP_HOLD_MS = 60;

/** Taps as a finger makes them, through the real recogniser, on a fake clock: each its time and place. */
function runTaps(
  taps: readonly { at: number; x: number; y: number; stoppedMotion?: boolean }[],
  options: { doubleTapZoom: boolean; panelOpen?: boolean; direction?: ReaderReadingDirection; scale?: number },
) {
  // Starts at 1000 while tap times count from 0; the loop subtracts the 1000 again.
  const clock = new FakeFrameClock(1000);
  const outcomes: (ReaderTapOutcome | 'zoom')[] = [];
  // Outcomes update this, so a later tap in the same run is decided with the panel as the earlier
  // one left it.
  let panelOpen = options.panelOpen ?? false;
  let stoppedMotion = false;
  const sequencer = new ReaderTapSequencer({
    clock,
    frames: clock,
    onTap: (point) => {
      const outcome = decideReaderTap({
        point,
        viewportSize: VIEW,
        layout: 'default',
        direction: options.direction ?? 'ltr',
        panelOpen,
        scale: options.scale ?? 1,
      });
      if (outcome.kind === 'closePanel') panelOpen = false;
      if (outcome.kind === 'openPanel') panelOpen = true;
      outcomes.push(outcome);
    },
    onDoubleTap: () => outcomes.push('zoom'),
  });
  // Set before the first tap, because switching it off delivers a waiting tap at once.
  sequencer.doubleTapZoom = options.doubleTapZoom;
  const recognizer = new ScaleGestureRecognizer({
    onStart: (focal) => sequencer.touchStart(focal),
    onUpdate: () => {},
    // The end is passed on before the tap or double tap it may turn out to be; the sequencer
    // therefore leaves its decision to the next frame.
    onEnd: () => sequencer.touchEnd(),
    // `stoppedMotion` is read when the callback runs, so it must hold the value of the tap being
    // made.
    onTap: (point) => sequencer.tap(point, stoppedMotion),
    onDoubleTap: (point) => sequencer.doubleTap(point, stoppedMotion),
  });
  let id = 1;
  for (const tap of taps) {
    // Moves to the tap's start. After a first tap released at 60 ms, one due at 150 advances 90; a
    // start already passed advances nothing.
    clock.advance(Math.max(0, tap.at - (clock.now() - 1000)));
    stoppedMotion = tap.stoppedMotion ?? false;
    recognizer.pointerDown({ id, x: tap.x, y: tap.y, timeStamp: clock.now() });
    clock.advance(TAP_HOLD_MS);
    recognizer.pointerUp({ id, x: tap.x, y: tap.y, timeStamp: clock.now() });
    id++;
  }
  // A copy taken at the last release, before the double-tap window has run out. `outcomes` itself
  // goes on collecting during the final second, so `after` also holds a tap that had to wait.
  const settled = [...outcomes];
  clock.advance(1000);
  return { before: settled, after: outcomes };
}

const turn = (direction: 'previous' | 'next', panFirst = false): ReaderTapOutcome => ({ kind: 'turn', direction, panFirst });

describe('tap timing', () => {
  // Each row gives the taps, the options and the outcomes once all waiting is over. In the second
  // row the taps at 0 and 150 pair up, as do 300 and 450; the one at 600 finds no partner and acts
  // when its window closes.
  it.each<[string, Parameters<typeof runTaps>[0], Parameters<typeof runTaps>[1], (ReaderTapOutcome | 'zoom')[]]>([
    [
      'five taps 150 ms apart on the next zone with double tap off turn five pages',
      [0, 150, 300, 450, 600].map((at) => ({ at, ...RIGHT })),
      { doubleTapZoom: false },
      Array(5).fill(turn('next')),
    ],
    [
      'five taps 150 ms apart with double tap on are two zooms and one late tap',
      [0, 150, 300, 450, 600].map((at) => ({ at, ...RIGHT })),
      { doubleTapZoom: true },
      ['zoom', 'zoom', turn('next')],
    ],
    ['left then right 120 ms apart turns back, then forward', [{ at: 0, ...LEFT }, { at: 120, ...RIGHT }], { doubleTapZoom: true }, [turn('previous'), turn('next')]],
    ['a double tap zooms and turns nothing', [{ at: 0, ...RIGHT }, { at: 150, x: RIGHT.x + 10, y: RIGHT.y }], { doubleTapZoom: true }, ['zoom']],
    ['a tap that stops a fling turns nothing', [{ at: 0, ...RIGHT, stoppedMotion: true }], { doubleTapZoom: true }, []],
    ['a tap that stops a fling turns nothing, double tap off', [{ at: 0, ...RIGHT, stoppedMotion: true }], { doubleTapZoom: false }, []],
    ['with the panel open a side tap only closes it', [{ at: 0, ...RIGHT }], { doubleTapZoom: true, panelOpen: true }, [{ kind: 'closePanel' }]],
    ['a middle tap opens the panel', [{ at: 0, ...MIDDLE }], { doubleTapZoom: true }, [{ kind: 'openPanel' }]],
    ['right-to-left: the left third turns forward', [{ at: 0, ...LEFT }], { doubleTapZoom: false, direction: 'rtl' }, [turn('next')]],
    ['zoomed in, a side tap pans first', [{ at: 0, ...RIGHT }], { doubleTapZoom: false, scale: 2 }, [turn('next', true)]],
  ])('%s', (_, taps, options, expected) => {
    expect(runTaps(taps, options).after).toEqual(expected);
  });

  it('with double tap on, a single tap waits out the window; off, it acts on release', () => {
    // At release the tap has only begun to wait, so nothing is reported yet; with double tap off,
    // `tap` calls `onTap` straight away.
    expect(runTaps([{ at: 0, ...RIGHT }], { doubleTapZoom: true }).before).toEqual([]);
    expect(runTaps([{ at: 0, ...RIGHT }], { doubleTapZoom: true }).after).toEqual([turn('next')]);
    expect(runTaps([{ at: 0, ...RIGHT }], { doubleTapZoom: false }).before).toEqual([turn('next')]);
  });

  it('holds a waiting tap while a touch within reach is down, and lets it act when that touch is no tap', () => {
    const clock = new FakeFrameClock(0);
    const taps: string[] = [];
    const sequencer = new ReaderTapSequencer({ clock, frames: clock, onTap: () => taps.push('tap'), onDoubleTap: () => taps.push('zoom') });
    sequencer.tap(RIGHT);
    clock.advance(200);
    // The touch lands on the same spot inside the window, so it holds the waiting tap.
    sequencer.touchStart(RIGHT);
    // 600 ms after the tap its deadline has passed, yet the held touch keeps it from acting.
    clock.advance(400);
    expect(taps).toEqual([]);
    // No double tap follows this end, so the next frame delivers the overdue tap.
    sequencer.touchEnd();
    clock.advance(20);
    expect(taps).toEqual(['tap']);
  });
});

describe('tap zones', () => {
  // Samples a 3 by 3 grid, left to right and then top to bottom, so the expected arrays below read
  // as rows of the screen.
  const actions = (layout: ReaderTapZoneLayout, direction: ReaderReadingDirection = 'ltr'): ReaderTapAction[] =>
    [
      [50, 100],
      [195, 100],
      [350, 100],
      [50, 390],
      [195, 390],
      [350, 390],
      [50, 700],
      [195, 700],
      [350, 700],
    ].map(([x, y]) => readerTapActionAt({ x, y }, VIEW, layout, direction));

  // Right-to-left mirrors the places, not the actions: in `l` the top middle stays `previous` and
  // the bottom row stays `next`, while the side columns above it trade places.
  it.each<[ReaderTapZoneLayout, ReaderReadingDirection, ReaderTapAction[]]>([
    ['default', 'ltr', ['previous', 'menu', 'next', 'previous', 'menu', 'next', 'previous', 'menu', 'next']],
    ['default', 'rtl', ['next', 'menu', 'previous', 'next', 'menu', 'previous', 'next', 'menu', 'previous']],
    ['l', 'ltr', ['previous', 'previous', 'next', 'previous', 'menu', 'next', 'next', 'next', 'next']],
    ['l', 'rtl', ['next', 'previous', 'previous', 'next', 'menu', 'previous', 'next', 'next', 'next']],
    ['off', 'ltr', Array(9).fill('menu')],
  ])('%s %s, row by row', (layout, direction, expected) => {
    expect(actions(layout, direction)).toEqual(expected);
  });

  it.each<[ReaderTapZoneLayout, ReaderReadingDirection]>([
    ['default', 'ltr'],
    ['default', 'rtl'],
    ['l', 'ltr'],
    ['l', 'rtl'],
  ])('the drawn zones of %s %s say what a tap in them does', (layout, direction) => {
    for (const rect of readerTapZoneRects(layout, direction)) {
      // Rectangles are fractions of the view, so the centre is scaled to pixels: left 0.5 with
      // width 0.5 would give 0.75 × 390 = 292.5.
      const point = { x: (rect.left + rect.width / 2) * VIEW.width, y: (rect.top + rect.height / 2) * VIEW.height };
      // Ties the drawn hint to the hit test, so changing the geometry of one without the other
      // fails here.
      expect(readerTapActionAt(point, VIEW, layout, direction)).toBe(rect.action);
    }
  });
});

import type { Page } from '@playwright/test';
import { Finger, SWIPE_LEFT_X, SWIPE_RIGHT_X, SWIPE_Y } from './reader_screen.ts';
import type { Touchscreen } from './touch.ts';

/** A steady swipe to the next page: 270 px in 200 ms. */
export async function swipeForward(touch: Touchscreen): Promise<void> {
  await touch.swipe({ x: SWIPE_RIGHT_X, y: SWIPE_Y }, { x: SWIPE_LEFT_X, y: SWIPE_Y }, 200);
}

/** The same swipe towards the previous page. */
export async function swipeBack(touch: Touchscreen): Promise<void> {
  await touch.swipe({ x: SWIPE_LEFT_X, y: SWIPE_Y }, { x: SWIPE_RIGHT_X, y: SWIPE_Y }, 200);
}

/**
 * Drags a page over and holds still before lifting, so the release carries no
 * fling: a fling still running when the reader closes would swallow the next
 * tap, as on a phone, where a touch during a fling only stops it.
 */
export async function turnPage(page: Page): Promise<void> {
  const finger = await Finger.attach(page);
  await finger.down({ x: SWIPE_RIGHT_X, y: SWIPE_Y });
  await finger.moveTo({ x: SWIPE_LEFT_X, y: SWIPE_Y }, 200);
  await finger.moveTo({ x: SWIPE_LEFT_X, y: SWIPE_Y }, 150);
  await finger.up();
}

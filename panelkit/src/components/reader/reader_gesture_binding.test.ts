// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { claimReaderTouches } from './reader_gesture_binding.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A touchstart on `target` with fingers down at the given x positions (the last one just landed). */
function touchStart(target: Element, xs: number[]): TouchEvent {
  const touches = xs.map((clientX, i) => new Touch({ identifier: i + 1, target, clientX, clientY: 400 }));
  const event = new TouchEvent('touchstart', {
    cancelable: true,
    bubbles: true,
    touches,
    changedTouches: touches.slice(-1),
  });
  target.dispatchEvent(event);
  return event;
}

function reader() {
  const root = document.createElement('div');
  root.innerHTML = '<div class="page"></div><div data-reader-control=""><button type="button">重试</button></div>';
  document.body.appendChild(root);
  const release = claimReaderTouches(root);
  return { root, page: root.querySelector('.page')!, button: root.querySelector('button')!, release };
}

describe('claimReaderTouches', () => {
  it.each<[string, number[], boolean]>([
    ['a touch on the page', [200], true],
    ['a lone touch at the left edge (the system back gesture)', [5], false],
    ['a lone touch just clear of the edge', [20], true],
    ['a second finger beside an edge touch (a pinch)', [5, 385], true],
  ])('%s: claimed %s', (_, xs, claimed) => {
    const { page } = reader();
    expect(touchStart(page, xs).defaultPrevented).toBe(claimed);
  });

  it('leaves touches on the page\'s own buttons their clicks', () => {
    const { button } = reader();
    expect(touchStart(button, [200]).defaultPrevented).toBe(false);
  });

  it('claims nothing once released', () => {
    const { page, release } = reader();
    release();
    expect(touchStart(page, [200]).defaultPrevented).toBe(false);
  });
});

/*
 * Drives ScreenWakeLock through a fake platform, with no real screen lock involved. The fake keeps
 * the handles it granted and the listeners it holds; a test starts the lock, awaits settled so the
 * request is answered, then reads isHeld or the handles.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock, type WakeLockHandle, type WakeLockPlatform } from './screen_wake_lock.ts';

class FakeHandle implements WakeLockHandle {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/**
 * With supported false there is no request function at all; with refuse it exists but rejects.
 */
function fakePlatform(options: { supported?: boolean; refuse?: boolean } = {}) {
  const handles: FakeHandle[] = [];
  let visible = true;
  const listeners = new Set<() => void>();
  const platform: WakeLockPlatform = {
    request:
      options.supported === false
        ? null
        : async () => {
            if (options.refuse) throw new DOMException('no', 'NotAllowedError');
            const handle = new FakeHandle();
            handles.push(handle);
            return handle;
          },
    isVisible: () => visible,
    onVisibilityChange: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
  };
  const setVisible = (next: boolean) => {
    // Must change before the listeners run, because they ask isVisible to decide whether to
    // request again.
    visible = next;
    // The browser releases the lock of a hidden page by itself.
    if (!next) for (const handle of handles) handle.released = true;
    // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
    // the loop.
    for (const listener of [...listeners]) listener();
  };
  return { platform, handles, setVisible, listeners };
}

describe('keeping the screen on while reading', () => {
  it('takes the lock on start and releases it on stop', async () => {
    const { platform, handles, listeners } = fakePlatform();
    const lock = new ScreenWakeLock(platform);
    lock.start();
    await lock.settled();
    expect(lock.isHeld).toBe(true);
    lock.stop();
    // No wait is needed after stop: it calls release synchronously, and the fake sets its flag
    // before returning.
    expect(handles.map((handle) => handle.released)).toEqual([true]);
    expect(listeners.size).toBe(0);
  });

  it('asks again when the page comes back after being hidden', async () => {
    const { platform, handles, setVisible } = fakePlatform();
    const lock = new ScreenWakeLock(platform);
    lock.start();
    await lock.settled();
    setVisible(false);
    expect(lock.isHeld).toBe(false);
    setVisible(true);
    await lock.settled();
    // The first handle was dropped on hiding; the second comes from the new request.
    expect(handles).toHaveLength(2);
    expect(lock.isHeld).toBe(true);
  });

  it('a lock granted after the reader was left is handed straight back', async () => {
    const { platform, handles } = fakePlatform();
    const lock = new ScreenWakeLock(platform);
    lock.start();
    // No handle is stored yet, so stop has nothing to release; the pending request does it once
    // granted.
    lock.stop();
    await lock.settled();
    expect(handles.map((handle) => handle.released)).toEqual([true]);
  });

  it.each([
    ['without the API', { supported: false }],
    ['when refused', { refuse: true }],
  ])('does nothing %s', async (_name, options) => {
    const { platform } = fakePlatform(options);
    const lock = new ScreenWakeLock(platform);
    lock.start();
    await lock.settled();
    expect(lock.isHeld).toBe(false);
    lock.stop();
  });
});

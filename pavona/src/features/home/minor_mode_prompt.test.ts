/*
 * Pins the order and the stopping points of checkMinorModePrompt, using a fake service and a
 * callback that says whether the screen is still there.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkMinorModePrompt, type MinorModePromptService } from './minor_mode_prompt.ts';

/**
 * Logs "recorded" before running the supplied write, so a test can compare its place with "shown"
 * and can make the write fail or change state.
 */
function service(prompted: boolean, markPrompted: () => Promise<void> = async () => {}) {
  const fake: MinorModePromptService & { order: string[] } = {
    order: [],
    hasBeenPrompted: prompted,
    markPrompted: vi.fn(async () => {
      fake.order.push('recorded');
      await markPrompted();
    }),
  };
  return fake;
}

describe('checkMinorModePrompt', () => {
  // Recording must come first, so the prompt is never shown without having been noted.
  it('on a fresh installation records the prompt, then shows it', async () => {
    const fresh = service(false);
    await checkMinorModePrompt(fresh, () => true, () => fresh.order.push('shown'));
    expect(fresh.order).toEqual(['recorded', 'shown']);
  });

  it('once prompted, never shows it again', async () => {
    const seen = service(true);
    const show = vi.fn();
    await checkMinorModePrompt(seen, () => true, show);
    expect(show).not.toHaveBeenCalled();
    expect(seen.markPrompted).not.toHaveBeenCalled();
  });

  it('a screen gone before the check, or while recording, shows nothing', async () => {
    const show = vi.fn();
    const before = service(false);
    await checkMinorModePrompt(before, () => false, show);
    expect(before.markPrompted).not.toHaveBeenCalled();

    let shown = true;
    // The screen disappears in the middle of the write: the first look passes, so only a second
    // look after the write can hold the dialog back.
    const during = service(false, async () => {
      shown = false;
    });
    await checkMinorModePrompt(during, () => shown, show);
    expect(show).not.toHaveBeenCalled();
  });

  // The error must reach the caller, which on the home page reports it.
  it('a failed recording fails the check and shows nothing', async () => {
    const show = vi.fn();
    const broken = service(false, () => Promise.reject(new Error('quota')));
    await expect(checkMinorModePrompt(broken, () => true, show)).rejects.toThrow('quota');
    expect(show).not.toHaveBeenCalled();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testAppServices } from '../../app/test_app_services.ts';
import { AppServicesScope } from '../../app/app_services_scope.tsx';
import { MINOR_MODE_PIN_KEY, MinorModeService, type MinorModeAuthType } from '../../app/minor_mode_service.ts';
import { MessagesHost } from '../../platform/messages.tsx';
import { NavigatorHost, useNavigator, type NavigatorHandle } from '../../platform/navigator.tsx';
import { PreferenceStore } from '../../platform/preference_store.ts';
import { MinorModeAuthPage } from './minor_mode_auth_page.tsx';
import { MemoryStorage } from '../../platform/memory_storage.ts';

/**
 * Set when Base renders, so it is usable only after setup; it lets tests push pages from outside
 * React.
 */
let pages: NavigatorHandle;
function Base() {
  pages = useNavigator();
  return null;
}

/**
 * Mounts an empty base page over a real service. A pin turns the mode on first, as the disable
 * form needs. The storage is returned so that tests can read the stored record or make writes
 * fail.
 */
async function setup(pin?: string) {
  const storage = new MemoryStorage();
  const service = new MinorModeService(await PreferenceStore.open(storage));
  if (pin !== undefined) await service.enable(pin);
  const services = testAppServices({ minorModeService: service });
  render(
    <AppServicesScope services={services}>
      <MessagesHost>
        <NavigatorHost>
          <Base />
        </NavigatorHost>
      </MessagesHost>
    </AppServicesScope>,
  );
  return { storage, service };
}

/**
 * Pushes the page inside act, so it is on screen when this returns. The promise is the page's
 * result: true after success, undefined when left by back.
 */
function open(type: MinorModeAuthType): Promise<boolean | undefined> {
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = pages.push<boolean>(<MinorModeAuthPage type={type} />);
  });
  return result;
}

/** Lets the writes and the page's awaits run. */
const flush = () => act(async () => {});

function typeDigits(digits: string) {
  // Each click is flushed before the next, so every digit is added to the entry the previous one
  // left.
  for (const digit of digits) fireEvent.click(screen.getByRole('button', { name: digit }));
}

const pressDelete = () => fireEvent.click(screen.getByRole('button', { name: '删除' }));
const filled = () => [0, 1, 2, 3].map((i) => screen.getByTestId(`pin-dot-${i}`).dataset.filled === 'true');
const snackbarText = () => screen.queryByTestId('snackbar')?.textContent ?? null;
/**
 * The first dot is drawn even for an empty entry, so its presence stands for the whole page.
 */
const pageShown = () => screen.queryByTestId('pin-dot-0') !== null;

/**
 * Tells whether a promise has settled without waiting for it. One that is already resolved wins
 * the race because it is listed first; otherwise the symbol wins, and no real result can equal it,
 * not even undefined.
 */
async function settled<T>(promise: Promise<T>): Promise<{ value: T } | 'pending'> {
  const pending = Symbol();
  const outcome = await Promise.race([promise, Promise.resolve(pending)]);
  return outcome === pending ? 'pending' : { value: outcome as T };
}

beforeEach(() => {
  // The message timeout is stepped by hand; promises are not timers and still run.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is in place, so timers made by it are cleared through it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MinorModeAuthPage', () => {
  it.each([
    ['enable', '设置未成年模式密码', '请输入4位数字作为未成年模式保护密码'],
    ['disable', '验证密码关闭模式', '请输入密码以关闭未成年模式'],
  ] as const)('shows the %s texts, empty dots and the keypad', async (type, title, prompt) => {
    // The mode is on for both rows, which shows that the form follows the type it is given and not
    // the service's state.
    await setup('1357');
    void open(type);
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(prompt)).toBeTruthy();
    expect(filled()).toEqual([false, false, false, false]);
    // Leaves out the top bar's back button, which is outside the keypad.
    const keys = screen.getAllByRole('button').filter((key) => key.closest('.pin-page__keypad'));
    // The delete key holds just an icon, so its label is used instead. The blank cell is no
    // button, which leaves eleven keys.
    expect(keys.map((key) => key.textContent || key.getAttribute('aria-label'))).toEqual(
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '删除'],
    );
    expect(keys.some((key) => (key as HTMLButtonElement).disabled)).toBe(false);
  });

  it('fills dots as digits come, deletes the last one and ignores delete when empty', async () => {
    await setup();
    void open('enable');
    // Delete on an empty entry must be harmless, so it is tried before the first digit.
    pressDelete();
    expect(filled()).toEqual([false, false, false, false]);
    typeDigits('12');
    expect(filled()).toEqual([true, true, false, false]);
    pressDelete();
    expect(filled()).toEqual([true, false, false, false]);
    pressDelete();
    pressDelete();
    expect(filled()).toEqual([false, false, false, false]);
  });

  it('submits once, at the fourth digit, ignoring a fifth', async () => {
    const { service } = await setup();
    // A promise that never settles keeps the submit running, so the page stays open and its dots
    // can still be read.
    const enable = vi.spyOn(service, 'enable').mockReturnValue(new Promise(() => {}));
    void open('enable');
    typeDigits('123');
    expect(enable).not.toHaveBeenCalled();
    // The "4" completes the PIN and submits "1234"; the "5" finds four digits already there and is
    // dropped.
    typeDigits('45');
    expect(enable).toHaveBeenCalledTimes(1);
    expect(enable).toHaveBeenCalledWith('1234');
    expect(filled()).toEqual([true, true, true, true]);
  });

  it('stores a PIN record that verifies without holding the digits, then closes with true', async () => {
    const { storage, service } = await setup();
    const result = open('enable');
    typeDigits('9731');
    await flush();

    const record = storage.getItem(MINOR_MODE_PIN_KEY)!;
    // The stored record must not reveal the digits as plain text, though it still has to verify
    // them.
    expect(record).not.toContain('9731');
    expect(service.verifyPin('9731')).toBe(true);
    expect(service.verifyPin('9730')).toBe(false);
    expect(service.isEnabled).toBe(true);
    await expect(result).resolves.toBe(true);
    expect(pageShown()).toBe(false);
    // The message host wraps the navigator, so the message outlives the page that raised it.
    expect(snackbarText()).toBe('未成年模式已开启');
    act(() => vi.advanceTimersByTime(4000));
    expect(snackbarText()).toBeNull();
  });

  it('turns the mode off with the right PIN and closes with true', async () => {
    const { service } = await setup('2468');
    const result = open('disable');
    typeDigits('2468');
    await flush();

    expect(service.isEnabled).toBe(false);
    await expect(result).resolves.toBe(true);
    expect(pageShown()).toBe(false);
    expect(snackbarText()).toBe('未成年模式已关闭');
  });

  it('clears the entry on a wrong PIN, says so and stays open with the mode on', async () => {
    const { service } = await setup('2468');
    const result = open('disable');
    typeDigits('1111');
    await flush();

    expect(service.isEnabled).toBe(true);
    expect(service.verifyPin('2468')).toBe(true);
    expect(filled()).toEqual([false, false, false, false]);
    expect(snackbarText()).toBe('密码错误，请重试');
    // A wrong PIN must not give the opener an answer: the promise stays open along with the page.
    expect(await settled(result)).toBe('pending');
    // Stepping 3999 ms and then 1 ms pins the duration to exactly 4000.
    act(() => vi.advanceTimersByTime(3999));
    expect(snackbarText()).toBe('密码错误，请重试');
    act(() => vi.advanceTimersByTime(1));
    expect(snackbarText()).toBeNull();
  });

  it('leaves a failed write unshown, keeps four dots and submits again after delete and retype', async () => {
    const { storage, service } = await setup();
    // Keeps the expected error out of the test output and records it for the check below.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = open('enable');
    // Writes fail only from here on, after the preferences were opened and the page pushed.
    storage.failWrites = true;
    typeDigits('4321');
    await flush();

    expect(filled()).toEqual([true, true, true, true]);
    expect(snackbarText()).toBeNull();
    expect(service.isEnabled).toBe(false);
    expect(reported).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(await settled(result)).toBe('pending');

    storage.failWrites = false;
    // Deleting leaves "432", and typing "1" makes "4321" again. Reaching four digits a second time
    // is what starts the new submit.
    pressDelete();
    typeDigits('1');
    await flush();
    expect(service.isEnabled).toBe(true);
    expect(service.verifyPin('4321')).toBe(true);
    await expect(result).resolves.toBe(true);
  });

  it('finishes the writes but shows nothing when closed while they run', async () => {
    const { service } = await setup('2468');
    // The promise's executor runs at once, so finishWrite is set before it is used; calling it
    // releases the held write.
    let finishWrite!: () => void;
    const writeMayRun = new Promise<void>((resolve) => (finishWrite = resolve));
    // Taken before the spy replaces the method; calling service.disable inside the mock would call
    // the mock itself again.
    const realDisable = service.disable.bind(service);
    const disable = vi.spyOn(service, 'disable').mockImplementation(async () => {
      await writeMayRun;
      await realDisable();
    });
    const result = open('disable');
    typeDigits('2468');
    // The fourth digit has started the submit and the write is still held, so this closes the page
    // in the middle of it.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(result).resolves.toBeUndefined();

    // The write completes after the page is gone: the mode must change, but no message may appear.
    finishWrite();
    await flush();
    expect(disable).toHaveBeenCalledTimes(1);
    expect(service.isEnabled).toBe(false);
    expect(snackbarText()).toBeNull();
    expect(pages.canPop).toBe(false);
  });

  it('starts empty on every opening', async () => {
    await setup();
    void open('enable');
    typeDigits('12');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // A new push mounts a new page with its own entry, so the "12" left behind is not carried
    // over.
    void open('enable');
    expect(filled()).toEqual([false, false, false, false]);
  });
});

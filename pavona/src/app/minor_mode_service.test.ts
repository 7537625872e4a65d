/*
 * Checks the minor mode service and the PIN records it stores, using in-memory storage in place of
 * the browser's. Each service sits on a PreferenceStore opened over that storage, so tests can
 * look at the raw keys, make writes fail, or open a second service over the same data. Changes
 * from another tab are imitated by writing to the storage directly and then firing a storage
 * event. The last group calls the record functions on their own, with damaged and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../platform/preference_store.ts';
import { MINOR_MODE_ENABLED_KEY, MINOR_MODE_PIN_KEY, MinorModeService } from './minor_mode_service.ts';
import { createPinRecord, verifyPinRecord } from './pin_record.ts';
import { MemoryStorage } from '../platform/memory_storage.ts';

/**
 * The storage is returned beside the service so that tests can inspect what was written. Without
 * `changes` the store is given no event source to listen to.
 */
async function service(storage = new MemoryStorage(), changes?: EventTarget) {
  return { storage, service: new MinorModeService(await PreferenceStore.open(storage, changes)) };
}

/** Storage that takes every write except those of one key, as a quota reached by a long value would. */
class StorageRefusingKey extends MemoryStorage {
  constructor(private readonly _refused: string) {
    super();
  }

  override setItem(key: string, value: string): void {
    if (key === this._refused) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

/** What the browser fires in this tab after another tab wrote to the same storage. */
function storageEvent(storage: MemoryStorage, key: string | null, newValue: string | null): Event {
  // The plain Event constructor takes none of these fields, so they are assigned afterwards. A
  // null key is what browsers send when the whole storage was cleared.
  return Object.assign(new Event('storage'), { key, newValue, storageArea: storage });
}

describe('minor mode', () => {
  it('is off and unprompted on a fresh installation, and no PIN verifies', async () => {
    const { service: minor } = await service();
    expect(minor.isEnabled).toBe(false);
    expect(minor.hasBeenPrompted).toBe(false);
    expect(['0000', '1234', ''].some((pin) => minor.verifyPin(pin))).toBe(false);
  });

  it('turns on with a PIN that verifies, stored salted and without its digits', async () => {
    const { service: minor, storage } = await service();
    await minor.enable('2580');
    expect(minor.isEnabled).toBe(true);
    expect(minor.verifyPin('2580')).toBe(true);
    expect(minor.verifyPin('2581')).toBe(false);
    const record = storage.getItem(MINOR_MODE_PIN_KEY)!;
    // This cannot fail by chance when the salt or digest happens to contain the digits, as
    // createPinRecord draws again in that case.
    expect(record).not.toContain('2580');
    expect(storage.getItem(MINOR_MODE_ENABLED_KEY)).toBe('true');
  });

  it('turns off by removing the PIN; the old PIN no longer verifies after a new one is set', async () => {
    const { service: minor, storage } = await service();
    await minor.enable('1111');
    await minor.disable();
    expect(storage.getItem(MINOR_MODE_PIN_KEY)).toBeNull();
    // Turning off writes the text 'false' for the switch but removes the PIN key altogether.
    expect(storage.getItem(MINOR_MODE_ENABLED_KEY)).toBe('false');
    expect(minor.verifyPin('1111')).toBe(false);
    await minor.enable('2222');
    expect(minor.verifyPin('1111')).toBe(false);
    expect(minor.verifyPin('2222')).toBe(true);
  });

  it('keeps the mode as it was when storage refuses the write', async () => {
    const { service: minor, storage } = await service();
    storage.failWrites = true;
    await expect(minor.enable('1234')).rejects.toThrow(/quota exceeded/i);
    expect(minor.isEnabled).toBe(false);
    expect(minor.pin).toBeUndefined();

    // The second half starts from a stored PIN, to show that a failed disable leaves both the mode
    // and its PIN in force.
    storage.failWrites = false;
    await minor.enable('1234');
    storage.failWrites = true;
    await expect(minor.disable()).rejects.toThrow(/storage disabled/i);
    expect(minor.isEnabled).toBe(true);
    expect(minor.verifyPin('1234')).toBe(true);
  });

  it('stays off when only the PIN record cannot be stored', async () => {
    // Only the PIN key is refused, so the switch could still have been written. It must not be, or
    // the mode would be on with no PIN to turn it off.
    const { service: minor, storage } = await service(new StorageRefusingKey(MINOR_MODE_PIN_KEY));
    await expect(minor.enable('1234')).rejects.toThrow(/quota exceeded/i);
    expect(minor.isEnabled).toBe(false);
    // Null rather than 'false' shows that the switch was never written: the PIN record goes first
    // and its failure ends the call.
    expect(storage.getItem(MINOR_MODE_ENABLED_KEY)).toBeNull();
    expect(minor.verifyPin('1234')).toBe(false);
  });

  it('announces each change of its own state once, and nothing for a refused write', async () => {
    const { service: minor, storage } = await service();
    const seen: boolean[] = [];
    minor.subscribe(() => seen.push(minor.isEnabled));
    await minor.enable('1234');
    // Two writes, the PIN record and then the switch: both are changes a reader can see.
    expect(seen).toEqual([false, true]);
    await minor.markPrompted();
    // The repeated call changes nothing and so announces nothing: two from enabling and one from
    // the first prompt make three.
    await minor.markPrompted();
    expect(seen).toHaveLength(3);
    storage.failWrites = true;
    await expect(minor.disable()).rejects.toThrow();
    expect(seen).toHaveLength(3);
  });

  it('announces the mode switched by another tab, and shows it', async () => {
    const window = new EventTarget();
    const { service: minor, storage } = await service(new MemoryStorage(), window);
    let heard = 0;
    minor.subscribe(() => heard++);

    // The other tab writes the record, then the switch; this tab hears of each.
    storage.values.set(MINOR_MODE_PIN_KEY, createPinRecord('2580'));
    window.dispatchEvent(storageEvent(storage, MINOR_MODE_PIN_KEY, storage.values.get(MINOR_MODE_PIN_KEY)!));
    // Writing to the map directly skips setItem, just as a write from another tab never passes
    // through this service.
    storage.values.set(MINOR_MODE_ENABLED_KEY, 'true');
    window.dispatchEvent(storageEvent(storage, MINOR_MODE_ENABLED_KEY, 'true'));
    expect(heard).toBe(2);
    expect(minor.isEnabled).toBe(true);
    expect(minor.verifyPin('2580')).toBe(true);

    // A key this service does not show changes nothing it announces.
    window.dispatchEvent(storageEvent(storage, 'user_agreement_accepted', 'true'));
    expect(heard).toBe(2);

    storage.values.clear();
    window.dispatchEvent(storageEvent(storage, null, null));
    // Clearing removed both the PIN record and the switch, but it arrives as one event and is
    // announced once.
    expect(heard).toBe(3);
    expect(minor.isEnabled).toBe(false);
  });

  it('reads its state back after a restart', async () => {
    const storage = new MemoryStorage();
    const first = (await service(storage)).service;
    await first.enable('4321');
    await first.markPrompted();
    // This second service shares only the storage with the first, so what it reports must have
    // been read back from there.
    const again = (await service(storage)).service;
    expect(again.isEnabled).toBe(true);
    expect(again.hasBeenPrompted).toBe(true);
    expect(again.verifyPin('4321')).toBe(true);
  });
});

describe('PIN records', () => {
  it('draws a fresh salt of 16 bytes for every record', () => {
    const a = createPinRecord('1234');
    const b = createPinRecord('1234');
    expect(a).not.toBe(b);
    // The record's parts are joined by '$' and the salt is the second; 16 bytes written as two hex
    // digits each give 32 characters.
    expect(a.split('$')[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(verifyPinRecord(a, '1234') && verifyPinRecord(b, '1234')).toBe(true);
  });

  it('draws again when the record would happen to show the PIN', () => {
    let draws = 0;
    // The injected source fills the buffer it is given. From the second draw on it leaves zeros, a
    // salt that cannot show the PIN, so drawing stops there.
    const random = (bytes: Uint8Array) => {
      bytes.fill(0);
      // The first salt starts with the bytes 0x25 0x80, whose hex is the PIN itself.
      if (draws++ === 0) bytes.set([0x25, 0x80]);
    };
    const record = createPinRecord('2580', random);
    expect(draws).toBe(2);
    expect(record).not.toContain('2580');
    expect(verifyPinRecord(record, '2580')).toBe(true);
  });

  it.each([
    ['an empty digest', (salt: string) => `sha256$${salt}$`],
    ['a truncated digest', (salt: string, digest: string) => `sha256$${salt}$${digest.slice(0, -2)}`],
    ['a digest with an extra byte', (salt: string, digest: string) => `sha256$${salt}$${digest}00`],
    ['a digest of one byte', (salt: string, digest: string) => `sha256$${salt}$${digest.slice(0, 2)}`],
    ['an extra part', (salt: string, digest: string) => `sha256$${salt}$${digest}$`],
  ])('lets no PIN verify against a record with %s', (_, damage) => {
    // The salt and digest come from a genuine record, so each row spoils only the digest or the
    // number of parts.
    const [, salt, digest] = createPinRecord('1234').split('$');
    const record = damage(salt!, digest!);
    // The list includes '1234', the PIN the record was made from, so its rejection can only come
    // from the damage.
    for (const pin of ['1234', '0000', '', '12345']) expect(verifyPinRecord(record, pin)).toBe(false);
  });

  // The short salt row pairs its two bytes with a digest of 64 hex digits, the right length for
  // SHA-256, so the salt's length alone is at issue.
  it.each([
    ['no record', undefined],
    ['garbage', 'not-a-record'],
    ['another scheme', 'md5$00$00'],
    ['bad hex', 'sha256$zz$zz'],
    ['a short salt', `sha256$00ff$${'0'.repeat(64)}`],
    ['the digits in the clear', '1234'],
  ])('rejects %s', (_, record) => {
    // Malformed records yield false instead of throwing, so a caller can treat a missing or
    // spoiled record like a wrong PIN.
    expect(verifyPinRecord(record, '1234')).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { PreferenceStore } from '../platform/preference_store.ts';
import { MINOR_MODE_ENABLED_KEY, MINOR_MODE_PIN_KEY, MinorModeService } from './minor_mode_service.ts';
import { createPinRecord, verifyPinRecord } from './pin_record.ts';
import { MemoryStorage } from '../platform/memory_storage.ts';

async function service(storage = new MemoryStorage()) {
  return { storage, service: new MinorModeService(await PreferenceStore.open(storage)) };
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
    expect(record).not.toContain('2580');
    expect(storage.getItem(MINOR_MODE_ENABLED_KEY)).toBe('true');
  });

  it('turns off by removing the PIN; the old PIN no longer verifies after a new one is set', async () => {
    const { service: minor, storage } = await service();
    await minor.enable('1111');
    await minor.disable();
    expect(storage.getItem(MINOR_MODE_PIN_KEY)).toBeNull();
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

    storage.failWrites = false;
    await minor.enable('1234');
    storage.failWrites = true;
    await expect(minor.disable()).rejects.toThrow(/storage disabled/i);
    expect(minor.isEnabled).toBe(true);
    expect(minor.verifyPin('1234')).toBe(true);
  });

  it('reads its state back after a restart', async () => {
    const storage = new MemoryStorage();
    const first = (await service(storage)).service;
    await first.enable('4321');
    await first.markPrompted();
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
    expect(a.split('$')[1]).toMatch(/^[0-9a-f]{32}$/);
    expect(verifyPinRecord(a, '1234') && verifyPinRecord(b, '1234')).toBe(true);
  });

  it('draws again when the record would happen to show the PIN', () => {
    let draws = 0;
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
    ['no record', undefined],
    ['garbage', 'not-a-record'],
    ['another scheme', 'md5$00$00'],
    ['bad hex', 'sha256$zz$zz'],
    ['a short salt', `sha256$00ff$${'0'.repeat(64)}`],
    ['the digits in the clear', '1234'],
  ])('rejects %s', (_, record) => {
    expect(verifyPinRecord(record, '1234')).toBe(false);
  });
});

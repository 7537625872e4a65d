/*
 * Checks that the store's memory copy and its storage stay in step, with a MemoryStorage in place
 * of localStorage and a plain EventTarget in place of the window. Another tab is played in two
 * steps: the storage's values are changed directly, past the store, and then a storage event is
 * dispatched. Refused writes are played by switching on failWrites, after which both copies and
 * the listeners are checked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './memory_storage.ts';
import { PreferenceStore } from './preference_store.ts';

/** What the browser fires in the other tabs after one tab writes to localStorage. */
function storageEvent(init: { key: string | null; newValue?: string | null; storageArea: unknown }): Event {
  // The three fields the store reads are put on a plain Event. The null default comes first, so a
  // newValue in init replaces it, and leaving it out means the key was removed.
  return Object.assign(new Event('storage'), { newValue: null, ...init });
}

describe('preferences', () => {
  it('reads synchronously from memory what storage held at opening', async () => {
    const storage = new MemoryStorage();
    storage.setItem('user_agreement_accepted', 'true');
    storage.setItem('minor_mode_pin', 'sha256$ab$cd');
    // Passing undefined selects the parameter's default, which is the window only for localStorage
    // itself. For this storage it stays undefined, so no listener is added.
    const store = await PreferenceStore.open(storage, undefined);
    expect(store.getBool('user_agreement_accepted')).toBe(true);
    expect(store.getString('minor_mode_pin')).toBe('sha256$ab$cd');
    // A key that was never written reads as undefined, which callers can tell apart from a stored
    // false.
    expect(store.getBool('minor_mode_enabled')).toBeUndefined();
  });

  it('follows what the other tabs write, set, removed or cleared', async () => {
    const storage = new MemoryStorage();
    const window = new EventTarget();
    const store = await PreferenceStore.open(storage, window);

    storage.values.set('minor_mode_enabled', 'true');
    window.dispatchEvent(storageEvent({ key: 'minor_mode_enabled', newValue: 'true', storageArea: storage }));
    expect(store.getBool('minor_mode_enabled')).toBe(true);

    storage.values.delete('minor_mode_enabled');
    window.dispatchEvent(storageEvent({ key: 'minor_mode_enabled', newValue: null, storageArea: storage }));
    expect(store.getBool('minor_mode_enabled')).toBeUndefined();

    storage.values.set('a', 'x');
    // The event names a different storage area, so the store ignores it although it carries a new
    // value.
    window.dispatchEvent(storageEvent({ key: 'b', newValue: 'y', storageArea: new MemoryStorage() }));
    expect(store.getString('b')).toBeUndefined();

    // A null key makes the store read everything again. It finds 'a', which was put in storage
    // above without an event of its own, so the value appears only now.
    window.dispatchEvent(storageEvent({ key: null, storageArea: storage }));
    expect(store.getString('a')).toBe('x');
  });

  it('forgets what another tab cleared, keeping only what storage still holds', async () => {
    const storage = new MemoryStorage();
    storage.setItem('minor_mode_enabled', 'true');
    storage.setItem('user_agreement_accepted', 'true');
    const window = new EventTarget();
    const store = await PreferenceStore.open(storage, window);
    let heard = 0;
    store.subscribe(() => heard++);

    // The other tab cleared everything, then wrote one key before this tab heard of it.
    storage.values.clear();
    storage.values.set('user_agreement_accepted', 'false');
    window.dispatchEvent(storageEvent({ key: null, storageArea: storage }));

    expect(store.getBool('minor_mode_enabled')).toBeUndefined();
    expect(store.getBool('user_agreement_accepted')).toBe(false);
    // The reread drops one key and changes another, yet listeners are called once, after the
    // memory copy is complete.
    expect(heard).toBe(1);
  });

  it('tells its listeners of its own writes, not of refused ones', async () => {
    const storage = new MemoryStorage();
    const store = await PreferenceStore.open(storage, undefined);
    const seen: (string | undefined)[] = [];
    // The listener reads the store instead of counting calls, which also shows that memory is
    // already up to date when listeners run.
    store.subscribe(() => seen.push(store.getString('k')));
    await store.setString('k', 'a');
    await store.remove('k');
    storage.failWrites = true;
    await expect(store.setString('k', 'b')).rejects.toThrow();
    expect(seen).toEqual(['a', undefined]);
  });

  it('changes neither storage nor memory when a write is refused', async () => {
    const storage = new MemoryStorage();
    const store = await PreferenceStore.open(storage, undefined);
    await store.setBool('minor_mode_prompted', true);
    storage.failWrites = true;
    await expect(store.setBool('minor_mode_prompted', false)).rejects.toThrow(/quota/i);
    // Removal touches storage before memory too, so its failure leaves the old value readable in
    // both.
    await expect(store.remove('minor_mode_prompted')).rejects.toThrow(/disabled/i);
    expect(store.getBool('minor_mode_prompted')).toBe(true);
    expect(storage.getItem('minor_mode_prompted')).toBe('true');
  });
});

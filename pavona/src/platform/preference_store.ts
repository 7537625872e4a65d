import { ChangeNotifier } from 'panelkit';

/** The part of the Web Storage API the store uses; injectable for tests. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Persistent key-value preferences over `localStorage`. Everything is read
 * into memory once, so reads are synchronous; writes go to storage first and
 * reach the memory copy only when storage took them, so a failed write
 * (quota, storage disabled) leaves both exactly as they were. Listeners hear
 * of every change of the memory copy, whether this tab wrote it or another.
 */
export class PreferenceStore extends ChangeNotifier {
  private readonly _values: Map<string, string>;

  private constructor(private readonly _storage: KeyValueStorage) {
    super();
    this._values = readAll(_storage);
  }

  /**
   * Reads `storage` into memory. With `changes` (the window, for
   * localStorage) writes made by the app's other tabs are followed, so that,
   * say, minor mode switched on in one tab is on in every tab.
   */
  static async open(
    storage: KeyValueStorage = globalThis.localStorage,
    changes: EventTarget | undefined = storage === globalThis.localStorage ? globalThis.window : undefined,
  ): Promise<PreferenceStore> {
    const store = new PreferenceStore(storage);
    changes?.addEventListener('storage', (event) => store._onStorageEvent(event as StorageEvent));
    return store;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  getString(key: string): string | undefined {
    return this._values.get(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this._write(key, value ? 'true' : 'false');
  }

  async setString(key: string, value: string): Promise<void> {
    await this._write(key, value);
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(key);
    this._values.delete(key);
    this.notifyListeners();
  }

  private _onStorageEvent(event: StorageEvent): void {
    if (event.storageArea !== null && event.storageArea !== (this._storage as unknown)) return;
    if (event.key === null) {
      // Another tab cleared the storage.
      this._values.clear();
      for (const [key, value] of readAll(this._storage)) this._values.set(key, value);
    } else if (event.newValue === null) {
      this._values.delete(event.key);
    } else {
      this._values.set(event.key, event.newValue);
    }
    this.notifyListeners();
  }

  private async _write(key: string, value: string): Promise<void> {
    this._storage.setItem(key, value);
    this._values.set(key, value);
    this.notifyListeners();
  }
}

function readAll(storage: KeyValueStorage): Map<string, string> {
  const values = new Map<string, string>();
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null) continue;
    const value = storage.getItem(key);
    if (value !== null) values.set(key, value);
  }
  return values;
}

import type { KeyValueStorage } from './preference_store.ts';

/**
 * Web-Storage-shaped memory, for tests of everything that keeps preferences.
 * `failWrites` makes every write throw as a full or disabled storage does.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  failWrites = false;

  get length(): number {
    return this.values.size;
  }

  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('Quota exceeded', 'QuotaExceededError');
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failWrites) throw new DOMException('Storage disabled', 'SecurityError');
    this.values.delete(key);
  }
}

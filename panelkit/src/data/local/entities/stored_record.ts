import { fromStoredMilliseconds } from '../time_conversion.ts';

/** A domain record that carries the time it was last saved. */
interface TimedRecord {
  readonly updatedAt: Date;
}

/**
 * A record as its row keeps it: the record's own fields, the time as whole
 * milliseconds since 1970-01-01T00:00:00Z, and the id the database assigned.
 * Derived from the record so that a field added to one cannot be forgotten
 * in the other.
 */
export type StoredRecord<T extends TimedRecord> = { readonly id?: number } & Omit<T, 'updatedAt'> & {
  readonly updatedAt: number;
};

/** The record a row holds: the row id stays behind and the time becomes an instant again (UTC). */
export function recordFromStored<T extends TimedRecord>(stored: StoredRecord<T>): T {
  // A plain copy: rest destructuring costs several times more, and the
  // bookshelf maps every row of its list through here.
  const record: Record<string, unknown> = {};
  for (const key in stored) if (key !== 'id') record[key] = stored[key as keyof typeof stored];
  record.updatedAt = fromStoredMilliseconds(stored.updatedAt);
  return Object.freeze(record) as unknown as T;
}

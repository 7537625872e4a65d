/**
 * To the store: whole milliseconds since the Unix epoch, rounded towards minus
 * infinity. A `Date` holds whole milliseconds already; the floor matters for
 * instants given with finer precision (see `millisecondsFromEpoch`).
 */
export function toStoredMilliseconds(instant: Date): number {
  const ms = instant.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid time value');
  return Math.floor(ms);
}

/** From the store: the instant that many milliseconds after the epoch (a `Date` is always UTC inside). */
export function fromStoredMilliseconds(milliseconds: number): Date {
  return new Date(milliseconds);
}

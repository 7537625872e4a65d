/**
 * Reconciliation keys for series, by `seriesId`. A catalogue can list one id
 * twice (or leave ids empty); the later ones get their occurrence appended,
 * so every item keeps a key of its own and none is dropped or mixed up.
 */
export function seriesItemKeys(series: readonly { readonly seriesId: string }[]): string[] {
  const seen = new Map<string, number>();
  return series.map(({ seriesId }) => {
    const count = seen.get(seriesId) ?? 0;
    seen.set(seriesId, count + 1);
    return count === 0 ? seriesId : `${seriesId}#${count}`;
  });
}

/**
 * One series' identity wherever series are grouped or looked up (the
 * bookshelf, kept chapters, list keys). Series ids are only unique within a
 * channel, so the same id under two channels must give two keys.
 */
export function buildSeriesKey(channel: string, seriesId: string): string {
  return `${channel}::${seriesId}`;
}

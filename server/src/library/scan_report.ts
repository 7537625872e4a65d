/*
 * Turns a finished scan into plain text, reading the scan without changing it. The summary is one
 * line of totals; the report opens with that same line, lists the series with their chapters, and
 * adds notes, skips and pending paths only when there are some. The channel list closes the report
 * whatever the scan held.
 */
import { CHANNEL_VIEWS } from './channel_views.ts';
import type { ScanResult } from './library_scan.ts';

/** What a scan found, as text for a person: the scan command prints it whole, the server its summary. */

function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

export function formatScanSummary(scan: ScanResult): string {
  const chapters = scan.series.reduce((n, s) => n + s.chapters.length, 0);
  const pages = scan.series.reduce((n, s) => n + s.pageCount, 0);
  // "series" is passed as its own plural, since the default would append an s and print "2
  // seriess".
  const parts = [plural(scan.series.length, 'series', 'series'), plural(chapters, 'chapter'), plural(pages, 'page')];
  if (scan.skipped.length > 0) parts.push(`${scan.skipped.length} skipped`);
  if (scan.pending.length > 0) parts.push(`${scan.pending.length} still arriving`);
  return `library: ${parts.join(', ')} (${scan.opened} read, the rest from the index)`;
}

export function formatScanReport(scan: ScanResult): string {
  const lines: string[] = [formatScanSummary(scan), ''];
  for (const series of scan.series) {
    lines.push(`${series.title}  [${series.relPath}]  ${plural(series.chapters.length, 'chapter')}, ${plural(series.pageCount, 'page')}${series.status ? `, ${series.status}` : ''}`);
    for (const chapter of series.chapters) {
      // Broken pages count here too: they carry no width, and ComicInfo's sizes are not filled in
      // for them. With 2 broken pages and 1 unsized, the line ends in "3 without a size".
      const unsized = chapter.content.pages.filter((p) => p.width === undefined).length;
      const extra = unsized > 0 ? `, ${unsized} without a size` : '';
      lines.push(`  ${chapter.title}  [${chapter.relPath}]  ${plural(chapter.content.pages.length, 'page')}${extra}`);
    }
  }
  if (scan.notes.length > 0) {
    lines.push('', 'Notes:');
    for (const note of scan.notes) lines.push(`  ${note.relPath}: ${note.note}`);
  }
  if (scan.skipped.length > 0) {
    lines.push('', 'Skipped:');
    for (const skip of scan.skipped) lines.push(`  ${skip.relPath}: ${skip.reason}`);
  }
  if (scan.pending.length > 0) {
    lines.push('', 'Still arriving (read again once they settle):');
    for (const relPath of scan.pending) lines.push(`  ${relPath}`);
  }
  lines.push('', 'Channels:');
  for (const view of CHANNEL_VIEWS) lines.push(`  ${view.channel} (${view.place}): ${view.view}`);
  return lines.join('\n');
}

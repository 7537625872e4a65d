import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { emptyIndex } from './index_store.ts';
import { DEFAULT_SETTLE_MS } from './library.ts';
import { scanLibrary } from './library_scan.ts';
import { formatScanReport } from './scan_report.ts';

/**
 * `npm run scan -- /path/to/comics`: reads the whole folder as the server
 * would and prints what it found and every file it skipped, with why. It
 * writes nothing, not even the index.
 */

const target = process.argv[2] ?? process.env.CATALOGUE_LIBRARY;
if (!target) {
  console.error('usage: npm run scan -- /path/to/comics');
  process.exit(2);
}
try {
  const root = await realpath(path.resolve(target));
  const scan = await scanLibrary({ root, index: emptyIndex(root), settleMs: DEFAULT_SETTLE_MS, now: Date.now });
  console.log(formatScanReport(scan));
} catch (err) {
  console.error(`cannot scan ${target}: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

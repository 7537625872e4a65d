import { fileURLToPath } from 'node:url';

/**
 * How a service worker is bundled, for the app's build, the test pages'
 * build and the worker's own tests, so all three run the same script.
 *
 * A worker is one classic script (an IIFE): every browser the app supports
 * runs those, module service workers only the newest. Only what the entry
 * uses is kept: no module of the app or of its libraries has a side effect a
 * worker needs, and the app's barrel would otherwise bring its screens along.
 */

/** The app's worker. */
export const SERVICE_WORKER_ENTRY = fileURLToPath(new URL('./sw.ts', import.meta.url));

export const SERVICE_WORKER_TARGET = 'es2022';

export function workerTreeshake(entry: string): { moduleSideEffects: (id: string) => boolean } {
  return { moduleSideEffects: (id) => id === entry };
}

/**
 * The build's files the worker keeps on install. Names in assets/ carry a
 * hash, except the pictures in assets/images/, which are revised by content
 * like every other file.
 */
export const PRECACHE_GLOB_PATTERNS = ['**/*.{html,js,css,wasm,webmanifest,png,svg,webp,woff2}'];
export const HASHED_FILES = /^assets\/(?!images\/)/;
/** The SQLite engine is most of a megabyte; the app does not start without it. */
export const PRECACHE_MAX_FILE_BYTES = 4 * 1024 * 1024;

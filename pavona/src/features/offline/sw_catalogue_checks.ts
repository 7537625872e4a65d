/**
 * The catalogue client's own checks, for the service worker: the build turns
 * this file into the classic script "sw_catalogue_checks.js" beside the
 * worker, which loads it with importScripts. The worker then judges a fresh
 * answer with the very parser the reader uses, not with a copy of its rules.
 */
import { isChapterListBody } from 'panelkit';

/** What the script defines on the worker's global scope. */
export interface CatalogueChecks {
  isChapterListBody(body: unknown): boolean;
}

(globalThis as unknown as { PavonaCatalogueChecks: CatalogueChecks }).PavonaCatalogueChecks = Object.freeze({ isChapterListBody });

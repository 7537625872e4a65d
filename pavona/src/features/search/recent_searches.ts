import { boundSearchQuery, ChangeNotifier } from 'panelkit';
import type { PreferenceStore } from '../../platform/preference_store.ts';

/** Preference key of the recent queries: a JSON array of texts, newest first. */
export const RECENT_SEARCHES_KEY = 'search_recent_queries';
/** Kept queries; an older one drops out when a new one comes. */
export const MAX_RECENT_SEARCHES = 10;

/** `query` first, once (a repeat moves to the front), at most `limit` kept; a blank query changes nothing. */
export function rememberQuery(recent: readonly string[], query: string, limit = MAX_RECENT_SEARCHES): string[] {
  const sent = boundSearchQuery(query);
  if (sent === '') return [...recent];
  return [sent, ...recent.filter((q) => q !== sent)].slice(0, limit);
}

/**
 * The stored list as written, or as much of it as makes sense: anything but
 * an array of non-blank texts (an older format, a hand edit, another app on
 * the origin) reads as no history rather than breaking the screen.
 */
export function parseRecentQueries(text: string | undefined, limit = MAX_RECENT_SEARCHES): string[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const queries: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const query = boundSearchQuery(entry);
    if (query !== '' && !queries.includes(query)) queries.push(query);
  }
  return queries.slice(0, limit);
}

/**
 * The reader's recent queries, kept in the preference store so they outlive
 * the page. It tells its listeners whenever the stored list changes, also
 * when another tab wrote it.
 */
export class RecentSearches extends ChangeNotifier {
  private _queries: readonly string[];

  constructor(private readonly _preferences: PreferenceStore) {
    super();
    this._queries = this._read();
    _preferences.subscribe(() => {
      const next = this._read();
      if (JSON.stringify(next) === JSON.stringify(this._queries)) return;
      this._queries = next;
      this.notifyListeners();
    });
  }

  get queries(): readonly string[] {
    return this._queries;
  }

  remember(query: string): Promise<void> {
    return this._write(rememberQuery(this._queries, query));
  }

  remove(query: string): Promise<void> {
    return this._write(this._queries.filter((q) => q !== query));
  }

  clear(): Promise<void> {
    return this._preferences.remove(RECENT_SEARCHES_KEY);
  }

  private _read(): readonly string[] {
    return Object.freeze(parseRecentQueries(this._preferences.getString(RECENT_SEARCHES_KEY)));
  }

  private _write(queries: readonly string[]): Promise<void> {
    return this._preferences.setString(RECENT_SEARCHES_KEY, JSON.stringify(queries));
  }
}

import type { CatalogueSearch } from 'panelkit';
import type { PreferenceStore } from '../../platform/preference_store.ts';
import { RecentSearches } from './recent_searches.ts';
import { SearchAvailability } from './search_availability.ts';

/** What the search entry and screen need, built once with the other services. */
export class SearchService {
  readonly availability: SearchAvailability;
  readonly recent: RecentSearches;

  constructor(
    readonly catalogue: CatalogueSearch,
    preferences: PreferenceStore,
  ) {
    this.availability = new SearchAvailability(catalogue);
    this.recent = new RecentSearches(preferences);
  }
}

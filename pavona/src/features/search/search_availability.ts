import { ChangeNotifier, type CatalogueSearch, type RetryableLoad } from 'panelkit';

/**
 * Whether to offer search, asked of the catalogue once per page life.
 *
 * Not every catalogue server searches: one that does not answers the search
 * address with 404, and then the entry stays hidden for good. The entry is
 * also hidden until a first answer says yes, so it never appears only to
 * fail on the first tap. A probe that got no answer either way (offline, a
 * time-out, a server fault) settles nothing: the entry stays hidden and the
 * probe is asked again whenever the home screen retries its failed areas
 * (back online, pulled down), and at the next start. Hiding search for the
 * whole session because the first request went out in a tunnel would be
 * wrong; showing it on a guess would be wrong too.
 */
export type SearchAvailabilityState = 'unknown' | 'probing' | 'offered' | 'absent';

export class SearchAvailability extends ChangeNotifier implements RetryableLoad {
  private _state: SearchAvailabilityState = 'unknown';
  private _probe: Promise<void> | undefined;

  constructor(private readonly _search: CatalogueSearch) {
    super();
  }

  get state(): SearchAvailabilityState {
    return this._state;
  }

  get offered(): boolean {
    return this._state === 'offered';
  }

  /** Probes unless an answer is in or a probe is on its way. */
  ensureProbed(): Promise<void> {
    if (this._state === 'offered' || this._state === 'absent') return Promise.resolve();
    this._probe ??= this._run();
    return this._probe;
  }

  /** Asks again only if the last probe settled nothing. */
  retry(): Promise<void> {
    return this.ensureProbed();
  }

  private async _run(): Promise<void> {
    this._set('probing');
    let next: SearchAvailabilityState = 'unknown';
    try {
      const answer = await this._search.probe();
      if (answer.kind === 'offered') next = 'offered';
      else if (answer.kind === 'absent') next = 'absent';
    } finally {
      this._probe = undefined;
      this._set(next);
    }
  }

  private _set(state: SearchAvailabilityState): void {
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }
}

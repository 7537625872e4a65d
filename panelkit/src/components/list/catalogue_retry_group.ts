/** A load that can be asked to run again; it does so only if it failed. */
export interface RetryableLoad {
  /** Loads again if the last answer was a failure; resolves once that load has its answer. */
  retry(): Promise<void>;
}

/**
 * The catalogue areas of one screen (its lists and its banner), so the screen
 * can load every failed one again at once: when the browser is back online,
 * or when the reader pulls the screen down. Areas that show what they loaded
 * keep it. Each screen creates its own group and hands it to its areas, which
 * join while they are shown and leave when they go.
 */
export class CatalogueRetryGroup {
  private readonly _members = new Set<RetryableLoad>();

  /** Adds `member`; the returned function takes it out again. */
  join(member: RetryableLoad): () => void {
    this._members.add(member);
    return () => {
      this._members.delete(member);
    };
  }

  /** Every failed member loads again; resolves when all of them have their answers. */
  async retryFailed(): Promise<void> {
    await Promise.all([...this._members].map((member) => member.retry()));
  }
}

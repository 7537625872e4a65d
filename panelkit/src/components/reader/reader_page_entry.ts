/**
 * The address of one readable page. Reader components pass entries around and
 * decide whether asynchronous work is stale by comparing them, so equality is
 * by value over every field.
 */
export class ReaderPageEntry {
  constructor(
    readonly channel: string,
    readonly seriesId: string,
    readonly bookId: string,
    /** Position of the chapter in the session's chapter list. */
    readonly chapterIndex: number,
    /** Position of the page in the chapter's pages sorted by number; the reader's only page numbering. */
    readonly pageIndex: number,
    readonly imageUrl: string,
    /** Pixel width from the catalogue; 0 or less when it was not reported. */
    readonly width: number,
    /** Pixel height from the catalogue; 0 or less when it was not reported. */
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof ReaderPageEntry &&
      other.channel === this.channel &&
      other.seriesId === this.seriesId &&
      other.bookId === this.bookId &&
      other.chapterIndex === this.chapterIndex &&
      other.pageIndex === this.pageIndex &&
      other.imageUrl === this.imageUrl &&
      other.width === this.width &&
      other.height === this.height
    );
  }

  /** Combined hash of the eight fields in order: equal entries hash equally. */
  get hashCode(): number {
    let hash = 17;
    for (const part of [
      hashText(this.channel),
      hashText(this.seriesId),
      hashText(this.bookId),
      this.chapterIndex | 0,
      this.pageIndex | 0,
      hashText(this.imageUrl),
      this.width | 0,
      this.height | 0,
    ]) {
      hash = (Math.imul(hash, 31) + part) | 0;
    }
    return hash;
  }
}

/** Equality of two optional entries. */
export function sameEntry(a: ReaderPageEntry | null | undefined, b: ReaderPageEntry | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.equals(b);
}

export enum ReaderPageDirection {
  next = 'next',
  previous = 'previous',
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

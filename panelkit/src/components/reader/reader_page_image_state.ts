// One page's image as the reader view draws it: the decoded element once it is
// there, whether it failed, and the size the page is laid out at.
//
// Catalogue sizes are trusted: a page whose entry carries its width and height
// is laid out at once and takes gestures before its image has arrived. Only a
// page without them waits for the decoded image to learn its size.

import { ChangeNotifier } from '../../platform/change_notifier.ts';
import type { DecodedImage, ImageCache } from '../../platform/reader_platform.ts';
import type { ReaderPageEntry } from './reader_page_entry.ts';
import { sameEntry } from './reader_page_entry.ts';
import type { Size } from './reader_viewport_transform.ts';

/** What a page shows in place of an image that could not be loaded. */
export const READER_IMAGE_FAILED_TEXT = '图片加载失败';

/** The entry's catalogue size when both sides are reported (above 0), else null. */
export function metadataImageSize(entry: ReaderPageEntry): Size | null {
  return entry.width > 0 && entry.height > 0 ? { width: entry.width, height: entry.height } : null;
}

export class ReaderPageImageState extends ChangeNotifier {
  private readonly _images: ImageCache;
  private _entry: ReaderPageEntry;
  private _image: DecodedImage | null = null;
  private _failed = false;
  private _imageSize: Size | null = null;
  /** Raised for every load started; an answer for an older token is stale. */
  private _loadToken = 0;

  constructor(images: ImageCache, entry: ReaderPageEntry) {
    super();
    this._images = images;
    this._entry = entry;
    this._start();
  }

  get entry(): ReaderPageEntry {
    return this._entry;
  }

  /** The decoded element to insert, once loaded. */
  get image(): DecodedImage | null {
    return this._image;
  }

  /** The image failed to load (the retry action applies). */
  get failed(): boolean {
    return this._failed;
  }

  /** The size to lay the page out at: the catalogue's, else the decoded one, else none yet. */
  get imageSize(): Size | null {
    return this._imageSize;
  }

  /** The error text shown instead of the page while its size could not be found. */
  get resolveError(): string | null {
    return this._failed && this._imageSize === null ? READER_IMAGE_FAILED_TEXT : null;
  }

  /** Shows another page; the same entry again changes nothing. */
  setEntry(entry: ReaderPageEntry): void {
    if (sameEntry(entry, this._entry)) return;
    this._entry = entry;
    this._start();
    this.notifyListeners();
  }

  /**
   * Loads a failed image again. The cache never keeps a failure, so this makes
   * a new request for the same URL.
   */
  retry(): void {
    if (!this._failed) return;
    this._start();
    this.notifyListeners();
  }

  private _start(): void {
    const token = ++this._loadToken;
    const url = this._entry.imageUrl;
    const metadataSize = metadataImageSize(this._entry);
    this._failed = false;
    // An image already in memory is used in this same render: a pre-loaded
    // page must not show a spinner for even one frame.
    const cached = this._images.peek(url);
    this._image = cached ?? null;
    this._imageSize = metadataSize ?? (cached ? { width: cached.width, height: cached.height } : null);
    if (cached !== undefined) return;
    this._images.load(url).then(
      (image) => {
        if (token !== this._loadToken) return;
        this._image = image;
        if (metadataSize === null) this._imageSize = { width: image.width, height: image.height };
        this.notifyListeners();
      },
      () => {
        if (token !== this._loadToken) return;
        this._failed = true;
        this.notifyListeners();
      },
    );
  }
}

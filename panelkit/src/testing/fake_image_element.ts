// An <img> stand-in for tests of image loading: a test decides when and how
// each load ends, in the order a browser reports it (decode promise, load or
// error event).

export class FakeImageElement extends EventTarget {
  crossOrigin: string | null = null;
  decoding = 'auto';
  naturalWidth = 0;
  naturalHeight = 0;
  complete = false;
  private _src = '';
  private _decode: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  get src(): string {
    return this._src;
  }

  set src(value: string) {
    this._src = value;
  }

  decode(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._decode = { resolve, reject };
    });
  }

  /** The image arrives and decodes. */
  succeed(width: number, height: number): void {
    this.naturalWidth = width;
    this.naturalHeight = height;
    this.complete = true;
    this.dispatchEvent(new Event('load'));
    this._decode?.resolve();
  }

  /** The request fails: error event, then the decode promise rejects. */
  fail(): void {
    this.complete = true;
    this.dispatchEvent(new Event('error'));
    this._decode?.reject(new Error('EncodingError'));
  }

  /** `decode()` rejects first; the load event follows (or, with `loads` false, the error event). */
  decodeRejectsThen(loads: boolean, width = 10, height = 10): void {
    this._decode?.reject(new Error('EncodingError'));
    queueMicrotask(() =>
      queueMicrotask(() => {
        this.complete = true;
        if (loads) {
          this.naturalWidth = width;
          this.naturalHeight = height;
          this.dispatchEvent(new Event('load'));
        } else {
          this.dispatchEvent(new Event('error'));
        }
      }),
    );
  }
}

/** Makes fake elements and remembers them in creation order. */
export class FakeImageFactory {
  readonly created: FakeImageElement[] = [];

  readonly create = (): HTMLImageElement => {
    const element = new FakeImageElement();
    this.created.push(element);
    return element as unknown as HTMLImageElement;
  };

  /** The latest element made for `url`. */
  forUrl(url: string): FakeImageElement {
    const found = [...this.created].reverse().find((element) => element.src === url);
    if (found === undefined) throw new Error(`no image element for ${url}`);
    return found;
  }
}

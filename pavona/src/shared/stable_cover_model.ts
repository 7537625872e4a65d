/**
 * What a cover shows while its address changes, free of React and the DOM.
 *
 * A cover keeps painting the last picture that arrived until the picture of
 * its new address has a frame, so a list redrawn with other series never
 * flashes empty boxes. The picture is the loaded object itself (in the browser
 * the `HTMLImageElement` that loaded and decoded it), so the element that is
 * shown is the one that was decoded, not a second copy that would decode again.
 *
 * A subscription is made once per change of the address text, never per
 * redraw. Reports of a subscription that was replaced or cancelled, or that
 * arrive after the cover went away, change nothing.
 */
import { ChangeNotifier } from 'panelkit';

export interface CoverImageListener {
  /** The first (or a later) frame of the picture is ready to paint. */
  onFrame(): void;
  /** Loading or decoding failed; no frame will come. */
  onError(): void;
}

export interface CoverImageSubscription<P> {
  /** The object that paints the image once it has a frame. */
  readonly picture: P;
  /** Stops the reports; the picture itself stays usable. */
  cancel(): void;
  /** The picture is wanted now: it stops waiting to come near the screen. */
  loadNow?(): void;
}

/**
 * Loads images by address. A source may report a frame during `subscribe`
 * (an image it already holds decoded); the model is ready for that.
 */
export interface CoverImageSource<P> {
  subscribe(url: string, listener: CoverImageListener, options: CoverLoadOptions): CoverImageSubscription<P>;
}

export interface CoverLoadOptions {
  /** The screen's main picture: fetch it at once and first, not when it nears the screen. */
  readonly priority: boolean;
  /** Fetch it at once, in the ordinary order (a picture about to be shown, such as the next banner page's). */
  readonly eager?: boolean;
}

/** The address a cover loads: surrounding white space is not part of it; empty means none. */
export function coverUrlOf(imageUrl: string): string {
  return imageUrl.trim();
}

export class StableCoverModel<P> extends ChangeNotifier {
  private _url: string;
  private _subscription: CoverImageSubscription<P> | null = null;
  /** Stands for the current subscription; a report carrying another one is stale. */
  private _token: object | null = null;
  private _shown: P | null = null;
  private _attached = false;
  private _hasFrame = false;
  private _hasError = false;
  private _eager = false;

  constructor(
    private readonly _source: CoverImageSource<P>,
    imageUrl: string,
    private readonly _options: CoverLoadOptions = { priority: false },
  ) {
    super();
    this._url = coverUrlOf(imageUrl);
  }

  /** The trimmed address, or "" when there is none. */
  get url(): string {
    return this._url;
  }

  get hasFrame(): boolean {
    return this._hasFrame;
  }

  get hasError(): boolean {
    return this._hasError;
  }

  /** The placeholder stands in for the image: no address, or the image failed. */
  get showsPlaceholder(): boolean {
    return this._hasError || this._url === '';
  }

  /** The loading view lies over the picture until the current image has a frame. */
  get showsLoading(): boolean {
    return !this.showsPlaceholder && !this._hasFrame;
  }

  /** The picture of the current address, loading or loaded; null without one. */
  get currentPicture(): P | null {
    return this.showsPlaceholder ? null : (this._subscription?.picture ?? null);
  }

  /**
   * The picture painted underneath: the current one once it has a frame,
   * until then the last one that had a frame (which may belong to an earlier
   * address), or null.
   */
  get shownPicture(): P | null {
    return this.showsPlaceholder ? null : this._shown;
  }

  /**
   * Whether the picture is wanted before it comes near the screen. Turned on,
   * a load that is still waiting starts now, and later addresses load at once
   * too; turned off, later addresses wait again (a load under way goes on).
   */
  setEager(eager: boolean): void {
    if (eager === this._eager) return;
    this._eager = eager;
    if (eager && !this._hasFrame) this._subscription?.loadNow?.();
  }

  /** Starts loading once the cover is on screen. */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._subscribe();
    // The picture to lay out exists now.
    if (this._url !== '') this.notifyListeners();
  }

  /** The cover left the screen: no report counts any more. */
  detach(): void {
    this._attached = false;
    this._unsubscribe();
  }

  /**
   * A new configuration. Only a different address starts a new load; a text
   * that differs in surrounding white space alone names the same image, whose
   * frame has come already (clearing the flags for it would leave the loading
   * view up for good, since no second frame report is coming).
   */
  setImageUrl(imageUrl: string): void {
    const url = coverUrlOf(imageUrl);
    if (url === this._url) return;
    this._url = url;
    this._hasFrame = false;
    this._hasError = false;
    if (url === '') this._shown = null;
    if (this._attached) this._subscribe();
    this.notifyListeners();
  }

  private _subscribe(): void {
    this._unsubscribe();
    if (this._url === '') return;
    const token = {};
    this._token = token;
    // A source may report during subscribe, before the subscription (and its
    // picture) is known here: such a report is held and settled right after.
    let subscribed = false;
    let early: 'frame' | 'error' | null = null;
    const report = (kind: 'frame' | 'error') => {
      if (token !== this._token || !this._attached) return;
      if (!subscribed) {
        early = kind;
        return;
      }
      if (kind === 'frame') this._handleFrame();
      else this._handleError();
    };
    this._subscription = this._source.subscribe(this._url, {
      onFrame: () => report('frame'),
      onError: () => report('error'),
    }, { ...this._options, eager: this._eager });
    subscribed = true;
    if (early !== null) report(early);
  }

  private _unsubscribe(): void {
    const subscription = this._subscription;
    this._subscription = null;
    this._token = null;
    subscription?.cancel();
  }

  private _handleFrame(): void {
    // Later frames of an animated image redraw nothing.
    if (this._hasFrame) return;
    this._hasFrame = true;
    this._hasError = false;
    this._shown = this._subscription!.picture;
    this.notifyListeners();
  }

  private _handleError(): void {
    this._hasFrame = false;
    this._hasError = true;
    this._shown = null;
    this.notifyListeners();
  }
}

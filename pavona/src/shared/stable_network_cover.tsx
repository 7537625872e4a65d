import { IdentityKeys, useChangeNotifier } from 'panelkit';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { reportFailedCover } from '../platform/service_worker_registration.ts';
import { StableCoverModel, type CoverImageSource } from './stable_cover_model.ts';
import './stable_network_cover.css';

export type CoverFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface StableNetworkCoverProps {
  /** Absolute image address; surrounding white space is ignored; empty means no image. */
  imageUrl: string;
  /** Absent: as wide as the parent allows. */
  width?: number;
  height: number;
  borderRadius: number;
  backgroundColor: string;
  /** Shown instead of the image when there is no address or the image failed. */
  placeholder: ReactNode;
  /** Laid over the picture until the current image has a frame. */
  loadingIndicator: ReactNode;
  fit?: CoverFit;
  /** The screen's main picture: fetched at once and first instead of lazily. Read once. */
  priority?: boolean;
  /**
   * Fetched now rather than when it comes near the screen: a picture that is
   * off screen but about to be brought in (a carousel's next page, which
   * lazy loading would leave for the moment it arrives). May change.
   */
  eager?: boolean;
  /** Extra class of the box, for a preset's own styles. */
  className?: string;
  /** Where images come from; tests hand in a fake. */
  source?: CoverImageSource<HTMLImageElement>;
}

/**
 * Loads covers as `<img>` elements the cover then shows itself, so the picture
 * on screen is the very element that loaded and decoded.
 *
 * Every cover asks with `crossorigin="anonymous"`, as the reader's page images
 * do: the catalogue answers images with CORS, the service worker can then keep
 * readable (not opaque) copies, and a URL is never loaded in two modes (which
 * would be two requests).
 */
export const imageElementCoverSource: CoverImageSource<HTMLImageElement> = {
  subscribe(url, listener, { priority, eager = false }) {
    const image = document.createElement('img');
    image.alt = '';
    image.decoding = 'async';
    image.draggable = false;
    // Covers far down a list load as they come near the screen; the element is
    // in the layout (unpainted) while it loads, which is what lazy loading needs.
    image.setAttribute('loading', priority || eager ? 'eager' : 'lazy');
    if (priority) image.setAttribute('fetchpriority', 'high');
    image.crossOrigin = 'anonymous';
    let live = true;
    const onLoad = () => {
      // Swap only to a decoded bitmap. A failed decode() after a successful
      // load (seen with very large images) still leaves a paintable image.
      image.decode().then(
        () => live && listener.onFrame(),
        () => live && listener.onFrame(),
      );
    };
    const onError = () => {
      reportFailedCover(image.src);
      if (live) listener.onError();
    };
    image.addEventListener('load', onLoad);
    image.addEventListener('error', onError);
    image.src = url;
    return {
      picture: image,
      cancel() {
        live = false;
        image.removeEventListener('load', onLoad);
        image.removeEventListener('error', onError);
      },
      // A lazy image whose attribute turns to eager starts its load (Chromium and WebKit alike).
      loadNow() {
        image.setAttribute('loading', 'eager');
      },
    };
  },
};

/**
 * The one cover image of the app: a fixed rounded box that keeps the previous
 * picture under the loading view while a new address loads, and shows the
 * placeholder when there is no image.
 */
export function StableNetworkCover({
  imageUrl,
  width,
  height,
  borderRadius,
  backgroundColor,
  placeholder,
  loadingIndicator,
  fit = 'cover',
  priority = false,
  eager = false,
  className,
  source = imageElementCoverSource,
}: StableNetworkCoverProps) {
  const [model] = useState(() => new StableCoverModel(source, imageUrl, { priority }));
  const [pictureKeys] = useState(() => new IdentityKeys<HTMLImageElement>());
  useChangeNotifier(model);
  // Before paint, so a new address never shows a frame of the old state.
  useLayoutEffect(() => model.setImageUrl(imageUrl), [model, imageUrl]);
  useLayoutEffect(() => model.setEager(eager), [model, eager]);
  useLayoutEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);

  const shown = model.shownPicture;
  const current = model.currentPicture;
  const layers: HTMLImageElement[] = [];
  if (shown !== null) layers.push(shown);
  if (current !== null && current !== shown) layers.push(current);

  return (
    <span
      className={className === undefined ? 'stable-cover' : `stable-cover ${className}`}
      style={{ width: width ?? '100%', height, borderRadius, backgroundColor }}
      data-testid="stable-cover"
      data-state={model.showsPlaceholder ? 'placeholder' : model.hasFrame ? 'loaded' : 'loading'}
    >
      {model.showsPlaceholder ? (
        <span className="stable-cover__center">{placeholder}</span>
      ) : (
        <>
          {layers.map((picture) => (
            // A screen's main picture with nothing under it is painted the moment
            // the browser has it, not a render later: hiding it would only delay
            // the largest paint of the screen.
            <PictureLayer key={pictureKeys.keyOf(picture)} picture={picture} fit={fit} pending={picture !== shown && !(priority && shown === null)} />
          ))}
          {model.showsLoading && <span className="stable-cover__loading">{loadingIndicator}</span>}
        </>
      )}
    </span>
  );
}

function PictureLayer({ picture, fit, pending }: { picture: HTMLImageElement; fit: CoverFit; pending: boolean }) {
  const slot = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = slot.current!;
    element.replaceChildren(picture);
    return () => {
      if (picture.parentNode === element) element.removeChild(picture);
    };
  }, [picture]);
  useLayoutEffect(() => {
    (picture.style as CSSProperties & CSSStyleDeclaration).objectFit = fit;
  }, [picture, fit]);
  return <span ref={slot} className={pending ? 'stable-cover__layer stable-cover__layer--pending' : 'stable-cover__layer'} />;
}

import { CircularProgress } from 'panelkit';
import { useState, type ReactNode } from 'react';
import './shelf_cover.css';

const COVER_BACKGROUND = '#F2EBFF';
const COVER_ACCENT = '#7C3AED';

/**
 * The cover preset of the bookshelf and the detail screen: a pale lavender
 * rounded box, the caller's icon when there is no picture or it fails, a
 * small accent spinner until the picture has arrived, cropped to fill.
 */
export function ShelfCover({
  imageUrl,
  width,
  height,
  borderRadius,
  placeholder,
}: {
  imageUrl: string;
  /** Absent: as wide as the parent. */
  width?: number;
  /** Absent: as high as the parent. */
  height?: number;
  borderRadius: number;
  placeholder: ReactNode;
}) {
  const url = imageUrl.trim();
  return (
    <span
      className="shelf-cover"
      style={{ width: width ?? '100%', height: height ?? '100%', borderRadius, backgroundColor: COVER_BACKGROUND }}
      data-testid="shelf-cover"
    >
      {/* Keyed by the address, so another picture starts from "loading" again. */}
      <PlainCoverImage key={url} url={url} placeholder={placeholder} />
    </span>
  );
}

function PlainCoverImage({ url, placeholder }: { url: string; placeholder: ReactNode }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (url === '' || state === 'failed') {
    return <span className="shelf-cover__placeholder" style={{ color: COVER_ACCENT }}>{placeholder}</span>;
  }
  return (
    <>
      <img
        className="shelf-cover__image"
        src={url}
        alt=""
        decoding="async"
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && (
        <span className="shelf-cover__loading">
          <CircularProgress size={20} strokeWidth={2.4} color={COVER_ACCENT} />
        </span>
      )}
    </>
  );
}

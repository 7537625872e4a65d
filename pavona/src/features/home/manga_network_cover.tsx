import { useState } from 'react';
import './manga_network_cover.css';

/**
 * The covers of the home and category screens: a fixed, rounded, pale box
 * with a photo outline until (or unless) the image draws over it. The box is
 * sized before the image arrives, so nothing moves when it does.
 */
export function MangaNetworkCover({
  imageUrl,
  width,
  height,
  borderRadius,
  priority = false,
}: {
  imageUrl: string;
  /** Absent: as wide as the parent. */
  width?: number;
  height: number;
  borderRadius: number;
  /** The cover is the screen's main picture: fetch it first, not lazily. */
  priority?: boolean;
}) {
  const url = imageUrl.trim();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = url !== '' && failedUrl !== url;
  return (
    <span className="manga-cover" style={{ width: width ?? '100%', height, borderRadius }}>
      <svg className="manga-cover__placeholder" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <rect x="3.5" y="4.5" width="17" height="15" rx="2" fill="none" stroke="currentColor" strokeWidth="1.5" />
        <circle cx="9" cy="9.5" r="1.6" fill="none" stroke="currentColor" strokeWidth="1.5" />
        <path d="M4 17l5-5 4 4 2.5-2.5L20 18" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />
      </svg>
      {showImage && (
        <img
          className="manga-cover__image"
          src={url}
          alt=""
          loading={priority ? 'eager' : 'lazy'}
          fetchPriority={priority ? 'high' : 'auto'}
          decoding="async"
          draggable={false}
          onError={() => setFailedUrl(url)}
        />
      )}
    </span>
  );
}

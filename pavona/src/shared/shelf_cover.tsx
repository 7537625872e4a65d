import { CircularProgress } from 'panelkit';
import type { ReactNode } from 'react';
import { StableNetworkCover } from './stable_network_cover.tsx';
import './shelf_cover.css';

const COVER_BACKGROUND = '#F2EBFF';
const COVER_ACCENT = '#7C3AED';
const SPINNER_SIZE_PX = 20;
const SPINNER_STROKE_PX = 2.4;

/**
 * The cover preset of the bookshelf and the detail screen: a pale lavender
 * rounded box, the caller's accent icon when there is no picture or it
 * fails, a small accent spinner until the picture has arrived, cropped to
 * fill.
 */
export function ShelfCover({
  imageUrl,
  width,
  height,
  borderRadius,
  placeholder,
  priority = false,
}: {
  imageUrl: string;
  /** Absent: as wide as the parent. */
  width?: number;
  /** Absent: as high as the parent (a grid cell's height left over below its text). */
  height?: number;
  borderRadius: number;
  placeholder: ReactNode;
  /** The screen's main picture: fetched at once instead of lazily. */
  priority?: boolean;
}) {
  return (
    <StableNetworkCover
      imageUrl={imageUrl}
      width={width}
      // The box takes a height in pixels; a parent-high box gets it from its class instead.
      height={height ?? 0}
      className={height === undefined ? 'shelf-cover shelf-cover--fill-height' : 'shelf-cover'}
      borderRadius={borderRadius}
      backgroundColor={COVER_BACKGROUND}
      placeholder={<span className="shelf-cover__placeholder" style={{ color: COVER_ACCENT }}>{placeholder}</span>}
      loadingIndicator={<CircularProgress size={SPINNER_SIZE_PX} strokeWidth={SPINNER_STROKE_PX} color={COVER_ACCENT} />}
      fit="cover"
      priority={priority}
    />
  );
}

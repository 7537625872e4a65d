import { CircularProgress } from 'panelkit';
import { StableNetworkCover } from './stable_network_cover.tsx';

const COVER_BACKGROUND = '#F0ECF8';
const PLACEHOLDER_COLOUR = '#B8AECF';
const SPINNER_COLOUR = '#7C3AED';
const SPINNER_SIZE_PX = 20;
const SPINNER_STROKE_PX = 2;

/** An outlined photo, the home and category screens' sign for "no picture". */
function PhotoOutlineIcon() {
  return (
    <svg className="manga-cover__placeholder" width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ color: PLACEHOLDER_COLOUR }}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <circle cx="9" cy="9.5" r="1.6" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M4 17l5-5 4 4 2.5-2.5L20 18" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinejoin="round" />
    </svg>
  );
}

/** The covers of the home and category screens: a pale lavender box, cropped to fill. */
export function MangaNetworkCover({
  imageUrl,
  width,
  height,
  borderRadius,
  priority = false,
  eager = false,
}: {
  imageUrl: string;
  /** Absent: as wide as the parent. */
  width?: number;
  height: number;
  borderRadius: number;
  /** The cover is the screen's main picture: fetch it first, not lazily. */
  priority?: boolean;
  /** Fetch it now, though it is off screen: it is about to be brought in. */
  eager?: boolean;
}) {
  return (
    <StableNetworkCover
      imageUrl={imageUrl}
      width={width}
      height={height}
      borderRadius={borderRadius}
      backgroundColor={COVER_BACKGROUND}
      placeholder={<PhotoOutlineIcon />}
      loadingIndicator={<CircularProgress size={SPINNER_SIZE_PX} strokeWidth={SPINNER_STROKE_PX} color={SPINNER_COLOUR} />}
      fit="cover"
      priority={priority}
      eager={eager}
      className="manga-cover"
    />
  );
}

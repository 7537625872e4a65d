import type { EdgeInsets } from '../list/manga_list_layout.ts';
import { indicatorPlacement, type MangaBannerIndicatorAlignment } from './manga_banner_indicator_alignment.ts';

export interface MangaBannerIndicatorProps {
  count: number;
  currentIndex: number;
  alignment: MangaBannerIndicatorAlignment;
  padding: EdgeInsets;
  activeColor: string;
  inactiveColor: string;
  dotSize: number;
  spacing: number;
  /**
   * Fill of a rounded plate behind the dots, for banners whose cards are as
   * light as the dots themselves; none by default.
   */
  backdropColor?: string;
}

/**
 * The row of page dots over the banner. It takes no touches: a press on a dot
 * reaches the card beneath it.
 */
export function MangaBannerIndicator({
  count,
  currentIndex,
  alignment,
  padding,
  activeColor,
  inactiveColor,
  dotSize,
  spacing,
  backdropColor,
}: MangaBannerIndicatorProps) {
  if (count <= 1) return null;
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        ...indicatorPlacement(alignment),
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="manga-banner-indicator"
        style={{
          display: 'flex',
          gap: spacing,
          ...(backdropColor === undefined ? {} : { backgroundColor: backdropColor, padding: `${dotSize / 2}px ${dotSize}px`, borderRadius: dotSize }),
        }}
      >
        {Array.from({ length: count }, (_, i) => (
          <span
            key={i}
            data-testid={`manga-banner-dot-${i}`}
            data-active={i === currentIndex}
            style={{
              display: 'block',
              width: dotSize,
              height: dotSize,
              borderRadius: '50%',
              backgroundColor: i === currentIndex ? activeColor : inactiveColor,
            }}
          />
        ))}
      </div>
    </div>
  );
}

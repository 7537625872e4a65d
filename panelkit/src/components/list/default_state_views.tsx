import type { CSSProperties } from 'react';
import '../spinner/spinner.css';
import './default_state_views.css';

/** The label of every "load again" control. */
export const RETRY_LABEL = '重试';

const CENTRED: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
  minHeight: 48,
};

export interface CircularProgressProps {
  /** Diameter in pixels. */
  size?: number;
  strokeWidth?: number;
  color?: string;
  label?: string;
  /** The share of the circle the arc covers. */
  arc?: number;
}

/**
 * A spinning arc. The whole element turns with a CSS transform animation,
 * which the compositor runs on its own: an SVG `<animateTransform>` would
 * restyle and lay out the page on every frame, and covers below the fold
 * (never loaded, so their spinners never stop) then cost the reader its
 * frame budget while it is open above them.
 */
export function CircularProgress({ size = 36, strokeWidth = 4, color = 'currentColor', label = '加载中', arc = 0.7 }: CircularProgressProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="panelkit-circular-progress"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * arc} ${circumference}`}
      />
    </svg>
  );
}

export function CentredProgress(props: CircularProgressProps) {
  return (
    <div style={CENTRED}>
      <CircularProgress {...props} />
    </div>
  );
}

export function CentredText({ text }: { text: string }) {
  return (
    <div style={CENTRED}>
      <span style={{ textAlign: 'center' }}>{text}</span>
    </div>
  );
}

/** The default failure view: the message, and a way to load again. */
export function CentredFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div style={{ ...CENTRED, flexDirection: 'column', gap: 12 }}>
      <span style={{ textAlign: 'center' }}>{text}</span>
      <button type="button" className="panelkit-retry-button" onClick={onRetry}>
        {RETRY_LABEL}
      </button>
    </div>
  );
}

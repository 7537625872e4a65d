import type { CSSProperties } from 'react';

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
}

/**
 * A spinning arc drawn with SVG's own animation, so the library needs no
 * stylesheet and no timer of its own.
 */
export function CircularProgress({ size = 36, strokeWidth = 4, color = 'currentColor', label = '加载中' }: CircularProgressProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label={label}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${size / 2} ${size / 2}`}
          to={`360 ${size / 2} ${size / 2}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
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

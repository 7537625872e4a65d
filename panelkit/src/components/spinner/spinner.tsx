import './spinner.css';

/**
 * Which ground the spinner sits on: `light` is a white ring for dark grounds
 * (the reader), `accent` the accent colour for the app's light screens and
 * its dark lavender placeholders.
 */
export type SpinnerTone = 'light' | 'accent';

export interface SpinnerProps {
  tone: SpinnerTone;
  label?: string;
  testId?: string;
}

/**
 * The ring every full-area wait shows. It turns with a CSS transform
 * animation, which the compositor runs without restyling the page; under
 * `prefers-reduced-motion` it turns slowly instead of stopping, so a wait
 * still reads as a wait.
 */
export function Spinner({ tone, label = '加载中', testId }: SpinnerProps) {
  return <div className={`panelkit-spinner panelkit-spinner--${tone}`} role="progressbar" aria-label={label} data-testid={testId} />;
}

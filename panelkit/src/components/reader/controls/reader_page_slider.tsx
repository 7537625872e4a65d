import { useEffect, useRef, useState } from 'react';
import type { ReaderReadingDirection } from './reader_tap_zones.ts';
import { PAGE_SLIDER_LABEL, pagePositionText } from './reader_controls_text.ts';
import { useLatest } from '../../../platform/use_latest.ts';

export interface ReaderPageSliderProps {
  /** The page shown, from 0. */
  readonly pageIndex: number;
  /** The chapter's page count; null while its page list is not loaded (the slider is then disabled). */
  readonly pageCount: number | null;
  readonly direction?: ReaderReadingDirection;
  /** Told when a finger (or the mouse) holds the slider and when it lets go. */
  readonly onHeld?: (held: boolean) => void;
  /** The page chosen: on release of a drag, or on each key step. */
  readonly onCommit: (pageIndex: number) => void;
  /** While dragging: the page the slider points at, for the label beside it. */
  readonly onPreview?: (pageIndex: number | null) => void;
}

/**
 * A slider over the chapter's pages. Dragging only points at a page (the
 * label follows); the page changes when the slider is let go, so sliding
 * across a chapter does not load every page on the way. The browser's own
 * range input gives it its keyboard steps and its accessible role; its native
 * `change` event is exactly "let go" (or one key step), while React's
 * `onChange` is every `input`. Right-to-left reading runs it from the right.
 */
export function ReaderPageSlider(props: ReaderPageSliderProps) {
  const { pageIndex, pageCount, direction = 'ltr' } = props;
  const input = useRef<HTMLInputElement>(null);
  const [dragValue, setDragValue] = useState<number | null>(null);
  const latest = useLatest(props);

  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    const onChange = () => {
      const value = Number(element.value);
      setDragValue(null);
      latest().onPreview?.(null);
      latest().onHeld?.(false);
      if (Number.isFinite(value) && value !== latest().pageIndex) latest().onCommit(value);
    };
    element.addEventListener('change', onChange);
    return () => element.removeEventListener('change', onChange);
  }, [latest]);

  const disabled = pageCount === null || pageCount < 2;
  const count = pageCount ?? 1;
  const value = Math.min(dragValue ?? pageIndex, count - 1);
  const release = () => {
    // A drag that ends without a change (let go where it started, cancelled) commits nothing.
    if (dragValue === null) latest().onHeld?.(false);
  };
  return (
    <input
      ref={input}
      className="reader-page-slider"
      data-testid="reader-page-slider"
      data-reader-control=""
      type="range"
      min={0}
      max={Math.max(0, count - 1)}
      step={1}
      value={value}
      dir={direction}
      disabled={disabled}
      aria-label={PAGE_SLIDER_LABEL}
      aria-valuetext={pageCount === null ? undefined : pagePositionText(value, count)}
      onPointerDown={() => props.onHeld?.(true)}
      onPointerUp={release}
      onPointerCancel={() => {
        setDragValue(null);
        props.onPreview?.(null);
        props.onHeld?.(false);
      }}
      onChange={(event) => {
        const next = Number(event.currentTarget.value);
        setDragValue(next);
        props.onPreview?.(next);
      }}
    />
  );
}

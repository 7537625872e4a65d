import { useLayoutEffect, useState, type RefObject } from 'react';
import type { Size } from './reader_viewport_transform.ts';

/**
 * The size of the box the parent gives the view: read once on mount and again
 * only when it changes (rotation, window resize), never per frame.
 */
export function useBoxSize(root: RefObject<HTMLDivElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = root.current;
    if (element === null) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old !== null && old.width === width && old.height === height ? old : { width, height }));
    const rect = element.getBoundingClientRect();
    update(rect.width, rect.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((records) => {
      const box = records[records.length - 1]?.contentRect;
      if (box !== undefined) update(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);
  return size;
}

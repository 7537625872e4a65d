import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * A stable function that returns `value` as of the last render, for objects
 * made once (a tap sequencer, a gesture target) whose callbacks must act on
 * the latest props when a touch or key arrives, long after they were made.
 * Brought up to date before the layout effects that follow it run.
 */
export function useLatest<T>(value: T): () => T {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return useCallback(() => latest.current, []);
}

/** A stable function that reads `ref` when called: for objects made once that reach a child's handle later. */
export function useRefReader<T>(ref: RefObject<T>): () => T {
  return useCallback(() => ref.current, [ref]);
}

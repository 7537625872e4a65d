import { createContext, useContext, type ReactNode } from 'react';
import type { ReaderLaunchRequest } from '../data/reader_launch_request.ts';

/** Opens the reader through the shell, which turns a moved reading position into a bookshelf patch. */
export type OpenReader = (request: ReaderLaunchRequest) => Promise<unknown>;

const ReaderLaunchContext = createContext<OpenReader | undefined>(undefined);

/**
 * Hands the shell's way into the reader to what its tabs push (the offline
 * content page of the profile tab), so those pages open the reader as the
 * bookshelf does, not around the shell.
 */
export function ReaderLaunchScope({ openReader, children }: { openReader: OpenReader; children: ReactNode }) {
  return <ReaderLaunchContext.Provider value={openReader}>{children}</ReaderLaunchContext.Provider>;
}

/** The shell's reader launch, or none outside a shell (a screen harness). */
export function useReaderLaunch(): OpenReader | undefined {
  return useContext(ReaderLaunchContext);
}

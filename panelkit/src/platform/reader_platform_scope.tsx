import { createContext, useContext, type ReactNode } from 'react';
import type { ReaderPlatform } from './reader_platform.ts';

const ReaderPlatformContext = createContext<ReaderPlatform | null>(null);

export function ReaderPlatformScope({ platform, children }: { platform: ReaderPlatform; children?: ReactNode }) {
  return <ReaderPlatformContext.Provider value={platform}>{children}</ReaderPlatformContext.Provider>;
}

/** The reader platform installed above; a missing one is a wiring fault of the app, not a runtime state. */
export function useReaderPlatform(): ReaderPlatform {
  const platform = useContext(ReaderPlatformContext);
  if (platform === null) throw new Error('ReaderPlatformScope is missing above the reader');
  return platform;
}

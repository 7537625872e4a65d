import { createContext, useContext, type ReactNode } from 'react';
import { browserOfflineLibrary, type OfflineLibrary } from './offline_library.ts';

const OfflineLibraryContext = createContext<OfflineLibrary | null>(null);

/** Hands a library to the offline views below; without one they use the tab's browser library. */
export function OfflineLibraryScope({ library, children }: { library: OfflineLibrary; children: ReactNode }) {
  return <OfflineLibraryContext.Provider value={library}>{children}</OfflineLibraryContext.Provider>;
}

/** The library in scope, or the tab's browser library; none where keeping is impossible here. */
export function useOfflineLibrary(): OfflineLibrary | undefined {
  return useContext(OfflineLibraryContext) ?? browserOfflineLibrary();
}

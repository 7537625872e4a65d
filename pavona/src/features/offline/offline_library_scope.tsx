import { createContext, useContext, type ReactNode } from 'react';
import type { OfflineLibrary } from './offline_library.ts';

const OfflineLibraryContext = createContext<OfflineLibrary | undefined>(undefined);

/** Hands the app's kept chapters to the offline views below; none where keeping is impossible here. */
export function OfflineLibraryScope({ library, children }: { library: OfflineLibrary | undefined; children: ReactNode }) {
  return <OfflineLibraryContext.Provider value={library}>{children}</OfflineLibraryContext.Provider>;
}

/** The library in scope; none where keeping is impossible here, or before the services exist. */
export function useOfflineLibrary(): OfflineLibrary | undefined {
  return useContext(OfflineLibraryContext);
}

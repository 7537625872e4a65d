import { useChangeNotifier } from 'panelkit';
import { useEffect } from 'react';
import type { OfflineLibrary } from './offline_library.ts';
import { useOfflineLibrary } from './offline_library_scope.tsx';
import { OFFLINE_TEXTS } from './offline_texts.ts';

/** Whether any chapter of the series is wholly kept on this device, so it can be read offline. */
export function hasKeptChapters(library: OfflineLibrary, channel: string, seriesId: string): boolean {
  return library.index.records.some((record) => record.channel === channel && record.seriesId === seriesId && record.state === 'kept');
}

/** The small "已离线" mark on a series' card; nothing while none of its chapters is kept. */
export function OfflineBadge({ channel, seriesId }: { channel: string; seriesId: string }) {
  const library = useOfflineLibrary();
  if (library === undefined) return null;
  return <KeptBadge library={library} channel={channel} seriesId={seriesId} />;
}

function KeptBadge({ library, channel, seriesId }: { library: OfflineLibrary; channel: string; seriesId: string }) {
  useChangeNotifier(library.index);
  useEffect(() => {
    void library.ready().catch(() => {});
  }, [library]);
  if (!hasKeptChapters(library, channel, seriesId)) return null;
  return (
    <span className="offline-badge" data-testid="offline-badge">
      {OFFLINE_TEXTS.keptBadge}
    </span>
  );
}

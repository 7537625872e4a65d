import type { CatalogueRetryGroup } from 'panelkit';
import { useEffect } from 'react';

/**
 * Loads the screen's failed catalogue areas again when the browser says the
 * network is back. A screen that started offline would otherwise show
 * "网络异常，请检查连接" until the reader thought of pulling it down.
 */
export function useRetryWhenOnline(group: CatalogueRetryGroup): void {
  useEffect(() => {
    const onOnline = () => void group.retryFailed();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [group]);
}

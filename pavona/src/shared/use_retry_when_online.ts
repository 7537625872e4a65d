import type { CatalogueRetryGroup } from 'panelkit';
import { useEffect } from 'react';

/**
 * A second try after the browser says it is online: the event can come as the
 * connection appears, before its first requests get through (a phone leaving
 * a lift, a Wi-Fi that is still handing out its address), and an area that
 * failed once more would otherwise wait for a pull.
 */
export const ONLINE_SECOND_TRY_MS = 3000;

/**
 * Loads the screen's failed catalogue areas again when the browser says the
 * network is back. A screen that started offline would otherwise show
 * "网络异常，请检查连接" until the reader thought of pulling it down.
 */
export function useRetryWhenOnline(group: CatalogueRetryGroup): void {
  useEffect(() => {
    let secondTry: ReturnType<typeof setTimeout> | undefined;
    const onOnline = () => {
      void group.retryFailed();
      clearTimeout(secondTry);
      secondTry = setTimeout(() => void group.retryFailed(), ONLINE_SECOND_TRY_MS);
    };
    window.addEventListener('online', onOnline);
    return () => {
      window.removeEventListener('online', onOnline);
      clearTimeout(secondTry);
    };
  }, [group]);
}

import { useChangeNotifier } from 'panelkit';
import type { LocalDataLoss } from './local_data_loss.ts';
import './local_data_lost_notice.css';

export const LOCAL_DATA_LOST_TITLE = '本地数据已被清除';
export const LOCAL_DATA_LOST_TEXT = '浏览器删除了本应用保存在这台设备上的数据（书架、阅读记录）。之后的更改无法保存，请重新打开应用。';
export const LOCAL_DATA_LOST_RESTART = '重新打开';

/**
 * Over every screen once the local database is gone: a screen left usable
 * would take favourites and positions that vanish at the next start. The
 * restart is a reload, which opens a new, empty database.
 */
export function LocalDataLostNotice({ loss, restart = () => location.reload() }: { loss: LocalDataLoss; restart?: () => void }) {
  useChangeNotifier(loss);
  if (!loss.lost) return null;
  return (
    <div className="local-data-lost" data-testid="local-data-lost" role="alertdialog" aria-modal="true" aria-labelledby="local-data-lost-title" aria-describedby="local-data-lost-text">
      <div className="local-data-lost__card">
        <h2 id="local-data-lost-title" className="local-data-lost__title">
          {LOCAL_DATA_LOST_TITLE}
        </h2>
        <p id="local-data-lost-text" className="local-data-lost__text">
          {LOCAL_DATA_LOST_TEXT}
        </p>
        <button type="button" className="local-data-lost__restart" onClick={restart} autoFocus>
          {LOCAL_DATA_LOST_RESTART}
        </button>
      </div>
    </div>
  );
}

import { useChangeNotifier } from 'panelkit';
import { lazy } from 'react';
import { useNavigator } from '../platform/navigator.tsx';
import { ShieldIcon, ChevronRightIcon } from '../shared/icons.tsx';
import { useAppServices } from './app_services_scope.tsx';
import './manga_app_shell.css';

// Opened only on a tap; its code loads then.
const MinorModeAuthPage = lazy(async () => ({
  default: (await import('../features/minor_mode/minor_mode_auth_page.tsx')).MinorModeAuthPage,
}));

/**
 * The screen the app opens on once its services exist. The tab shell with
 * the catalogue screens takes this place; until then it offers what already
 * works: the minor-mode switch.
 */
export function MangaAppShell() {
  const { minorModeService } = useAppServices();
  const pages = useNavigator();
  // Redraws on every change of the mode, this tab's or another's.
  useChangeNotifier(minorModeService);
  const enabled = minorModeService.isEnabled;

  const openMinorMode = () => {
    void pages.push(<MinorModeAuthPage type={enabled ? 'disable' : 'enable'} />);
  };

  return (
    <main className="app-shell app-column" data-testid="app-shell">
      <header className="app-shell-header">
        <img className="app-shell-icon" src="/assets/images/ic_launcher.png" alt="" width={72} height={72} />
        <h1>星桥图书角</h1>
        <p>把喜欢的作品收藏起来，继续阅读每一次心动。</p>
      </header>
      <button type="button" className="app-shell-card" data-testid="minor-mode-card" onClick={openMinorMode}>
        <span className="app-shell-card-icon">
          <ShieldIcon size={24} />
        </span>
        <span className="app-shell-card-text">
          <strong>未成年模式</strong>
          <small>{enabled ? '已开启' : '未开启，点击开启保护'}</small>
        </span>
        <ChevronRightIcon size={20} />
      </button>
    </main>
  );
}

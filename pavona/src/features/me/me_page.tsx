import { useChangeNotifier } from 'panelkit';
import type { ReactNode } from 'react';
import { useAppServices } from '../../app/app_services_scope.tsx';
import { lazyPage } from '../../app/tab_code_boundary.tsx';
import { useNavigator, type NavigatorHandle } from '../../platform/navigator.tsx';
import { lazyCode } from '../../platform/lazy_code.ts';
import { PageTopBar } from '../../shared/page_top_bar.tsx';
import { ChatBubbleIcon, DocumentIcon, InfoIcon, ShieldIcon, VerifiedUserIcon } from '../../shared/icons.tsx';
import { AboutPage } from './about_page.tsx';
import { AppIcon } from './app_icon.tsx';
import { CustomMenuCard } from '../../shared/custom_menu_card.tsx';
import { FeedbackPage } from './feedback_page.tsx';
import { ME_MENU_ENTRIES, ME_MENU_TEXTS, meMenuEntryUrl, meMenuRouteName, type MeMenuEntry } from './me_menu_entry.ts';
import { OfflineContentEntry } from '../offline/offline_content_entry.tsx';
import './me_pages.css';

// Both open only on a tap; their code loads then. The PIN screen's title
// comes with its code, so its failure shows the mode's name.
const MinorModeAuthPage = lazyPage(lazyCode(() => import('../minor_mode/minor_mode_auth_page.tsx')), (module) => module.MinorModeAuthPage, {
  header: (_props, back) => <PageTopBar title="未成年模式" onBack={back} />,
});
const AppWebViewPage = lazyPage(lazyCode(() => import('../webview/app_web_view_page.tsx')), (module) => module.AppWebViewPage, {
  header: ({ title }, back) => <PageTopBar title={title} onBack={back} />,
});

const MENU_ICONS: Record<MeMenuEntry, ReactNode> = {
  userAgreement: <DocumentIcon />,
  privacyPolicy: <VerifiedUserIcon />,
  feedback: <ChatBubbleIcon />,
  aboutUs: <InfoIcon />,
};

export interface MeMenuWebViewRoute {
  readonly name: string;
  readonly page: ReactNode;
}

/** The in-app web page of a menu entry, under the route name "me/" + the entry. */
export function buildMeMenuWebViewRoute(entry: MeMenuEntry): MeMenuWebViewRoute {
  return {
    name: meMenuRouteName(entry),
    page: <AppWebViewPage title={ME_MENU_TEXTS[entry].title} url={meMenuEntryUrl(entry)} />,
  };
}

function handleMenuTap(pages: NavigatorHandle, entry: MeMenuEntry): void {
  switch (entry) {
    case 'feedback':
      void pages.push(<FeedbackPage />);
      return;
    case 'aboutUs':
      void pages.push(<AboutPage />);
      return;
    default: {
      const route = buildMeMenuWebViewRoute(entry);
      void pages.push(route.page, { name: route.name });
    }
  }
}

/** The profile tab: the brand, the minor-mode switch and the menu. */
export function MePage({ brandName, tagline }: { brandName: string; tagline: string }) {
  const { minorModeService } = useAppServices();
  const pages = useNavigator();
  // Redraws on every change of the mode, whether made behind this card or in another tab.
  useChangeNotifier(minorModeService);
  const enabled = minorModeService.isEnabled;

  const openMinorMode = () => {
    // The form follows the state this card shows.
    void pages.push(<MinorModeAuthPage type={enabled ? 'disable' : 'enable'} />);
  };

  return (
    <div className="me-page" data-testid="me-page">
      <header className="me-page__header">
        <AppIcon size={84} className="me-page__icon" />
        <h1 className="me-page__brand">{brandName}</h1>
        <p className="me-page__tagline">{tagline}</p>
      </header>
      <CustomMenuCard
        title="未成年模式"
        subtitle={enabled ? '已开启' : '未开启，点击开启保护'}
        icon={<ShieldIcon />}
        onTap={openMinorMode}
        testId="me-minor-mode-card"
      />
      <h2 className="me-page__heading">常用入口</h2>
      {ME_MENU_ENTRIES.map((entry) => (
        <CustomMenuCard
          key={entry}
          title={ME_MENU_TEXTS[entry].title}
          subtitle={ME_MENU_TEXTS[entry].subtitle}
          icon={MENU_ICONS[entry]}
          onTap={() => handleMenuTap(pages, entry)}
          testId={`me-menu-${entry}`}
        />
      ))}
      <OfflineContentEntry />
    </div>
  );
}

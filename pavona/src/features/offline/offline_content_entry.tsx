import { useReaderLaunch } from '../../app/reader_launch_scope.tsx';
import { useNavigator } from '../../platform/navigator.tsx';
import { CustomMenuCard } from '../../shared/custom_menu_card.tsx';
import { OfflineContentPage } from './offline_content_page_route.tsx';
import { OFFLINE_TEXTS } from './offline_texts.ts';

/** Routed like the profile tab's other pages, so the address bar names it and back leaves it. */
export const OFFLINE_CONTENT_ROUTE = 'me/offlineContent';

/** A download tray: an arrow into an open box. */
function OfflineIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 4v10m0 0-4-4m4 4 4-4" />
      <path d="M4 15v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3" />
    </svg>
  );
}

/** The "离线内容" row of the profile tab. */
export function OfflineContentEntry() {
  const pages = useNavigator();
  const openReader = useReaderLaunch();
  return (
    <CustomMenuCard
      title={OFFLINE_TEXTS.pageTitle}
      subtitle={OFFLINE_TEXTS.entrySubtitle}
      icon={<OfflineIcon />}
      onTap={() => void pages.push(<OfflineContentPage onOpenReader={openReader} />, { name: OFFLINE_CONTENT_ROUTE })}
      testId="me-menu-offlineContent"
    />
  );
}

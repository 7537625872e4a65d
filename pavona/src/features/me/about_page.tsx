/*
 * Renders the static about screen: icon, brand, version and filing text, with a top bar whose back
 * button pops the page.
 */
import { usePage } from '../../platform/navigator.tsx';
import { PageTopBar } from '../../shared/page_top_bar.tsx';
import { settings } from '../../settings.ts';
import { AppIcon } from './app_icon.tsx';
import './me_pages.css';

export const APP_BRAND_NAME = '星桥图书角';
/**
 * A fixed string, not read from the build; me_page.test.tsx expects the same text, so change both
 * together.
 */
export const APP_VERSION_TEXT = '版本：8.6.5';

/**
 * The settings value is used when the prop is omitted or undefined; an empty string is shown as
 * given.
 */
export function AboutPage({ icpFilingText = settings.icpFilingText }: { icpFilingText?: string }) {
  const page = usePage();
  return (
    <div className="info-page" data-testid="about-page">
      <PageTopBar title="关于我们" onBack={() => page.pop()} />
      <main className="info-page__body">
        <AppIcon size={88} className="info-page__icon" />
        <h2 className="info-page__brand">{APP_BRAND_NAME}</h2>
        <p className="info-page__line">{APP_VERSION_TEXT}</p>
        <p className="info-page__line">{icpFilingText}</p>
      </main>
    </div>
  );
}

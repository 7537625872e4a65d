/*
 * Builds the home tab as a pull-to-refresh page with a top bar, a banner and one grid for each
 * entry of HOME_SECTIONS. The banner and the grids each receive the repository of their own
 * channel, while a single retry group is shared by them, the search entry, the pull gesture and
 * the network hook. A tapped series goes up through onOpenDetail, so the parent decides how it
 * opens. Apart from the catalogue, an effect checks after mounting whether the minor-mode prompt
 * is due, and the dialog it raises can lead on to MinorModeAuthPage.
 */
import {
  CatalogueRetryGroup,
  EdgeInsets,
  MangaBanner,
  MangaBannerIndicatorAlignment,
  MangaList,
  MangaListLayout,
  CircularProgress,
  reportError,
  type BookSeriesSummary,
} from 'panelkit';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAppServices } from '../../app/app_services_scope.tsx';
import { MinorModeAuthPage } from '../minor_mode/minor_mode_auth_page.tsx';
import { useNavigator } from '../../platform/navigator.tsx';
import { PullToRefresh } from '../../shared/pull_to_refresh.tsx';
import { StateRetryButton } from '../../shared/state_retry_button.tsx';
import { useRetryWhenOnline } from '../../shared/use_retry_when_online.ts';
import { useGridColumns } from '../../shared/wide_layout.ts';
import { HomeBannerCard } from './home_banner_card.tsx';
import { HomeMangaCard } from '../../shared/home_manga_card.tsx';
import { HomeSectionHeader } from './home_section_header.tsx';
import {
  HOME_BANNER_CHANNEL,
  HOME_CARD_HEIGHT_PX,
  HOME_COLUMN_SPACING_PX,
  HOME_SECTIONS,
  sectionBoxHeight,
  type HomeSectionConfig,
} from './home_sections.ts';
import { SearchEntry } from '../search/search_entry.tsx';
import { checkMinorModePrompt } from './minor_mode_prompt.ts';
import { MinorModePromptDialog } from './minor_mode_prompt_dialog.tsx';
import './home_page.css';

const BANNER_AUTO_PLAY_INTERVAL_MS = 3000;
/** On a wide window a section holds as many of its rows' cards as fit at this width or more (phone cards are about 112). */
const HOME_WIDE_MIN_CARD_WIDTH_PX = 140;

/**
 * The first tab: the title, the week's top series and four catalogue sections.
 * Each area fails on its own and offers "重试"; all failed areas load again
 * when the network comes back and when the page is pulled down, while the
 * areas that loaded keep what they show.
 */
export function HomePage({ onOpenDetail }: { onOpenDetail: (series: BookSeriesSummary) => void }) {
  const services = useAppServices();
  const navigator = useNavigator();
  // Raised by the check in the effect below and lowered by either answer in the dialog.
  const [prompting, setPrompting] = useState(false);
  // The initialiser function makes one group per mounted page and keeps it across renders. A group
  // made anew on each render would no longer be the one the areas were first given.
  const [retryGroup] = useState(() => new CatalogueRetryGroup());
  useRetryWhenOnline(retryGroup);

  // After the first frame of the screen, once per creation of it.
  const { minorModeService } = services;
  // The check can outlive the screen in two ways, hence two guards: the frame may not have run
  // yet, or the check may still be waiting for the prompt to be recorded. A failed recording is
  // reported and the page carries on without the dialog.
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      checkMinorModePrompt(
        minorModeService,
        () => shown,
        () => setPrompting(true),
      ).catch((error: unknown) => reportError(error, 'while recording the minor-mode prompt'));
    });
    // Cancelling stops a check that has not begun; the flag stops one already under way from
    // opening the dialog on a screen that is gone.
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
    // The service never changes, so this runs once, when the screen is created.
  }, [minorModeService]);

  // Closes the dialog before opening the next page, so it is not still there when the user comes
  // back.
  const openEnable = () => {
    setPrompting(false);
    void navigator.push(<MinorModeAuthPage type="enable" />);
  };

  return (
    <PullToRefresh onRefresh={() => retryGroup.retryFailed()} label="首页" className="home-page" testId="home-page">
      <header className="home-top-bar">
        <h1 className="home-top-bar__title">云朵绘读</h1>
        {services.search !== undefined && <SearchEntry service={services.search} retryGroup={retryGroup} onOpenDetail={onOpenDetail} />}
      </header>
      <div className="home-banner-area">
        <MangaBanner
          channel={HOME_BANNER_CHANNEL}
          repository={services.repositoryForChannel(HOME_BANNER_CHANNEL)}
          autoPlay={false}
          autoPlayIntervalMs={BANNER_AUTO_PLAY_INTERVAL_MS}
          height="100%"
          label="本周榜首"
          retryGroup={retryGroup}
          itemBuilder={(series, index, { isNear }) => (
            <HomeBannerCard series={series} onTap={() => onOpenDetail(series)} priority={index === 0} near={isNear} />
          )}
          onTap={onOpenDetail}
          indicatorAlignment={MangaBannerIndicatorAlignment.bottomCenter}
          indicatorPadding={EdgeInsets.only({ bottom: 12 })}
          indicatorSize={8}
          indicatorSpacing={6}
          activeIndicatorColor="#FFFFFF"
          inactiveIndicatorColor="rgb(255 255 255 / 30%)"
          // White dots vanish on the white cards; a dim plate behind them keeps them readable.
          indicatorBackdropColor="rgb(28 27 31 / 30%)"
          slots={{
            loading: (
              <BannerStateCard>
                <CircularProgress size={28} strokeWidth={2} color="var(--color-primary)" />
              </BannerStateCard>
            ),
            empty: <BannerMessageCard message="暂无榜首推荐" />,
            // Only the error card gets a retry; the empty card above passes none and so shows no
            // button.
            errorBuilder: (message, retry) => <BannerMessageCard message={message} onRetry={retry} />,
          }}
        />
      </div>
      {HOME_SECTIONS.map((section) => (
        <HomeSection key={section.channel} section={section} retryGroup={retryGroup} onOpenDetail={onOpenDetail} />
      ))}
      <div className="home-page__end" />
      {prompting && <MinorModePromptDialog onDecline={() => setPrompting(false)} onEnable={openEnable} />}
    </PullToRefresh>
  );
}

/**
 * One titled grid of the page. Its loading, empty and error states all sit in a box of the same
 * height, so passing from one to another does not move the sections below.
 */
function HomeSection({
  section,
  retryGroup,
  onOpenDetail,
}: {
  section: HomeSectionConfig;
  retryGroup: CatalogueRetryGroup;
  onOpenDetail: (series: BookSeriesSummary) => void;
}) {
  const services = useAppServices();
  // The padding of 32 is the 16 on each side in the layout below, and the spacing is the same
  // constant, so these must change together. For four cards of 140 the sum is 560 + 33 + 32 = 625
  // px.
  const columns = useGridColumns({
    phoneColumns: section.columns,
    minItemWidth: HOME_WIDE_MIN_CARD_WIDTH_PX,
    columnSpacing: HOME_COLUMN_SPACING_PX,
    horizontalPadding: 32,
  });
  // Keeps the same layout object until the section or column count changes, so a render for
  // another reason, such as the dialog opening, does not hand the list a new one.
  const layout = useMemo(
    () =>
      MangaListLayout.grid({
        columns,
        rows: section.rows,
        columnSpacing: HOME_COLUMN_SPACING_PX,
        rowSpacing: section.rowSpacing,
        itemHeight: HOME_CARD_HEIGHT_PX,
        padding: EdgeInsets.symmetric({ horizontal: 16 }),
      }),
    [section, columns],
  );
  // Depends on rows, not columns, so it holds on wide windows too: two rows with a gap of 16 give
  // 2 × 184 + 16 = 384.
  const boxHeight = sectionBoxHeight(section);
  return (
    <section className="home-section" data-testid={`home-section-${section.channel}`} aria-label={section.title}>
      <HomeSectionHeader title={section.title} />
      <MangaList
        channel={section.channel}
        repository={services.repositoryForChannel(section.channel)}
        layout={layout}
        label={section.title}
        retryGroup={retryGroup}
        itemBuilder={(series) => <HomeMangaCard series={series} onTap={() => onOpenDetail(series)} />}
        onItemTap={onOpenDetail}
        slots={{
          loading: (
            <SectionStateBox height={boxHeight}>
              <CircularProgress size={28} strokeWidth={2} color="var(--color-primary)" />
            </SectionStateBox>
          ),
          empty: (
            <SectionStateBox height={boxHeight}>
              <StateMessage message="暂无内容" />
            </SectionStateBox>
          ),
          errorBuilder: (message, retry) => (
            <SectionStateBox height={boxHeight}>
              <StateMessage message={message} />
              <StateRetryButton onRetry={retry} />
            </SectionStateBox>
          ),
        }}
      />
    </section>
  );
}

/**
 * The height is fixed, not a minimum, so whatever is put inside has to fit the smallest section
 * box, 184 px.
 */
function SectionStateBox({ height, children }: { height: number; children: ReactNode }) {
  return (
    <div className="home-state-box" data-testid="home-section-state" style={{ height }}>
      {children}
    </div>
  );
}

/**
 * Shared by the section boxes and the banner cards, so its test id can match several elements on
 * one page.
 */
function StateMessage({ message }: { message: string }) {
  return (
    <p className="home-state-message" data-testid="home-state-message">
      {message}
    </p>
  );
}

/**
 * Sets no height of its own in code, unlike SectionStateBox, as the banner is told to fill its
 * area.
 */
function BannerStateCard({ children }: { children: ReactNode }) {
  return <div className="home-banner-state">{children}</div>;
}

/**
 * Leaving out onRetry means there is nothing to retry, and the button is dropped.
 */
function BannerMessageCard({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <BannerStateCard>
      <StateMessage message={message} />
      {onRetry !== undefined && <StateRetryButton onRetry={onRetry} />}
    </BannerStateCard>
  );
}

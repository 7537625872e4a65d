import { useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import type { MangaRepository } from '../../data/repositories/manga_repository.ts';
import type { BookSeriesSummary } from '../../models/domain/records.ts';
import { browserFrameScheduler, systemClock, type Clock, type FrameScheduler } from '../../platform/clock.ts';
import { IdentityKeys } from '../../platform/identity_keys.ts';
import { useChangeNotifier } from '../../platform/use_change_notifier.ts';
import type { CatalogueRetryGroup } from '../list/catalogue_retry_group.ts';
import { CentredFailure, CentredProgress, CentredText } from '../list/default_state_views.tsx';
import { seriesItemKeys } from '../list/item_keys.ts';
import { EdgeInsets } from '../list/manga_list_layout.ts';
import { MangaBannerIndicator } from './manga_banner_indicator.tsx';
import { MangaBannerIndicatorAlignment } from './manga_banner_indicator_alignment.ts';
import type { MangaBannerSlots } from './manga_banner_slots.ts';
import { isNearBannerPage, MangaBannerState } from './manga_banner_state.ts';
import type { SwipePageController } from './swipe_page_controller.ts';

/** Height of the banner unless its caller gives one. */
export const DEFAULT_BANNER_HEIGHT_PX = 180;

/** What a banner page's card is told besides its series and position. */
export interface MangaBannerItemState {
  /**
   * The page is on screen or one swipe (or one auto-play step) away from it.
   * Its pictures should load now, so it arrives drawn instead of spinning;
   * the pages further off can wait until they come near.
   */
  readonly isNear: boolean;
}

export interface MangaBannerProps {
  /** Catalogue channel; white space around it is ignored. */
  channel: string;
  repository: MangaRepository;
  autoPlay: boolean;
  autoPlayIntervalMs: number;
  itemBuilder: (series: BookSeriesSummary, index: number, state: MangaBannerItemState) => ReactNode;
  onTap: (series: BookSeriesSummary) => void;
  indicatorAlignment?: MangaBannerIndicatorAlignment;
  indicatorPadding?: EdgeInsets;
  activeIndicatorColor?: string;
  inactiveIndicatorColor?: string;
  indicatorSize?: number;
  indicatorSpacing?: number;
  /** A plate behind the dots (see `MangaBannerIndicator`); none unless given. */
  indicatorBackdropColor?: string;
  slots?: MangaBannerSlots;
  /** The box height; a caller that fixes the height passes it (or "100%"). */
  height?: number | string;
  /** Accessible name of the carousel. */
  label?: string;
  /** The screen's group of catalogue areas; a failed banner loads again when the group asks. */
  retryGroup?: CatalogueRetryGroup;
  clock?: Clock;
  frames?: FrameScheduler;
}

/** A swiped carousel of a channel's first series, with page dots. */
export function MangaBanner(props: MangaBannerProps) {
  const { channel, repository, autoPlay, autoPlayIntervalMs, slots, retryGroup } = props;
  const [state] = useState(() => new MangaBannerState(props.clock ?? systemClock, props.frames ?? browserFrameScheduler));
  // A fresh page view for every new controller: it starts at the first page.
  const [controllerKeys] = useState(() => new IdentityKeys<SwipePageController>());
  useChangeNotifier(state);

  useLayoutEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);
  useLayoutEffect(() => {
    state.update({ channel, repository, autoPlay, autoPlayIntervalMs });
  }, [state, channel, repository, autoPlay, autoPlayIntervalMs]);
  useLayoutEffect(() => retryGroup?.join(state), [state, retryGroup]);

  const result = state.result;
  let body: ReactNode;
  if (result === undefined) body = slots?.loading ?? <CentredProgress />;
  else if (result.kind === 'failure') {
    const retry = () => void state.retry();
    body = slots?.errorBuilder?.(result.message, retry) ?? <CentredFailure text={result.message} onRetry={retry} />;
  }
  else if (result.kind === 'empty') body = slots?.empty ?? <CentredText text="暂无数据" />;
  else {
    const count = result.data.length;
    body = (
      <>
        <BannerPages
          key={controllerKeys.keyOf(state.pageController)}
          controller={state.pageController}
          series={result.data}
          currentIndex={state.currentIndex}
          {...props}
        />
        <MangaBannerIndicator
          count={count}
          currentIndex={state.currentIndex < count ? state.currentIndex : 0}
          alignment={props.indicatorAlignment ?? MangaBannerIndicatorAlignment.bottomCenter}
          padding={props.indicatorPadding ?? EdgeInsets.only({ bottom: 12 })}
          activeColor={props.activeIndicatorColor ?? '#FFFFFF'}
          inactiveColor={props.inactiveIndicatorColor ?? 'rgb(255 255 255 / 30%)'}
          dotSize={props.indicatorSize ?? 8}
          spacing={props.indicatorSpacing ?? 6}
          backdropColor={props.indicatorBackdropColor}
        />
      </>
    );
  }
  return (
    <div
      data-testid="manga-banner-root"
      role="region"
      aria-roledescription="carousel"
      aria-label={props.label}
      style={{ position: 'relative', height: props.height ?? DEFAULT_BANNER_HEIGHT_PX, overflow: 'hidden' }}
    >
      {body}
    </div>
  );
}

const INNER_TAP_HANDLERS = 'button, a[href], [role="button"], [role="link"], input, select, textarea, [data-handles-tap]';

function BannerPages({
  controller,
  series,
  currentIndex,
  itemBuilder,
  onTap,
}: {
  controller: SwipePageController;
  series: readonly BookSeriesSummary[];
  currentIndex: number;
  itemBuilder: MangaBannerProps['itemBuilder'];
  onTap: MangaBannerProps['onTap'];
}) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  // A press that became a swipe must not end in a click on the card under it.
  const swiped = useRef(false);
  const keys = seriesItemKeys(series);

  useLayoutEffect(() => {
    const track = trackRef.current;
    controller.setPositionListener((position) => {
      if (track !== null) track.style.transform = `translate3d(${-position * 100}%, 0, 0)`;
    });
    return () => controller.setPositionListener(undefined);
  }, [controller]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swiped.current = false;
    controller.pointerDown(event.clientX, event.timeStamp, viewportRef.current?.clientWidth ?? 0);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const wasDragging = controller.isDragging;
    if (controller.pointerMove(event.clientX, event.timeStamp) && !wasDragging) {
      swiped.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    controller.pointerUp(event.timeStamp);
  };
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swiped.current) return;
    swiped.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div
      ref={viewportRef}
      // clip, not hidden: focus on a card out of view must not scroll the pages behind the transform's back.
      style={{ position: 'absolute', inset: 0, overflow: 'clip', touchAction: 'pan-y', userSelect: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => controller.pointerCancel()}
      onClickCapture={onClickCapture}
      onDragStart={(event) => event.preventDefault()}
    >
      <div ref={trackRef} style={{ display: 'flex', width: '100%', height: '100%', willChange: 'transform' }}>
        {series.map((item, index) => (
          <div
            key={keys[index]}
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} / ${series.length}`}
            data-testid={`manga-banner-page-${index}`}
            style={{ flex: '0 0 100%', width: '100%', height: '100%', position: 'relative' }}
            // Keyboard focus on a card out of view brings its page in.
            onFocus={() => {
              if (controller.page !== index && !controller.isDragging) controller.jumpToPage(index);
            }}
            onClick={(event) => {
              const handler = (event.target as Element | null)?.closest?.(INNER_TAP_HANDLERS);
              if (handler != null && event.currentTarget.contains(handler)) return;
              onTap(item);
            }}
          >
            {itemBuilder(item, index, { isNear: isNearBannerPage(index, currentIndex, series.length) })}
          </div>
        ))}
      </div>
    </div>
  );
}

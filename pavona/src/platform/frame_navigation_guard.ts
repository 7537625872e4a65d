/**
 * Catches the navigations a framed document starts itself, so that none adds
 * an entry to the tab's joint history (the controller's header says why):
 * through the Navigation API's `navigate` event, or a click interceptor where
 * that is missing. A navigation left to the browser still starts a new page,
 * which the web view must hear of.
 */
import { isFragmentNavigation, readFrameHref, type FrameNavigateEvent, type FrameWindow } from './web_view_frame.ts';

/** What to do about one navigation of the framed document. */
export type FrameNavigationAction =
  /** Cancel it and load `url` as a new entry. */
  | { readonly kind: 'follow'; readonly url: string }
  /** Cancel it and scroll to the fragment in `url` without a new entry. */
  | { readonly kind: 'fragment'; readonly url: string }
  /** Let the browser go on: a new page starts at `url`. */
  | { readonly kind: 'leave'; readonly url: string }
  /** Nothing to do: the web view's own navigation, or one that loads nothing. */
  | { readonly kind: 'ignore' };

const IGNORE: FrameNavigationAction = { kind: 'ignore' };

/**
 * The action for a Navigation API `navigate` event. `issuing` tells that the web
 * view has a navigation of its own under way, whose replace or reload reaches
 * the document as an event too.
 */
export function navigateEventAction(event: FrameNavigateEvent, issuing: boolean): FrameNavigationAction {
  const url = event.destination.url;
  if (issuing && (event.navigationType === 'replace' || event.navigationType === 'reload')) return IGNORE;
  // Re-issuing a POST would drop its body, and a download loads no page.
  const catchable =
    event.navigationType === 'push' &&
    event.cancelable &&
    event.formData === null &&
    event.downloadRequest === null &&
    (!event.destination.sameDocument || event.hashChange);
  if (catchable) return event.destination.sameDocument ? { kind: 'fragment', url } : { kind: 'follow', url };
  // A same-document change the page makes itself (pushState) is left to the page.
  return event.destination.sameDocument ? IGNORE : { kind: 'leave', url };
}

/** A click as the fallback interceptor sees it. */
export interface LinkClick {
  readonly defaultPrevented: boolean;
  readonly button: number;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly target: unknown;
}

interface LinkLike {
  readonly href: string;
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
}

function clickedLink(target: unknown): LinkLike | null {
  const closest = (target as { closest?: (selector: string) => unknown } | null)?.closest;
  if (typeof closest !== 'function') return null;
  return (closest.call(target, 'a[href]') as LinkLike | null) ?? null;
}

/**
 * The action for a click where the Navigation API is missing: only a plain
 * primary click on a link to a web address, opening in this frame, that the
 * page left alone. `shownHref` is the address of the document shown.
 */
export function linkClickAction(click: LinkClick, shownHref: string | null): FrameNavigationAction {
  if (click.defaultPrevented || click.button !== 0 || click.metaKey || click.ctrlKey || click.shiftKey || click.altKey) return IGNORE;
  const link = clickedLink(click.target);
  if (link === null || link.hasAttribute('download')) return IGNORE;
  const linkTarget = link.getAttribute('target');
  if (linkTarget !== null && linkTarget !== '' && linkTarget !== '_self') return IGNORE;
  const url = link.href;
  if (!/^https?:/.test(url)) return IGNORE;
  return isFragmentNavigation(shownHref, url) ? { kind: 'fragment', url } : { kind: 'follow', url };
}

export interface FrameNavigationHandlers {
  /** Whether a navigation the web view issued has not loaded yet. */
  isIssuing(): boolean;
  /** A link to follow as a new entry. */
  onFollow(url: string): void;
  /** The document scrolled to the fragment in `url`, which is now the current entry's address. */
  onFragment(url: string): void;
  /** A new page started that the web view did not issue; null where its address is not known. */
  onPageLeft(url: string | null): void;
}

/** Watches one framed document at a time and carries out the actions above. */
export class FrameNavigationGuard {
  private _release: (() => void) | null = null;

  constructor(private readonly _handlers: FrameNavigationHandlers) {}

  /** Watches the document now in `frameWindow`, letting go of the previous one; null watches nothing. */
  watch(frameWindow: FrameWindow | null): void {
    this.release();
    if (frameWindow === null) return;
    const navigation = frameWindow.navigation;
    if (navigation !== undefined) {
      const onNavigate = (event: FrameNavigateEvent) =>
        this._apply(frameWindow, event, navigateEventAction(event, this._handlers.isIssuing()));
      navigation.addEventListener('navigate', onNavigate);
      this._release = () => navigation.removeEventListener('navigate', onNavigate);
      return;
    }
    const onClick = (event: Event) =>
      this._apply(frameWindow, event, linkClickAction(event as MouseEvent, readFrameHref(frameWindow)));
    // Without navigate events, the unload is the only sign of a page the document went to on its own.
    const onPageHide = () => {
      if (!this._handlers.isIssuing()) this._handlers.onPageLeft(null);
    };
    frameWindow.document.addEventListener('click', onClick);
    frameWindow.addEventListener('pagehide', onPageHide);
    this._release = () => {
      frameWindow.document.removeEventListener('click', onClick);
      frameWindow.removeEventListener('pagehide', onPageHide);
    };
  }

  release(): void {
    this._release?.();
    this._release = null;
  }

  private _apply(frameWindow: FrameWindow, event: Event, action: FrameNavigationAction): void {
    switch (action.kind) {
      case 'follow':
        event.preventDefault();
        this._handlers.onFollow(action.url);
        return;
      case 'fragment':
        event.preventDefault();
        // The browser scrolls without a load; the entry keeps the fragment for a reload.
        frameWindow.location.replace(action.url);
        this._handlers.onFragment(action.url);
        return;
      case 'leave':
        this._handlers.onPageLeft(action.url);
        return;
      case 'ignore':
        return;
    }
  }
}

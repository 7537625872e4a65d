/**
 * The parts of an <iframe> and its document that the web view touches, narrow
 * enough for test fakes, and the two reads every part makes of them. Navigation
 * API types are not in the TypeScript DOM library yet.
 */

export interface FrameNavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly hashChange: boolean;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly formData: unknown;
  readonly downloadRequest: string | null;
}

export interface FrameNavigation {
  addEventListener(type: 'navigate', listener: (event: FrameNavigateEvent) => void): void;
  removeEventListener(type: 'navigate', listener: (event: FrameNavigateEvent) => void): void;
}

export interface FrameEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

export interface FrameWindow extends FrameEventTarget {
  readonly location: { readonly href: string; replace(url: string): void; reload(): void };
  readonly navigation?: FrameNavigation;
  readonly document: FrameEventTarget;
}

export interface FrameElement {
  readonly contentWindow: FrameWindow | null;
  addEventListener(type: 'load', listener: () => void): void;
  removeEventListener(type: 'load', listener: () => void): void;
}

/** The frame document's address, or null when it is not ours to read (cross-origin or an error page). */
export function readFrameHref(frameWindow: FrameWindow): string | null {
  try {
    return frameWindow.location.href;
  } catch {
    return null;
  }
}

function withoutFragment(url: string): string {
  const hashAt = url.indexOf('#');
  return hashAt < 0 ? url : url.slice(0, hashAt);
}

/** Whether going from `from` to `to` is a fragment navigation, which loads nothing. */
export function isFragmentNavigation(from: string | null, to: string): boolean {
  return from !== null && to.includes('#') && withoutFragment(from) === withoutFragment(to);
}

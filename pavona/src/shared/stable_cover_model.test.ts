/*
 * Drives the cover model through a hand-operated image source, so each state is reached by calls
 * in a fixed order and no picture is loaded. A test attaches the model, takes a subscription from
 * the source and reports frames or errors through its listener, then compares what the model would
 * show. Replaced subscriptions stay in the source's list, which lets a test send late reports
 * through them. The last group covers loading ahead, read from the options passed at subscribe and
 * from the count of start-now calls.
 */
import { describe, expect, it } from 'vitest';
import { StableCoverModel, type CoverImageListener, type CoverImageSource, type CoverLoadOptions } from './stable_cover_model.ts';

interface FakePicture {
  readonly url: string;
}

interface FakeSubscription {
  readonly url: string;
  readonly picture: FakePicture;
  readonly listener: CoverImageListener;
  readonly options: CoverLoadOptions;
  /**
   * Set by cancel but not checked by the fake, so a cancelled subscription can still report and
   * the model itself has to turn the report away.
   */
  cancelled: boolean;
  loadsNow: number;
}

/** Records every subscription; a test reports frames and errors through it. */
class FakeSource implements CoverImageSource<FakePicture> {
  readonly subscriptions: FakeSubscription[] = [];
  /** Addresses whose frame is reported during subscribe, as for an image already held. */
  readonly held = new Set<string>();

  subscribe(url: string, listener: CoverImageListener, options: CoverLoadOptions) {
    const entry: FakeSubscription = { url, picture: { url }, listener, options, cancelled: false, loadsNow: 0 };
    this.subscriptions.push(entry);
    // The listener runs before subscribe has returned, so the model has no picture yet and must
    // hold the report. Calling it after the return would skip that path.
    if (this.held.has(url)) listener.onFrame();
    return {
      picture: entry.picture,
      cancel: () => {
        entry.cancelled = true;
      },
      loadNow: () => {
        entry.loadsNow += 1;
      },
    };
  }

  /**
   * Needs at least one subscription. It is read anew each time, so after an address change it
   * means the newer load; a test that needs the older one keeps it in a variable first.
   */
  get last(): FakeSubscription {
    return this.subscriptions.at(-1)!;
  }

  get urls(): string[] {
    return this.subscriptions.map((s) => s.url);
  }
}

/**
 * Listens before attaching, so a non-blank address has already caused one notification when this
 * returns. Tests therefore compare with a count taken beforehand, not with zero.
 */
function attached(imageUrl: string, source = new FakeSource()) {
  const model = new StableCoverModel(source, imageUrl);
  let notifications = 0;
  model.subscribe(() => notifications++);
  model.attach();
  return { model, source, notifications: () => notifications };
}

/**
 * Shown and current are separate because they differ while a new address loads: after A has a
 * frame and B is set, shown is A and current is B.
 */
const view = (model: StableCoverModel<FakePicture>) => ({
  placeholder: model.showsPlaceholder,
  loading: model.showsLoading,
  shown: model.shownPicture?.url ?? null,
  current: model.currentPicture?.url ?? null,
});

describe('StableCoverModel', () => {
  it.each(['', '   ', '\n\t'])('shows the placeholder and asks for nothing for the address %j', (url) => {
    const { model, source } = attached(url);
    expect(source.subscriptions).toEqual([]);
    expect(view(model)).toEqual({ placeholder: true, loading: false, shown: null, current: null });
  });

  it('asks for the trimmed address once attached, and loads until the first frame', () => {
    const source = new FakeSource();
    const model = new StableCoverModel(source, '  https://img.test/a.jpg ');
    expect(source.subscriptions).toEqual([]);
    model.attach();
    expect(source.urls).toEqual(['https://img.test/a.jpg']);
    expect(view(model)).toEqual({ placeholder: false, loading: true, shown: null, current: 'https://img.test/a.jpg' });
    source.last.listener.onFrame();
    expect(view(model)).toEqual({ placeholder: false, loading: false, shown: 'https://img.test/a.jpg', current: 'https://img.test/a.jpg' });
  });

  it('keeps the loaded picture under the loading view until the new address has a frame', () => {
    const { model, source } = attached('A');
    source.last.listener.onFrame();
    model.setImageUrl('B');
    expect(source.urls).toEqual(['A', 'B']);
    expect(source.subscriptions[0]!.cancelled).toBe(true);
    expect(view(model)).toEqual({ placeholder: false, loading: true, shown: 'A', current: 'B' });
    source.last.listener.onFrame();
    expect(view(model)).toEqual({ placeholder: false, loading: false, shown: 'B', current: 'B' });
  });

  it('ends on the placeholder when the new address fails after a loaded one', () => {
    const { model, source } = attached('A');
    source.last.listener.onFrame();
    model.setImageUrl('B');
    source.last.listener.onError();
    // The error clears the shown picture as well, so A does not come back although it had loaded.
    expect(view(model)).toEqual({ placeholder: true, loading: false, shown: null, current: null });
  });

  it('loads again after a failure when the address changes', () => {
    const { model, source } = attached('A');
    source.last.listener.onError();
    expect(model.showsPlaceholder).toBe(true);
    model.setImageUrl('B');
    expect(model.hasError).toBe(false);
    expect(view(model)).toEqual({ placeholder: false, loading: true, shown: null, current: 'B' });
  });

  it('neither asks again nor redraws when configured with the same address', () => {
    const { model, source, notifications } = attached('A');
    source.last.listener.onFrame();
    const before = notifications();
    for (let i = 0; i < 5; i++) model.setImageUrl('A');
    expect(source.urls).toEqual(['A']);
    expect(notifications()).toBe(before);
  });

  it('keeps its frame when only the white space around the address changes', () => {
    const { model, source } = attached('A');
    source.last.listener.onFrame();
    model.setImageUrl(' A ');
    expect(source.urls).toEqual(['A']);
    expect(view(model)).toEqual({ placeholder: false, loading: false, shown: 'A', current: 'A' });
  });

  it('shows an image held by the source without the loading view, its frame arriving during subscribe', () => {
    const source = new FakeSource();
    // Must be set before attaching, because the source looks the address up inside subscribe.
    source.held.add('A');
    const { model } = attached('A', source);
    expect(view(model)).toEqual({ placeholder: false, loading: false, shown: 'A', current: 'A' });
  });

  it('redraws once for the first frame and not for later frames of an animated image', () => {
    const { source, notifications } = attached('A');
    const before = notifications();
    source.last.listener.onFrame();
    source.last.listener.onFrame();
    source.last.listener.onFrame();
    // Three reports give one notification: the first sets the frame flag, and the other two return
    // on finding it set.
    expect(notifications()).toBe(before + 1);
  });

  it('ignores reports of a replaced address', () => {
    const { model, source } = attached('A');
    const first = source.last;
    model.setImageUrl('B');
    // Setting B gave the model a new token, so a report carrying A's token is dropped before it
    // can mark B as loaded or failed.
    first.listener.onFrame();
    expect(view(model)).toEqual({ placeholder: false, loading: true, shown: null, current: 'B' });
    first.listener.onError();
    expect(model.hasError).toBe(false);
  });

  it('ignores reports that arrive after it was detached, and cancels its subscription', () => {
    const { model, source, notifications } = attached('A');
    model.detach();
    expect(source.last.cancelled).toBe(true);
    const before = notifications();
    // Detaching cleared the token, so both reports stop at the same check and the flags keep their
    // initial false.
    source.last.listener.onFrame();
    source.last.listener.onError();
    expect(notifications()).toBe(before);
    expect(model.hasFrame).toBe(false);
    expect(model.hasError).toBe(false);
  });

  it('drops the shown picture when the address becomes empty, so a later one starts from nothing', () => {
    const { model, source } = attached('A');
    source.last.listener.onFrame();
    model.setImageUrl('');
    expect(source.last.cancelled).toBe(true);
    expect(view(model)).toEqual({ placeholder: true, loading: false, shown: null, current: null });
    // Without the clearing at the empty address, A would appear under the loading view of B.
    model.setImageUrl('B');
    expect(view(model)).toEqual({ placeholder: false, loading: true, shown: null, current: 'B' });
  });

  it('asks again when attached anew after a detach', () => {
    const { model, source } = attached('A');
    model.detach();
    model.attach();
    // Detach drops the subscription but keeps the address, so attaching subscribes to A a second
    // time.
    expect(source.urls).toEqual(['A', 'A']);
    source.last.listener.onFrame();
    expect(model.hasFrame).toBe(true);
  });

  describe('eager', () => {
    it('a cover wanted ahead starts its waiting load now, once, and later addresses load at once', () => {
      const { model, source } = attached('a');
      expect(source.last.options.eager).toBe(false);
      model.setEager(true);
      model.setEager(true);
      // The second call finds the value unchanged and returns, so the waiting load is started
      // once.
      expect(source.last.loadsNow).toBe(1);
      model.setImageUrl('b');
      expect(source.last.options.eager).toBe(true);
    });

    it('a cover that has its frame is not asked again', () => {
      const { model, source } = attached('a');
      source.last.listener.onFrame();
      model.setEager(true);
      expect(source.last.loadsNow).toBe(0);
    });

    it('wanted ahead before it is on screen, it subscribes eager from the start', () => {
      const source = new FakeSource();
      const model = new StableCoverModel(source, 'a');
      // No subscription exists yet, so there is nothing to start; the value is stored and passed
      // along when attach subscribes.
      model.setEager(true);
      model.attach();
      expect(source.last.options.eager).toBe(true);
    });

    it('no longer wanted ahead, later addresses wait again', () => {
      const { model, source } = attached('a');
      model.setEager(true);
      model.setEager(false);
      model.setImageUrl('b');
      expect(source.last.options.eager).toBe(false);
    });
  });
});

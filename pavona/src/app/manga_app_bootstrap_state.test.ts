/*
 * Drives the start sequence without rendering, by settling its dependencies one at a time and
 * checking the view and the order of calls after each step. Most cases go through a harness whose
 * read, beacon and services promises stay open until the test settles them; the cases that need a
 * failing write or a prefetch build their own dependencies. A call is logged when it is made, not
 * when it settles, so the log shows what the sequence has dared to start at each point.
 */
import { describe, expect, it } from 'vitest';
import type { AppServices } from './app_services.ts';
import { testAppServices } from './test_app_services.ts';
import { MangaAppBootstrapState, type BootstrapDependencies } from './manga_app_bootstrap_state.ts';
import { deferred } from 'panelkit/testing';

/** A dependency whose promise the test settles by hand, to walk through every state. */
function harness(accepted: boolean) {
  const log: string[] = [];
  const read = deferred<boolean>();
  const beacon = deferred<void>();
  const services = deferred<AppServices>();
  const deps: BootstrapDependencies = {
    readAgreementAccepted: () => (log.push('read'), read.promise),
    writeAgreementAccepted: async () => void log.push('write'),
    initBeacon: () => (log.push('beacon'), beacon.promise),
    bootstrapServices: () => (log.push('bootstrap'), services.promise),
  };
  const state = new MangaAppBootstrapState(deps);
  state.start();
  // A zero timeout fires after the promise callbacks already queued, including those they queue in
  // turn, so the sequence has run on to its next unsettled dependency when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { state, log, read, beacon, services, settle, accepted };
}

const fakeServices = testAppServices();

describe('the start sequence', () => {
  it('first start: gate, and nothing is started before the user agrees', async () => {
    const h = harness(false);
    expect(h.state.view.kind).toBe('loading');
    h.read.resolve(false);
    await h.settle();
    expect(h.state.view.kind).toBe('gate');
    expect(h.log).toEqual(['read']);
  });

  it('agreeing stores the flag, starts the beacon, then the services, then shows the shell', async () => {
    const h = harness(false);
    h.read.resolve(false);
    await h.settle();
    // Kept rather than awaited: `handleAgree` is held at the open beacon promise, so awaiting it
    // here would never finish.
    const agreeing = h.state.handleAgree();
    await h.settle();
    expect(h.log).toEqual(['read', 'write', 'beacon']);
    // `hasAcceptedAgreement` is set only after the beacon settles, so the gate stays up although
    // the flag is already written.
    expect(h.state.view.kind).toBe('gate');
    h.beacon.resolve();
    await agreeing;
    expect(h.state.view.kind).toBe('loading');
    // No `settle` is needed before this: the redraw at the end of `handleAgree` computes the view,
    // and that calls `bootstrapServices` synchronously.
    expect(h.log).toEqual(['read', 'write', 'beacon', 'bootstrap']);
    h.services.resolve(fakeServices);
    await h.settle();
    const view = h.state.view;
    expect(view.kind).toBe('shell');
    expect(view.kind === 'shell' && view.services).toBe(fakeServices);
  });

  it('a second tap on agree while the first is stored starts nothing twice', async () => {
    const h = harness(false);
    h.read.resolve(false);
    await h.settle();
    void h.state.handleAgree();
    // The first call sets `_agreeing` before its first await, so this one returns at once, even
    // within the same tick.
    void h.state.handleAgree();
    h.beacon.resolve();
    await h.settle();
    expect(h.log.filter((entry) => entry === 'beacon')).toHaveLength(1);
    expect(h.log.filter((entry) => entry === 'bootstrap')).toHaveLength(1);
  });

  it('a later start skips the gate and waits for the beacon before the services', async () => {
    const h = harness(true);
    h.read.resolve(true);
    await h.settle();
    expect(h.log).toEqual(['read', 'beacon']);
    expect(h.state.view.kind).toBe('loading');
    h.beacon.resolve();
    await h.settle();
    expect(h.log).toEqual(['read', 'beacon', 'bootstrap']);
    h.services.resolve(fakeServices);
    await h.settle();
    expect(h.state.view.kind).toBe('shell');
  });

  it('a failed bootstrap shows the error and is never retried by a redraw', async () => {
    const h = harness(true);
    h.read.resolve(true);
    h.beacon.resolve();
    await h.settle();
    const failure = new Error('no OPFS');
    h.services.reject(failure);
    await h.settle();
    expect(h.state.view).toEqual({ kind: 'failed', error: failure });
    // The state has already started, so this only recomputes the view. The services promise exists
    // and its failure is kept, hence the same error and still one 'bootstrap' entry.
    h.state.start(); // a remount redraws
    expect(h.state.view).toEqual({ kind: 'failed', error: failure });
    expect(h.log.filter((entry) => entry === 'bootstrap')).toHaveLength(1);
  });

  it('shows the error view when the preferences cannot be read', async () => {
    const h = harness(false);
    const failure = new Error('SecurityError: storage is disabled');
    h.read.reject(failure);
    await h.settle();
    expect(h.state.view).toEqual({ kind: 'failed', error: failure });
    expect(h.log).toEqual(['read']);
  });

  it('shows the error view when the acceptance cannot be stored, and starts nothing', async () => {
    const log: string[] = [];
    const failure = new DOMException('quota', 'QuotaExceededError');
    const state = new MangaAppBootstrapState({
      readAgreementAccepted: async () => false,
      writeAgreementAccepted: async () => {
        throw failure;
      },
      initBeacon: async () => void log.push('beacon'),
      bootstrapServices: async () => (log.push('bootstrap'), fakeServices),
    });
    state.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await state.handleAgree();
    // The stored failure is looked at before the agreement flag; the flag is still false here, so
    // the other order would show the gate again.
    expect(state.view).toEqual({ kind: 'failed', error: failure });
    expect(log).toEqual([]);
  });

  it('drops results that arrive after its owner went', async () => {
    const h = harness(false);
    let redraws = 0;
    // Subscribing after `start` misses nothing, since the first `start` notifies only once the
    // read has settled.
    h.state.subscribe(() => redraws++);
    h.state.detach();
    h.read.resolve(false);
    await h.settle();
    expect(redraws).toBe(0);
    expect(h.state.view.kind).toBe('loading');
  });

  it.each([
    ['a first start, while the gate is shown', false, ['read', 'prefetch']],
    ['a later start, which has no gate', true, ['read', 'beacon', 'bootstrap']],
  ])('fetches ahead for after the gate on %s, once, and starts nothing with it', async (_case, accepted, expected) => {
    const log: string[] = [];
    const state = new MangaAppBootstrapState({
      readAgreementAccepted: async () => (log.push('read'), accepted),
      writeAgreementAccepted: async () => void log.push('write'),
      initBeacon: async () => void log.push('beacon'),
      // These services never settle, so the accepted case stays in the loading view and its
      // redraws go through the services check again.
      bootstrapServices: () => (log.push('bootstrap'), new Promise<AppServices>(() => {})),
      prefetchWhileGateShown: () => void log.push('prefetch'),
    });
    state.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Redraws at the gate (a remount) ask nothing again.
    state.start();
    // Both redraws reach the gate or the services again, but `_gateShown` and the kept services
    // promise stop a second 'prefetch' or 'bootstrap' entry.
    state.start();
    expect(log).toEqual(expected);
  });
});

// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { MangaListRequestCache } from 'panelkit';
import { FakeFrameClock } from 'panelkit/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../platform/memory_storage.ts';
import { PreferenceStore } from '../platform/preference_store.ts';
import { MangaApp } from './manga_app.tsx';
import { MinorModeService } from './minor_mode_service.ts';
import { testAppServices } from './test_app_services.ts';

vi.mock('../settings.ts', () => ({ settings: { agreementHost: 'https://agreements.test' } }));

// The shell's code is fetched only once the services exist; here that fetch fails.
vi.mock('./manga_app_shell.tsx', () => {
  // Throwing from the factory makes the import of the shell's module fail. The lazy component then
  // throws while rendering, which is what `HomeFailureBoundary` catches.
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => {
  cleanup();
  // Puts the real `console.error` back, so the silencing below does not carry over into another
  // test.
  vi.restoreAllMocks();
});

describe('a home screen whose code cannot be loaded', () => {
  it('ends in the start-up error view instead of an empty page', async () => {
    // React logs errors that a boundary catches; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const clock = new FakeFrameClock();
    const minorModeService = new MinorModeService(await PreferenceStore.open(new MemoryStorage(), undefined));
    render(
      <MangaApp
        dependencies={{
          readAgreementAccepted: async () => true,
          writeAgreementAccepted: async () => {},
          initBeacon: async () => {},
          // The services must succeed: a rejection would show the same error view through the
          // 'failed' state, and the boundary would not be tested.
          bootstrapServices: async () => testAppServices({ minorModeService }),
        }}
        readerPlatform={{ clock, frames: clock, images: { peek: () => undefined, load: () => Promise.reject(new Error('none')) } }}
        listCache={new MangaListRequestCache()}
      />,
    );
    // The view appears only after several promises and the failed import, so it is waited for.
    const view = await screen.findByTestId('bootstrap-error');
    // The test runner wraps the thrown error in its own message; the prefix is the app's.
    expect(view.textContent).toMatch(/^应用初始化失败：\S/);
    expect(screen.queryByTestId('app-shell')).toBeNull();
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred, FakeFrameClock } from 'panelkit/testing';
import { MangaListRequestCache, type MangaRepository, type ReaderPlatform } from 'panelkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageCenter, type MessageTimer } from '../platform/message_center.ts';
import { MemoryStorage } from '../platform/memory_storage.ts';
import { PreferenceStore } from '../platform/preference_store.ts';
import type { AppServices } from './app_services.ts';
import type { BootstrapDependencies } from './manga_app_bootstrap_state.ts';
import { MangaApp } from './manga_app.tsx';
import { MinorModeService } from './minor_mode_service.ts';
import { testAppServices } from './test_app_services.ts';

// Vitest hoists this above the imports, so modules that import the settings get this object. Only
// `agreementHost` is set; other settings read as undefined here.
vi.mock('../settings.ts', () => ({ settings: { agreementHost: 'https://agreements.test' } }));

afterEach(() => cleanup());

// The shell's code is loaded on demand, which takes a while in a busy full run.
const SHELL_LOAD = { timeout: 5000 };

/** Time that never passes: a message stays up until something replaces or removes it. */
const stillTimer: MessageTimer = { setTimeout: () => 0, clearTimeout: () => {} };

/**
 * One object serves as both clock and frame source in the platform below, so the two cannot
 * disagree about the time.
 */
const clock = new FakeFrameClock();
const readerPlatform: ReaderPlatform = {
  clock,
  frames: clock,
  images: { peek: () => undefined, load: () => Promise.reject(new Error('no images here')) },
};

/** A catalogue that never answers: the shell's first tab stays on its loading views. */
const silentCatalogue: MangaRepository = {
  fetchBookSeriesList: () => new Promise(() => {}),
  fetchChapterList: () => new Promise(() => {}),
  fetchChapterListPage: () => new Promise(() => {}),
  fetchBookPages: () => new Promise(() => {}),
};

/**
 * Each call makes its own storage, so a preference written in one test is not seen by the next.
 */
async function fakeServices(): Promise<AppServices> {
  const minorModeService = new MinorModeService(await PreferenceStore.open(new MemoryStorage(), undefined));
  return testAppServices({ minorModeService, catalogue: { createRepository: () => silentCatalogue } });
}

/**
 * Renders the app with a services promise that the test settles itself. With `accepted` true the
 * app waits in the loading view, with false it stops at the gate. The optional prefetch is left
 * out, so nothing is fetched ahead at the gate.
 */
function start(accepted: boolean) {
  const services = deferred<AppServices>();
  const dependencies: BootstrapDependencies = {
    readAgreementAccepted: async () => accepted,
    writeAgreementAccepted: async () => {},
    initBeacon: async () => {},
    bootstrapServices: () => services.promise,
  };
  const messages = new MessageCenter(stillTimer);
  render(<MangaApp dependencies={dependencies} readerPlatform={readerPlatform} listCache={new MangaListRequestCache()} messages={messages} />);
  return { services, messages };
}

describe('the application tree across start-up', () => {
  it('keeps a message shown just before the services arrive, on the same element', async () => {
    const { services, messages } = start(true);
    await screen.findByTestId('bootstrap-loading');
    act(() => messages.show('网络已恢复', 4000));
    // The element is kept from before the services arrive, because the later `toBe` compares
    // identity. A host that was remounted could show the same text, but in a new node, and the
    // test would fail.
    const shown = screen.getByTestId('snackbar');

    services.resolve(await fakeServices());
    // After the services settle, the lazily loaded shell may still be on its way behind the
    // Suspense fallback, so this wait gets the longer limit.
    await screen.findByTestId('app-shell', undefined, SHELL_LOAD);

    expect(screen.getByTestId('snackbar')).toBe(shown);
    expect(shown.isConnected).toBe(true);
    expect(shown.textContent).toBe('网络已恢复');
  });

  it('keeps a dialog opened at the gate open once the shell is shown', async () => {
    const { services } = start(false);
    fireEvent.click(await screen.findByRole('button', { name: '不同意' }));
    const dialog = screen.getByTestId('alert-dialog');

    // The gate stays clickable in this DOM, so agreeing is possible with the dialog up.
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    // Seeing the loading view shows that the gate has been left: the acceptance was stored, the
    // beacon was awaited and the services were asked for. Only then are they resolved, so the
    // dialog has to outlive both changes of home screen.
    await screen.findByTestId('bootstrap-loading');
    services.resolve(await fakeServices());
    await screen.findByTestId('app-shell', undefined, SHELL_LOAD);

    // The dialog was opened from the gate, which is gone by now. It survives because only `home`
    // is swapped in the tree.
    expect(screen.getByTestId('alert-dialog')).toBe(dialog);
    expect(dialog.textContent).toContain('您需要同意用户协议和隐私政策才能继续使用本应用');
  });
});

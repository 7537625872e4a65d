// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/memory_storage.ts';
import { NavigatorHost } from '../platform/navigator.tsx';
import { PreferenceStore } from '../platform/preference_store.ts';
import type { AppServices } from './app_services.ts';
import { AppServicesScope } from './app_services_scope.tsx';
import { MangaAppShell } from './manga_app_shell.tsx';
import { MINOR_MODE_ENABLED_KEY, MinorModeService } from './minor_mode_service.ts';

// Testing Library registers its own cleanup only when a global afterEach exists; vitest's is
// imported here, so the unmount is hooked up by hand.
afterEach(() => cleanup());

describe('the minor-mode card', () => {
  it('shows the mode as another tab switches it, without being touched', async () => {
    const storage = new MemoryStorage();
    // A bare EventTarget takes the place of the window as the source of storage events, which lets
    // the test act as another tab.
    const otherTabs = new EventTarget();
    const minorModeService = new MinorModeService(await PreferenceStore.open(storage, otherTabs));
    // The cast supplies a single service. The shell reads others only when a series or reader is
    // opened, so this test must open neither.
    render(
      <AppServicesScope services={{ minorModeService } as unknown as AppServices}>
        <NavigatorHost>
          <MangaAppShell />
        </NavigatorHost>
      </AppServicesScope>,
    );
    const card = screen.getByTestId('minor-mode-card');
    expect(card.textContent).toContain('未开启，点击开启保护');

    const switched = (value: string | null) => {
      if (value === null) storage.values.delete(MINOR_MODE_ENABLED_KEY);
      else storage.values.set(MINOR_MODE_ENABLED_KEY, value);
      const event = Object.assign(new Event('storage'), { key: MINOR_MODE_ENABLED_KEY, newValue: value, storageArea: storage });
      // Running the dispatch inside act flushes the re-render, so the card's text can be checked
      // straight after each switch.
      act(() => void otherTabs.dispatchEvent(event));
    };
    switched('true');
    expect(card.textContent).toContain('已开启');
    switched('false');
    expect(card.textContent).toContain('未开启，点击开启保护');
  });
});

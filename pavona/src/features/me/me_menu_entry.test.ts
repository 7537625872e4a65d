/*
 * Checks the addresses and route names of the profile menu as plain functions, without rendering a
 * page.
 */
import { describe, expect, it, vi } from 'vitest';
import { ME_MENU_ENTRIES, meMenuEntryUrl, meMenuRouteName } from './me_menu_entry.ts';

// The tests pass their own hosts, so a default.test address in a result would mean the argument
// was ignored.
vi.mock('../../settings.ts', () => ({ settings: { agreementHost: 'https://default.test', placeholderUrl: 'https://default.test/' } }));

describe('the profile menu entries', () => {
  const hosts = { agreementHost: 'https://terms.example.org', placeholderUrl: 'https://portal.example.net/' };

  it.each([
    ['userAgreement', 'https://terms.example.org/pavona/user.html'],
    ['privacyPolicy', 'https://terms.example.org/pavona/privacy.html'],
    ['feedback', 'https://portal.example.net/'],
    ['aboutUs', 'https://portal.example.net/'],
  ] as const)('%s opens %s', (entry, url) => {
    expect(meMenuEntryUrl(entry, hosts)).toBe(url);
  });

  // The path starts with "/", so URL resolution replaces the base's own path: "/old/" is dropped
  // rather than prefixed.
  it('puts the agreement path at the host root, whatever the host text ends with', () => {
    for (const agreementHost of ['https://terms.example.org/', 'https://terms.example.org/old/']) {
      expect(meMenuEntryUrl('privacyPolicy', { ...hosts, agreementHost })).toBe('https://terms.example.org/pavona/privacy.html');
    }
  });

  // The order matters as well as the names, since the page draws its cards from this array.
  it('names each route "me/" and the entry, in menu order', () => {
    expect(ME_MENU_ENTRIES.map(meMenuRouteName)).toEqual(['me/userAgreement', 'me/privacyPolicy', 'me/feedback', 'me/aboutUs']);
  });
});

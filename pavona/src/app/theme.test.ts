/*
 * Reads the style sheets under the source root from disk and checks their colours as plain text,
 * with no browser involved. Loading happens once at module level: the sheets are collected, the
 * theme is picked out by its path, and the names it declares form the set both directions of
 * checking lean on. One case looks for variables read but not declared, the other for hex colours
 * written outside the theme.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolves against this module's own URL, so the directory above `app` is found whatever the
 * working directory is.
 */
const SOURCE_ROOT = fileURLToPath(new URL('..', import.meta.url));
const THEME_FILE = 'app/theme.css';
// The feedback drawing's blues are part of that one picture, not of the theme.
const PICTURE_COLOURS = new Set(['#cfe3ff', '#e3efff', '#8bb8f5']);

function styleSheets(): { file: string; text: string }[] {
  const files = readdirSync(SOURCE_ROOT, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.css'));
  // Forward slashes on each platform, because the theme is found by comparing with
  // `app/theme.css`.
  return files.map((file) => ({ file: relative(SOURCE_ROOT, join(SOURCE_ROOT, file)).split('\\').join('/'), text: readFileSync(join(SOURCE_ROOT, file), 'utf8') }));
}

function withoutComments(css: string): string {
  return css.replace(/\/\*[\s\S]*?\*\//g, '');
}

const sheets = styleSheets();
const theme = sheets.find((sheet) => sheet.file === THEME_FILE)!.text;
/**
 * The colon tells a declaration from a use: `var(--color-x)` has none after the name.
 */
const declared = new Set([...theme.matchAll(/(--color-[a-z0-9-]+)\s*:/g)].map((match) => match[1]));

describe('the theme', () => {
  it('declares every colour variable the app styles read, so none falls back to nothing', () => {
    const undeclared = sheets.flatMap(({ file, text }) =>
      [...withoutComments(text).matchAll(/var\((--color-[a-z0-9-]+)/g)].map((match) => match[1]).filter((name) => !declared.has(name)).map((name) => `${file}: ${name}`),
    );
    // Guards the check itself: with no declaration matched and no variable read, the list below
    // would be empty and pass.
    expect(declared.size).toBeGreaterThan(0);
    expect(undeclared).toEqual([]);
  });

  it('holds the colours: no style sheet outside it writes a hex colour of its own', () => {
    // Hex values are lowercased before the lookup, since the allowed picture colours are stored in
    // lower case.
    const written = sheets
      .filter(({ file }) => file !== THEME_FILE)
      .flatMap(({ file, text }) =>
        [...withoutComments(text).matchAll(/#[0-9a-f]{3,8}\b/gi)].map((match) => match[0].toLowerCase()).filter((hex) => !PICTURE_COLOURS.has(hex)).map((hex) => `${file}: ${hex}`),
      );
    expect(written).toEqual([]);
  });
});

export interface TagPalette {
  readonly background: string;
  readonly text: string;
}

export const NEUTRAL_TAG_PALETTE: TagPalette = Object.freeze({ background: '#F5F5F5', text: '#666666' });

export const ACCENT_TAG_PALETTES: readonly TagPalette[] = Object.freeze([
  { background: '#E8F5E9', text: '#2E7D32' },
  { background: '#E3F2FD', text: '#1E88E5' },
  { background: '#FFF3E0', text: '#EF6C00' },
  { background: '#FFEBEE', text: '#C62828' },
  { background: '#ECEFF1', text: '#455A64' },
  { background: '#F3E5F5', text: '#7B1FA2' },
]);

/** The sum of a text's Unicode code points; a character outside the basic plane counts once, whole. */
export function codePointSum(text: string): number {
  let sum = 0;
  for (const character of text) sum += character.codePointAt(0)!;
  return sum;
}

/** The same tag always gets the same accent, on every row and every start. */
export function accentPaletteIndex(tag: string): number {
  return codePointSum(tag) % ACCENT_TAG_PALETTES.length;
}

export function accentPaletteFor(tag: string): TagPalette {
  return ACCENT_TAG_PALETTES[accentPaletteIndex(tag)]!;
}

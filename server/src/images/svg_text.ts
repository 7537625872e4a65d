/** Small helpers shared by the scene and its motifs. */

export const FONT = 'Noto Sans CJK SC, sans-serif';

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function hsl(h: number, s: number, l: number): string {
  // The remainder keeps the sign of `h`, so adding 360 and reducing again brings negative hues
  // into range: -30 becomes 330.
  const hue = ((h % 360) + 360) % 360;
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  // For hsl(0, 100, 50), f(0) gives ff while f(8) and f(4) give 00.
  const f = (n: number): string => {
    const k = (n + hue / 30) % 12;
    const v = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255).toString(16).padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

import type { Rng } from '../util/prng.ts';
import { escapeXml, FONT, hsl } from './svg_text.ts';

/**
 * What a panel shows over its gradient. Each motif draws inside the panel's
 * box (the panel's clip path trims the rest) and takes all its randomness
 * from the generator it is given, so a seed always yields the same picture.
 */

export interface MotifFrame {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  /** A focal point inside the panel. */
  readonly cx: number;
  readonly cy: number;
  readonly hue: number;
  /** Page width over 900: strokes and type scale with the page. */
  readonly scale: number;
}

export type Motif = (rng: Rng, frame: MotifFrame) => string[];

const SHOUTS = ['什么？！', '等一下……', '就是现在！', '嗯。', '你来了啊', '快跑！', '……', '原来如此', '不会吧', '交给我吧', '哈哈哈', '轰——'];
/** Frames narrower than this (at a 900-wide page) get no speech bubble: its text would not fit. */
const BUBBLE_MIN_WIDTH = 260;

const speedLines: Motif = (rng, { w, h, cx, cy, scale }) => {
  const out: string[] = [];
  const n = rng.int(24, 48);
  const r = Math.hypot(w, h);
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2 + rng.float(-0.05, 0.05);
    const r0 = r * rng.float(0.08, 0.2);
    out.push(
      `<line x1="${(cx + Math.cos(a) * r0).toFixed(1)}" y1="${(cy + Math.sin(a) * r0).toFixed(1)}" x2="${(cx + Math.cos(a) * r).toFixed(1)}" y2="${(cy + Math.sin(a) * r).toFixed(1)}" stroke="#111" stroke-opacity="0.55" stroke-width="${rng.float(1, 4) * scale}"/>`,
    );
  }
  return out;
};

const moonOverHills: Motif = (rng, { x, y, w, h, cx, hue }) => {
  const out = [`<circle cx="${cx}" cy="${y + h * 0.3}" r="${Math.min(w, h) * rng.float(0.12, 0.25)}" fill="${hsl(hue + 180, 70, 85)}" fill-opacity="0.9"/>`];
  for (let layer = 0; layer < 3; layer++) {
    const base = y + h * (0.55 + layer * 0.15);
    const steps = rng.int(4, 8);
    const ridge = Array.from({ length: steps + 1 }, (_, i) => `${(x + (w * i) / steps).toFixed(1)},${(base - rng.float(0, h * 0.25)).toFixed(1)}`);
    out.push(`<polygon points="${x},${y + h} ${ridge.join(' ')} ${x + w},${y + h}" fill="${hsl(hue + layer * 15, 30, 40 - layer * 10)}"/>`);
  }
  return out;
};

const figureWithBubble: Motif = (rng, { x, y, w, h, scale }) => {
  const s = Math.min(w, h);
  const fx = x + w * rng.float(0.3, 0.7);
  const fy = y + h;
  const out = [
    `<circle cx="${fx}" cy="${fy - s * 0.62}" r="${s * 0.13}" fill="#222"/>`,
    `<path d="M ${fx - s * 0.25} ${fy} Q ${fx - s * 0.22} ${fy - s * 0.46} ${fx} ${fy - s * 0.47} Q ${fx + s * 0.22} ${fy - s * 0.46} ${fx + s * 0.25} ${fy} Z" fill="#222"/>`,
  ];
  if (w >= BUBBLE_MIN_WIDTH * scale) {
    const bx = fx > x + w / 2 ? x + w * 0.28 : x + w * 0.72;
    const by = y + h * 0.25;
    const rx = Math.min(w * 0.24, s * 0.4);
    const ry = Math.min(h * 0.16, s * 0.2);
    const shout = rng.pick(SHOUTS);
    // CJK glyphs and the ellipsis are all one em wide; keep the line inside the bubble.
    const size = Math.min(ry * 0.7, (rx * 1.5) / Math.max(3, [...shout].length));
    out.push(
      `<ellipse cx="${bx}" cy="${by}" rx="${rx}" ry="${ry}" fill="#fff" stroke="#111" stroke-width="${3 * scale}"/>`,
      `<text x="${bx}" y="${(by + size * 0.35).toFixed(1)}" font-family="${FONT}" font-size="${size.toFixed(1)}" text-anchor="middle" fill="#111">${escapeXml(shout)}</text>`,
    );
  }
  return out;
};

const shards: Motif = (rng, { x, y, w, h, hue }) => {
  const out: string[] = [];
  for (let i = 0; i < rng.int(5, 10); i++) {
    const px = x + rng.float(0, w);
    const py = y + rng.float(0, h);
    const r = Math.min(w, h) * rng.float(0.1, 0.4);
    const tri = [0, 1, 2].map((k) => {
      const a = rng.float(0, Math.PI * 2) + (k * Math.PI * 2) / 3;
      return `${(px + Math.cos(a) * r).toFixed(1)},${(py + Math.sin(a) * r).toFixed(1)}`;
    });
    out.push(`<polygon points="${tri.join(' ')}" fill="${hsl(hue + rng.int(-90, 90), 60, rng.int(30, 80))}" fill-opacity="${rng.float(0.35, 0.8).toFixed(2)}"/>`);
  }
  return out;
};

const rainOverWindow: Motif = (rng, { x, y, w, h, scale }) => {
  const out: string[] = [];
  for (let i = 0; i < rng.int(40, 90); i++) {
    const px = x + rng.float(0, w);
    const py = y + rng.float(0, h);
    const len = rng.float(10, 40) * scale;
    out.push(`<line x1="${px.toFixed(1)}" y1="${py.toFixed(1)}" x2="${(px - len * 0.3).toFixed(1)}" y2="${(py + len).toFixed(1)}" stroke="#fff" stroke-opacity="0.7" stroke-width="${2 * scale}"/>`);
  }
  out.push(`<rect x="${x + w * 0.15}" y="${y + h * 0.15}" width="${w * 0.7}" height="${h * 0.7}" fill="none" stroke="#2a2a2a" stroke-width="${10 * scale}"/>`);
  return out;
};

/**
 * Every motif, drawn with equal chance. Appending one changes which motif
 * every existing seed picks: bump the render version with it.
 */
export const MOTIFS: readonly Motif[] = [speedLines, moonOverHills, figureWithBubble, shards, rainOverWindow];

import sharp from 'sharp';
import { createRng, type Rng } from '../util/prng.ts';

/**
 * Stand-in artwork for the sample catalogue. Every image states what it is
 * (series, chapter, page) in large type so a tester can tell at a glance
 * whether the reader shows the right page in the right order, and carries
 * enough colour and texture to weigh what a real scan weighs.
 */

export interface PageArt {
  readonly kind: 'page';
  readonly seed: string;
  readonly seriesTitle: string;
  readonly chapterNumber: number;
  readonly pageNumber: number;
  readonly pageCount: number;
  readonly width: number;
  readonly height: number;
  /** Exact byte length of the encoded file. */
  readonly targetBytes: number;
}

export interface CoverArt {
  readonly kind: 'cover';
  readonly seed: string;
  readonly seriesTitle: string;
  readonly caption: string;
  readonly width: number;
  readonly height: number;
  readonly targetBytes: number;
}

export type Art = PageArt | CoverArt;

export const ART_MEDIA_TYPE = 'image/jpeg';

const FONT = "Noto Sans CJK SC, sans-serif";
const SHOUTS = ['什么？！', '等一下……', '就是现在！', '嗯。', '你来了啊', '快跑！', '……', '原来如此', '不会吧', '交给我吧', '哈哈哈', '轰——'];

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hsl(h: number, s: number, l: number): string {
  const hue = ((h % 360) + 360) % 360;
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const f = (n: number): string => {
    const k = (n + hue / 30) % 12;
    const v = l / 100 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(v * 255).toString(16).padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

interface Panel {
  /** Polygon corners, clockwise from top-left. */
  readonly points: ReadonlyArray<readonly [number, number]>;
  readonly box: { x: number; y: number; w: number; h: number };
}

/** Rows of panels; column borders lean a little, as hand-ruled frames do. */
function layoutRows(rng: Rng, x: number, y: number, w: number, h: number, rows: number, gutter: number): Panel[] {
  const weights = Array.from({ length: rows }, () => rng.float(0.7, 1.4));
  const total = weights.reduce((s, v) => s + v, 0);
  const usable = h - gutter * (rows - 1);
  const panels: Panel[] = [];
  let top = y;
  for (const weight of weights) {
    const rowH = (usable * weight) / total;
    const cols = rng.int(1, 3);
    const usableW = w - gutter * (cols - 1);
    let cuts = Array.from({ length: cols - 1 }, () => rng.float(0.3, 0.7));
    cuts = cuts.sort((p, q) => p - q);
    const bounds = [0, ...cuts.map((c, i) => (c + i) / cols), 1];
    let leftTopPrev = x;
    let leftBottomPrev = x;
    for (let c = 0; c < cols; c++) {
      const lean = c < cols - 1 ? rng.float(-0.06, 0.06) * w : 0;
      const rightBase = x + usableW * (bounds[c + 1] as number) + gutter * c;
      const rightTop = c < cols - 1 ? rightBase + lean : x + w;
      const rightBottom = c < cols - 1 ? rightBase - lean : x + w;
      const lt = leftTopPrev;
      const lb = leftBottomPrev;
      panels.push({
        points: [[lt, top], [rightTop, top], [rightBottom, top + rowH], [lb, top + rowH]],
        box: { x: Math.min(lt, lb), y: top, w: Math.max(rightTop, rightBottom) - Math.min(lt, lb), h: rowH },
      });
      leftTopPrev = rightTop + gutter;
      leftBottomPrev = rightBottom + gutter;
    }
    top += rowH + gutter;
  }
  return panels;
}

function panelContent(rng: Rng, id: string, panel: Panel, baseHue: number, scale: number): string {
  const { x, y, w, h } = panel.box;
  const hue = baseHue + rng.int(-70, 70);
  const pts = panel.points.map(([px, py]) => `${px.toFixed(1)},${py.toFixed(1)}`).join(' ');
  const parts: string[] = [];
  parts.push(
    `<linearGradient id="g${id}" x1="${rng.float(0, 1).toFixed(2)}" y1="0" x2="${rng.float(0, 1).toFixed(2)}" y2="1">` +
      `<stop offset="0" stop-color="${hsl(hue, rng.int(35, 80), rng.int(55, 85))}"/>` +
      `<stop offset="1" stop-color="${hsl(hue + rng.int(20, 120), rng.int(30, 75), rng.int(25, 60))}"/></linearGradient>`,
    `<clipPath id="c${id}"><polygon points="${pts}"/></clipPath>`,
  );
  const inner: string[] = [`<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#g${id})"/>`];
  const motif = rng.int(0, 4);
  const cx = x + rng.float(0.2, 0.8) * w;
  const cy = y + rng.float(0.2, 0.8) * h;
  if (motif === 0) {
    // Speed lines bursting from a focal point.
    const n = rng.int(24, 48);
    const r = Math.hypot(w, h);
    for (let i = 0; i < n; i++) {
      const a = (i / n) * Math.PI * 2 + rng.float(-0.05, 0.05);
      const r0 = r * rng.float(0.08, 0.2);
      inner.push(
        `<line x1="${(cx + Math.cos(a) * r0).toFixed(1)}" y1="${(cy + Math.sin(a) * r0).toFixed(1)}" x2="${(cx + Math.cos(a) * r).toFixed(1)}" y2="${(cy + Math.sin(a) * r).toFixed(1)}" stroke="#111" stroke-opacity="0.55" stroke-width="${rng.float(1, 4) * scale}"/>`,
      );
    }
  } else if (motif === 1) {
    // A moon or sun over layered hills.
    inner.push(`<circle cx="${cx}" cy="${y + h * 0.3}" r="${Math.min(w, h) * rng.float(0.12, 0.25)}" fill="${hsl(hue + 180, 70, 85)}" fill-opacity="0.9"/>`);
    for (let layer = 0; layer < 3; layer++) {
      const base = y + h * (0.55 + layer * 0.15);
      const steps = rng.int(4, 8);
      const ridge = Array.from({ length: steps + 1 }, (_, i) => `${(x + (w * i) / steps).toFixed(1)},${(base - rng.float(0, h * 0.25)).toFixed(1)}`);
      inner.push(`<polygon points="${x},${y + h} ${ridge.join(' ')} ${x + w},${y + h}" fill="${hsl(hue + layer * 15, 30, 40 - layer * 10)}"/>`);
    }
  } else if (motif === 2) {
    // A figure silhouette with a speech bubble.
    const s = Math.min(w, h);
    const fx = x + w * rng.float(0.3, 0.7);
    const fy = y + h;
    inner.push(
      `<circle cx="${fx}" cy="${fy - s * 0.62}" r="${s * 0.13}" fill="#222"/>`,
      `<path d="M ${fx - s * 0.25} ${fy} Q ${fx - s * 0.22} ${fy - s * 0.46} ${fx} ${fy - s * 0.47} Q ${fx + s * 0.22} ${fy - s * 0.46} ${fx + s * 0.25} ${fy} Z" fill="#222"/>`,
    );
    // Narrow frames get no bubble: its text would not fit.
    if (w >= 260 * scale) {
      const bx = fx > x + w / 2 ? x + w * 0.28 : x + w * 0.72;
      const by = y + h * 0.25;
      const rx = Math.min(w * 0.24, s * 0.4);
      const ry = Math.min(h * 0.16, s * 0.2);
      const shout = rng.pick(SHOUTS);
      // CJK glyphs and the ellipsis are all one em wide; keep the line inside the bubble.
      const size = Math.min(ry * 0.7, (rx * 1.5) / Math.max(3, [...shout].length));
      inner.push(
        `<ellipse cx="${bx}" cy="${by}" rx="${rx}" ry="${ry}" fill="#fff" stroke="#111" stroke-width="${3 * scale}"/>`,
        `<text x="${bx}" y="${(by + size * 0.35).toFixed(1)}" font-family="${FONT}" font-size="${size.toFixed(1)}" text-anchor="middle" fill="#111">${escapeXml(shout)}</text>`,
      );
    }
  } else if (motif === 3) {
    // Overlapping geometric shards.
    for (let i = 0; i < rng.int(5, 10); i++) {
      const px = x + rng.float(0, w);
      const py = y + rng.float(0, h);
      const r = Math.min(w, h) * rng.float(0.1, 0.4);
      const tri = [0, 1, 2].map((k) => {
        const a = rng.float(0, Math.PI * 2) + (k * Math.PI * 2) / 3;
        return `${(px + Math.cos(a) * r).toFixed(1)},${(py + Math.sin(a) * r).toFixed(1)}`;
      });
      inner.push(`<polygon points="${tri.join(' ')}" fill="${hsl(hue + rng.int(-90, 90), 60, rng.int(30, 80))}" fill-opacity="${rng.float(0.35, 0.8).toFixed(2)}"/>`);
    }
  } else {
    // Rain or snow streaks over a window frame.
    for (let i = 0; i < rng.int(40, 90); i++) {
      const px = x + rng.float(0, w);
      const py = y + rng.float(0, h);
      const len = rng.float(10, 40) * scale;
      inner.push(`<line x1="${px.toFixed(1)}" y1="${py.toFixed(1)}" x2="${(px - len * 0.3).toFixed(1)}" y2="${(py + len).toFixed(1)}" stroke="#fff" stroke-opacity="0.7" stroke-width="${2 * scale}"/>`);
    }
    inner.push(`<rect x="${x + w * 0.15}" y="${y + h * 0.15}" width="${w * 0.7}" height="${h * 0.7}" fill="none" stroke="#2a2a2a" stroke-width="${10 * scale}"/>`);
  }
  if (rng.chance(0.5)) inner.push(`<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#tone)" opacity="0.6"/>`);
  return (
    `<defs>${parts.join('')}</defs><g clip-path="url(#c${id})">${inner.join('')}</g>` +
    `<polygon points="${pts}" fill="none" stroke="#111" stroke-width="${(5 * scale).toFixed(1)}" stroke-linejoin="round"/>`
  );
}

function label(cx: number, cy: number, text: string, size: number, opts: { fill?: string; box?: string; weight?: number } = {}): string {
  // Width estimate: CJK glyphs are square, Latin digits about half as wide.
  const units = [...text].reduce((s, ch) => s + (ch.charCodeAt(0) > 0x2e7f ? 1 : 0.58), 0);
  const bw = units * size + size * 1.2;
  const bh = size * 1.6;
  return (
    `<rect x="${(cx - bw / 2).toFixed(1)}" y="${(cy - bh / 2).toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}" rx="${(size * 0.35).toFixed(1)}" fill="${opts.box ?? '#ffffff'}" fill-opacity="0.92" stroke="#111" stroke-width="${Math.max(2, size * 0.06).toFixed(1)}"/>` +
    `<text x="${cx.toFixed(1)}" y="${(cy + size * 0.36).toFixed(1)}" font-family="${FONT}" font-weight="${opts.weight ?? 700}" font-size="${size.toFixed(1)}" text-anchor="middle" fill="${opts.fill ?? '#111'}">${escapeXml(text)}</text>`
  );
}

function svgDocument(width: number, height: number, rng: Rng, body: string[]): string {
  const hue = rng.int(0, 359);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="${rng.float(0.2, 1).toFixed(2)}" y2="1">` +
    `<stop offset="0" stop-color="${hsl(hue, 45, 92)}"/><stop offset="1" stop-color="${hsl(hue + rng.int(30, 160), 40, 78)}"/></linearGradient>` +
    `<pattern id="tone" width="9" height="9" patternUnits="userSpaceOnUse"><circle cx="4.5" cy="4.5" r="1.8" fill="#000" fill-opacity="0.35"/></pattern></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>${body.join('')}</svg>`
  );
}

export function pageSvg(art: PageArt): string {
  const rng = createRng(`art:${art.seed}`);
  const { width: W, height: H } = art;
  const scale = W / 900;
  const margin = W * 0.05;
  const baseHue = rng.int(0, 359);
  const body: string[] = [];
  const headerH = W * 0.13;
  const footerH = W * 0.1;
  const tall = H > W * 2.2;
  const top = margin + headerH;
  const bottom = H - margin - footerH;
  if (tall) {
    // Webtoon strip: a few wide frames stacked with open space between them.
    const frames = Math.max(2, Math.round((bottom - top) / (W * 1.05)));
    const gap = W * 0.12;
    const frameH = (bottom - top - gap * (frames - 1)) / frames;
    for (let i = 0; i < frames; i++) {
      const fy = top + i * (frameH + gap);
      const inset = rng.float(0, W * 0.08);
      const rows = layoutRows(rng, margin + inset, fy, W - 2 * margin - inset, frameH, rng.int(1, 2), W * 0.025);
      rows.forEach((p, k) => body.push(panelContent(rng, `${i}_${k}`, p, baseHue, scale)));
      if (i > 0) body.push(label(W / 2, fy - gap / 2, `第 ${art.pageNumber} 页`, W * 0.045, { weight: 400 }));
    }
  } else {
    const panels = layoutRows(rng, margin, top, W - 2 * margin, bottom - top, rng.int(2, 4), W * 0.025);
    panels.forEach((p, k) => body.push(panelContent(rng, `${k}`, p, baseHue, scale)));
  }
  body.push(
    `<rect x="0" y="0" width="${W}" height="${margin + headerH * 0.9}" fill="${hsl(baseHue, 35, 20)}" fill-opacity="0.85"/>`,
    `<text x="${margin}" y="${(margin + headerH * 0.55).toFixed(1)}" font-family="${FONT}" font-weight="700" font-size="${Math.min(W * 0.055, (W * 0.6) / Math.max([...art.seriesTitle].length, 1)).toFixed(1)}" fill="#fff">${escapeXml(art.seriesTitle)}</text>`,
    `<text x="${W - margin}" y="${(margin + headerH * 0.55).toFixed(1)}" font-family="${FONT}" font-size="${(W * 0.042).toFixed(1)}" text-anchor="end" fill="#fff">第 ${art.chapterNumber} 话</text>`,
    label(W / 2, tall ? top + W * 0.55 : (top + bottom) / 2, `第 ${art.pageNumber} 页`, W * 0.11),
    label(W / 2, H - margin - footerH / 2, `${art.pageNumber} / ${art.pageCount}  ·  第 ${art.chapterNumber} 话`, W * 0.035, { weight: 400 }),
  );
  return svgDocument(W, H, rng, body);
}

export function coverSvg(art: CoverArt): string {
  const rng = createRng(`art:${art.seed}`);
  const { width: W, height: H } = art;
  const scale = W / 900;
  const baseHue = rng.int(0, 359);
  const body: string[] = [];
  const panels = layoutRows(rng, 0, 0, W, H, rng.int(1, 2), W * 0.02);
  panels.forEach((p, k) => body.push(panelContent(rng, `${k}`, p, baseHue, scale)));
  // Long titles step down in size rather than overflow the cover.
  const chars = [...art.seriesTitle].length;
  const size = Math.min(W * 0.12, (W * 0.86) / Math.max(chars, 1));
  body.push(
    `<rect x="0" y="${H * 0.66}" width="${W}" height="${H * 0.34}" fill="${hsl(baseHue + 180, 40, 12)}" fill-opacity="0.82"/>`,
    `<text x="${W / 2}" y="${(H * 0.79).toFixed(1)}" font-family="${FONT}" font-weight="700" font-size="${size.toFixed(1)}" text-anchor="middle" fill="#fff">${escapeXml(art.seriesTitle)}</text>`,
    `<text x="${W / 2}" y="${(H * 0.9).toFixed(1)}" font-family="${FONT}" font-size="${(W * 0.05).toFixed(1)}" text-anchor="middle" fill="#ffe9a8">${escapeXml(art.caption)}</text>`,
  );
  return svgDocument(W, H, rng, body);
}

/** Mid-grey film grain; soft-light blending keeps the hues but adds the fine detail real scans have. */
function grainTile(seed: string, size: number, amplitude: number): Buffer {
  const rng = createRng(`grain:${seed}`);
  const px = Buffer.alloc(size * size * 3);
  for (let i = 0; i < size * size; i++) {
    const v = Math.max(0, Math.min(255, Math.round(128 + (rng.next() + rng.next() - 1) * amplitude)));
    px[i * 3] = v;
    px[i * 3 + 1] = v;
    px[i * 3 + 2] = v;
  }
  return px;
}

const GRAIN_TILE = 256;

interface Pixels {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

async function rasterize(svg: string, seed: string, grain: number): Promise<Pixels> {
  const layers = grain > 0
    ? [{ input: grainTile(seed, GRAIN_TILE, grain), raw: { width: GRAIN_TILE, height: GRAIN_TILE, channels: 3 as const }, tile: true, blend: 'soft-light' as const }]
    : [];
  const { data, info } = await sharp(Buffer.from(svg)).composite(layers).flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function encodeJpeg(px: Pixels, quality: number): Promise<Buffer> {
  return sharp(px.data, { raw: { width: px.width, height: px.height, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: '4:2:0', mozjpeg: false })
    .toBuffer();
}

const COM_MAX_PAYLOAD = 65533;

/**
 * Pads a baseline JPEG to an exact size with COM segments right after SOI.
 * Decoders skip comments, so the picture is unchanged while the file's
 * length matches what the catalogue lists. Returns null when the gap cannot
 * be filled (a segment needs at least four bytes).
 */
export function padJpeg(jpeg: Buffer, targetBytes: number): Buffer | null {
  let gap = targetBytes - jpeg.length;
  if (gap === 0) return jpeg;
  if (gap < 4) return null;
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const segments: Buffer[] = [];
  const filler = Buffer.from('pavona sample artwork; padding keeps the listed size exact. ');
  while (gap > 0) {
    let payload = Math.min(COM_MAX_PAYLOAD, gap - 4);
    // Never leave a remainder too small for its own segment.
    const rest = gap - 4 - payload;
    if (rest > 0 && rest < 4) payload -= 4 - rest;
    const seg = Buffer.alloc(4 + payload);
    seg[0] = 0xff;
    seg[1] = 0xfe;
    seg.writeUInt16BE(payload + 2, 2);
    for (let i = 0; i < payload; i++) seg[4 + i] = filler[i % filler.length] as number;
    segments.push(seg);
    gap -= seg.length;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** Grain strength per kind: long strips would otherwise outweigh any real scan. */
function grainFor(art: Art): number {
  if (art.kind === 'cover') return 28;
  return art.height > art.width * 2.2 ? 10 : 22;
}

const QUALITIES = [88, 84, 80, 76, 72, 68, 64, 60, 55, 50, 45, 40, 35, 30, 25, 20];

/**
 * Renders the artwork to a JPEG of exactly `art.targetBytes` bytes: the best
 * quality that fits under the target, padded up to it.
 */
export async function renderArt(art: Art): Promise<Buffer> {
  const svg = art.kind === 'page' ? pageSvg(art) : coverSvg(art);
  const px = await rasterize(svg, art.seed, grainFor(art));
  // Quality and size fall together, so a binary search finds the best fit in
  // a handful of encodes.
  let lo = 0;
  let hi = QUALITIES.length - 1;
  let best: Buffer | null = null;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const jpeg = await encodeJpeg(px, QUALITIES[mid] as number);
    if (jpeg.length <= art.targetBytes) {
      best = jpeg;
      hi = mid - 1;
    } else {
      lo = mid + 1;
    }
  }
  if (!best) throw new Error(`cannot fit ${art.kind} ${art.seed} into ${art.targetBytes} bytes`);
  // A gap of one to three bytes cannot hold a comment segment; step down.
  let padded = padJpeg(best, art.targetBytes);
  for (let i = lo + 1; !padded && i < QUALITIES.length; i++) {
    padded = padJpeg(await encodeJpeg(px, QUALITIES[i] as number), art.targetBytes);
  }
  if (padded) return padded;
  throw new Error(`cannot fit ${art.kind} ${art.seed} into ${art.targetBytes} bytes`);
}

/*
 * Builds the SVG text for a page or a cover out of one seeded random stream. pageSvg and coverSvg
 * lay panels out in rows, turn each into clipped markup holding a gradient and a motif, add titles
 * and labels over them, and hand the pieces to svgDocument, which puts the background beneath. The
 * one generator passes through every step, so the order and number of draws are part of the
 * result: an extra draw anywhere changes everything drawn after it for the same seed. Such a
 * change needs a new entry in RENDER_VERSIONS, or cached images keep the old look.
 */
import { createRng, type Rng } from '../util/prng.ts';
import { isStrip, type CoverArt, type PageArt } from './art.ts';
import { MOTIFS, type Motif } from './motifs.ts';
import { escapeXml, FONT, hsl } from './svg_text.ts';

/**
 * The SVG scenes behind the stand-in artwork: ruled panels with a motif each,
 * and the labels that say in large type which series, chapter and page this
 * is, so a tester can tell at a glance whether the reader shows the right
 * page in the right order.
 */

interface Panel {
  /** Polygon corners, clockwise from top-left. */
  readonly points: ReadonlyArray<readonly [number, number]>;
  /**
   * Upright rectangle around the slanted outline. Motifs draw in it, and it may reach into the
   * neighbouring panel, so content must be clipped to `points`.
   */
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
    // Weights are shares of the height left after gutters: weights 0.8 and 1.2 over 1000 usable
    // pixels give rows of 400 and 600, so the rows always fill `h` exactly.
    const rowH = (usable * weight) / total;
    const cols = rng.int(1, 3);
    const usableW = w - gutter * (cols - 1);
    let cuts = Array.from({ length: cols - 1 }, () => rng.float(0.3, 0.7));
    cuts = cuts.sort((p, q) => p - q);
    // Squeezes each cut into its own column's slot, which keeps the bounds rising. With three
    // columns, cuts 0.4 and 0.6 become 0.4/3 = 0.133 and 1.6/3 = 0.533.
    const bounds = [0, ...cuts.map((c, i) => (c + i) / cols), 1];
    let leftTopPrev = x;
    let leftBottomPrev = x;
    for (let c = 0; c < cols; c++) {
      // Top and bottom shift by the same amount in opposite directions, so the border tilts about
      // its middle. The last column takes no lean and no draw: its right edge stays flush with the
      // layout area.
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
      // The next panel starts from both ends of this slanted edge, which keeps the gutter equally
      // wide from top to bottom.
      leftTopPrev = rightTop + gutter;
      leftBottomPrev = rightBottom + gutter;
    }
    top += rowH + gutter;
  }
  return panels;
}

/**
 * `id` must be unique within the document, because the gradient and clip path are looked up by it.
 * The markup also refers to the `tone` pattern, which svgDocument defines, so it only works inside
 * that wrapper.
 */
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
  const motif = MOTIFS[rng.int(0, MOTIFS.length - 1)] as Motif;
  const cx = x + rng.float(0.2, 0.8) * w;
  const cy = y + rng.float(0.2, 0.8) * h;
  inner.push(...motif(rng, { x, y, w, h, cx, cy, hue, scale }));
  if (rng.chance(0.5)) inner.push(`<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#tone)" opacity="0.6"/>`);
  // The outline sits outside the clipped group; inside it, the clip would cut away the outer half
  // of the stroke.
  return (
    `<defs>${parts.join('')}</defs><g clip-path="url(#c${id})">${inner.join('')}</g>` +
    `<polygon points="${pts}" fill="none" stroke="#111" stroke-width="${(5 * scale).toFixed(1)}" stroke-linejoin="round"/>`
  );
}

/**
 * Centres a boxed line of text on (cx, cy). At size 100, "第 12 页" counts 2 + 4 × 0.58 = 4.32
 * units, so the box is 432 + 120 = 552 wide and 160 high.
 */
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

/**
 * Callers build `body` first, so the background colours come from the last draws of the stream.
 */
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
  const tall = isStrip(W, H);
  const top = margin + headerH;
  const bottom = H - margin - footerH;
  if (tall) {
    // Webtoon strip: a few wide frames stacked with open space between them.
    const frames = Math.max(2, Math.round((bottom - top) / (W * 1.05)));
    // With W 800 and H 6000, the space from 144 to 5880 gives 5736 / 840 = 6.8, so 7 frames, each
    // (5736 - 6 × 96) / 7 = 737 high.
    const gap = W * 0.12;
    const frameH = (bottom - top - gap * (frames - 1)) / frames;
    for (let i = 0; i < frames; i++) {
      const fy = top + i * (frameH + gap);
      const inset = rng.float(0, W * 0.08);
      // The inset moves only the left edge; the width shrinks by as much, so the right edge stays
      // on the margin.
      const rows = layoutRows(rng, margin + inset, fy, W - 2 * margin - inset, frameH, rng.int(1, 2), W * 0.025);
      rows.forEach((p, k) => body.push(panelContent(rng, `${i}_${k}`, p, baseHue, scale)));
      if (i > 0) body.push(label(W / 2, fy - gap / 2, `第 ${art.pageNumber} 页`, W * 0.045, { weight: 400 }));
    }
  } else {
    const panels = layoutRows(rng, margin, top, W - 2 * margin, bottom - top, rng.int(2, 4), W * 0.025);
    panels.forEach((p, k) => body.push(panelContent(rng, `${k}`, p, baseHue, scale)));
  }
  // Pushed after the panels so that it paints over them. A strip's large page number sits near the
  // top, inside the first stretch a reader sees, since its middle may be far down.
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
  // Assumes glyphs one em wide: up to 7 characters keep the full 0.12 of the width, while 8 on a
  // 300-pixel cover get 258 / 8 = 32.25 instead of 36.
  const size = Math.min(W * 0.12, (W * 0.86) / Math.max(chars, 1));
  body.push(
    `<rect x="0" y="${H * 0.66}" width="${W}" height="${H * 0.34}" fill="${hsl(baseHue + 180, 40, 12)}" fill-opacity="0.82"/>`,
    `<text x="${W / 2}" y="${(H * 0.79).toFixed(1)}" font-family="${FONT}" font-weight="700" font-size="${size.toFixed(1)}" text-anchor="middle" fill="#fff">${escapeXml(art.seriesTitle)}</text>`,
    `<text x="${W / 2}" y="${(H * 0.9).toFixed(1)}" font-family="${FONT}" font-size="${(W * 0.05).toFixed(1)}" text-anchor="middle" fill="#ffe9a8">${escapeXml(art.caption)}</text>`,
  );
  return svgDocument(W, H, rng, body);
}

import sharp from 'sharp';
import { createRng } from '../util/prng.ts';
import { isStrip, type Art } from './art.ts';
import type { Pixels } from './jpeg_fit.ts';

/** Draws a scene to RGB pixels, with the film grain that gives it a real scan's weight. */

const GRAIN_TILE = 256;
/** Covers are thumbnails: a light texture, since a screen loads fifteen of them at once. */
const COVER_GRAIN = 14;
const PRINT_GRAIN = 22;
/** Long strips would otherwise outweigh any real scan. */
const STRIP_GRAIN = 10;

/** Grain strength per kind of image. */
export function grainFor(art: Art): number {
  if (art.kind === 'cover') return COVER_GRAIN;
  return isStrip(art.width, art.height) ? STRIP_GRAIN : PRINT_GRAIN;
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

export async function rasterize(svg: string, seed: string, grain: number): Promise<Pixels> {
  const layers = grain > 0
    ? [{ input: grainTile(seed, GRAIN_TILE, grain), raw: { width: GRAIN_TILE, height: GRAIN_TILE, channels: 3 as const }, tile: true, blend: 'soft-light' as const }]
    : [];
  const { data, info } = await sharp(Buffer.from(svg)).composite(layers).flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

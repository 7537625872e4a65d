import sharp from 'sharp';
import type { Art, CoverArt } from './art.ts';
import { fitJpeg, type Pixels } from './jpeg_fit.ts';
import { grainFor, rasterize } from './raster.ts';
import { coverSvg, pageSvg } from './scene.ts';

/**
 * Stand-in artwork for the sample catalogue: a scene drawn as SVG, rasterised
 * with film grain so it carries the colour and texture a real scan weighs.
 * Pages are encoded to exactly the byte length the catalogue lists; covers
 * as the small thumbnails a catalogue would serve for list boxes.
 */

/** Tuned by eye and by Lighthouse on the home tab: about 10-25 KB a cover with its texture intact. */
const COVER_WEBP_QUALITY = 66;

function encodeCover(px: Pixels): Promise<Buffer> {
  return sharp(px.data, { raw: { width: px.width, height: px.height, channels: 3 } })
    .webp({ quality: COVER_WEBP_QUALITY, effort: 4, smartSubsample: true })
    .toBuffer();
}

async function renderCover(art: CoverArt): Promise<Buffer> {
  return encodeCover(await rasterize(coverSvg(art), art.seed, grainFor(art)));
}

/**
 * Keeps the image library to what one render at a time needs: no cache of
 * past operations (every image is drawn once and then read from disk) and
 * one thread per image, since concurrent renders already use the others and
 * each thread's allocator arena holds on to its memory.
 */
export function limitImageLibrary(): void {
  sharp.cache(false);
  sharp.concurrency(1);
}

export async function renderArt(art: Art): Promise<Buffer> {
  if (art.kind === 'cover') return renderCover(art);
  const px = await rasterize(pageSvg(art), art.seed, grainFor(art));
  return fitJpeg(px, art.targetBytes, `page ${art.seed}`);
}

import type { Art } from './art.ts';
import { fitJpeg } from './jpeg_fit.ts';
import { grainFor, rasterize } from './raster.ts';
import { coverSvg, pageSvg } from './scene.ts';

/**
 * Stand-in artwork for the sample catalogue: a scene drawn as SVG, rasterised
 * with film grain so it carries the colour and texture a real scan weighs,
 * and encoded to exactly the byte length the catalogue lists.
 */
export async function renderArt(art: Art): Promise<Buffer> {
  const svg = art.kind === 'page' ? pageSvg(art) : coverSvg(art);
  const px = await rasterize(svg, art.seed, grainFor(art));
  return fitJpeg(px, art.targetBytes, `${art.kind} ${art.seed}`);
}

import sharp from 'sharp';

/**
 * Encodes pixels as a baseline JPEG of an exact byte length: the best
 * quality that fits under the target, padded up to it with comments. The
 * catalogue lists each page's size in bytes, and a reader may check it.
 */

export interface Pixels {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

/** Tried best first; the step widens where quality matters less per byte. */
const QUALITIES = [88, 84, 80, 76, 72, 68, 64, 60, 55, 50, 45, 40, 35, 30, 25, 20];
const COM_MAX_PAYLOAD = 65533;
/** A comment segment's marker and length; a gap smaller than this cannot be filled. */
const COM_HEADER_BYTES = 4;
const FILLER = Buffer.from('pavona sample artwork; padding keeps the listed size exact. ');

function encodeJpeg(px: Pixels, quality: number): Promise<Buffer> {
  return sharp(px.data, { raw: { width: px.width, height: px.height, channels: 3 } })
    .jpeg({ quality, chromaSubsampling: '4:2:0', mozjpeg: false })
    .toBuffer();
}

/**
 * Pads a baseline JPEG to an exact size with COM segments right after SOI.
 * Decoders skip comments, so the picture is unchanged while the file's
 * length matches what the catalogue lists. Returns null when the gap cannot
 * be filled (a segment needs at least four bytes).
 */
export function padJpeg(jpeg: Buffer, targetBytes: number): Buffer | null {
  let gap = targetBytes - jpeg.length;
  if (gap === 0) return jpeg;
  if (gap < COM_HEADER_BYTES) return null;
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const segments: Buffer[] = [];
  while (gap > 0) {
    let payload = Math.min(COM_MAX_PAYLOAD, gap - COM_HEADER_BYTES);
    // Never leave a remainder too small for its own segment.
    const rest = gap - COM_HEADER_BYTES - payload;
    if (rest > 0 && rest < COM_HEADER_BYTES) payload -= COM_HEADER_BYTES - rest;
    const seg = Buffer.alloc(COM_HEADER_BYTES + payload);
    seg[0] = 0xff;
    seg[1] = 0xfe;
    seg.writeUInt16BE(payload + 2, 2);
    for (let i = 0; i < payload; i++) seg[COM_HEADER_BYTES + i] = FILLER[i % FILLER.length] as number;
    segments.push(seg);
    gap -= seg.length;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** The JPEG of `px` that is exactly `targetBytes` long; `what` names the image in the error. */
export async function fitJpeg(px: Pixels, targetBytes: number, what: string): Promise<Buffer> {
  // Quality and size fall together, so a binary search finds the best fit in
  // a handful of encodes.
  let lo = 0;
  let hi = QUALITIES.length - 1;
  let best: Buffer | null = null;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const jpeg = await encodeJpeg(px, QUALITIES[mid] as number);
    if (jpeg.length <= targetBytes) {
      best = jpeg;
      hi = mid - 1;
    } else {
      lo = mid + 1;
    }
  }
  if (!best) throw new Error(`cannot fit ${what} into ${targetBytes} bytes`);
  // A gap of one to three bytes cannot hold a comment segment; step down.
  let padded = padJpeg(best, targetBytes);
  for (let i = lo + 1; !padded && i < QUALITIES.length; i++) {
    padded = padJpeg(await encodeJpeg(px, QUALITIES[i] as number), targetBytes);
  }
  if (padded) return padded;
  throw new Error(`cannot fit ${what} into ${targetBytes} bytes`);
}

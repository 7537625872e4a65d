import { forbidsStoring } from 'panelkit';
import { isKeepable } from './app_document.ts';

/**
 * Which answers may be kept as a cover. Covers are answered from the copy
 * for good once kept, so a copy that is no whole picture (an error page with
 * a 200, a two-dozen-byte body, a cut line) would hide the cover until the
 * copy expires: only an image type with a body that decodes, from an answer
 * that allows storing, is kept.
 */

/** Decodes a picture, rejecting when it cannot; undefined where the worker cannot decode. */
export type PictureDecoder = ((body: Blob) => Promise<{ close(): void }>) | undefined;

/**
 * Whether a picture decodes. Where the worker cannot decode or the type is
 * drawn only by the page (SVG), type and body are all that is checked.
 */
async function decodes(body: Blob, decode: PictureDecoder): Promise<boolean> {
  if (decode === undefined || /svg/i.test(body.type)) return true;
  try {
    (await decode(body)).close();
    return true;
  } catch {
    return false;
  }
}

/** Whether an answer is a cover worth keeping: a whole, readable, decodable image that may be stored. */
export async function isKeepableCover(response: Response, decode: PictureDecoder): Promise<boolean> {
  if (!isKeepable(response) || forbidsStoring(response.headers)) return false;
  if (!/^image\//i.test(response.headers.get('content-type') ?? '')) return false;
  const body = await response
    .clone()
    .blob()
    .catch(() => null);
  return body !== null && body.size > 0 && (await decodes(body, decode));
}

import { XMLParser, XMLValidator } from 'fast-xml-parser';

/**
 * ComicInfo.xml, the metadata file comic tools (ComicRack and those after it)
 * write into an archive's root. Only the fields this library uses are read;
 * every one is optional, and a field that does not parse as its type is
 * treated as absent rather than failing the whole file.
 */

export interface ComicInfoPage {
  /** Zero-based position of the page among the archive's images. */
  readonly image: number;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly frontCover: boolean;
  readonly deleted: boolean;
}

export interface ComicInfo {
  readonly series: string | undefined;
  readonly title: string | undefined;
  /** The chapter's number: "12", "12.5" or "-1" are all seen; kept as text and as a number where it is one. */
  readonly number: string | undefined;
  readonly numberValue: number | undefined;
  readonly volume: number | undefined;
  /** Chapters the series has in all, when the series is finished or its length known. */
  readonly count: number | undefined;
  readonly summary: string | undefined;
  readonly writer: string | undefined;
  readonly genre: readonly string[];
  readonly tags: readonly string[];
  /** "Yes", "No", "YesAndRightToLeft" or "Unknown". */
  readonly manga: string | undefined;
  readonly pageCount: number | undefined;
  /** 0 to 5. */
  readonly communityRating: number | undefined;
  readonly pages: readonly ComicInfoPage[];
}

export type ComicInfoResult = { readonly info: ComicInfo } | { readonly error: string };

/** Larger files are not metadata: a writer that put megabytes here is not to be trusted with memory either. */
export const MAX_COMIC_INFO_BYTES = 1024 * 1024;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Values stay text: "007" is a title here, not the number 7.
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  isArray: (name) => name === 'Page',
  processEntities: true,
  htmlEntities: false,
});

type Node = Record<string, unknown>;

function text(node: Node, key: string): string | undefined {
  const value = node[key];
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  if (typeof value === 'number') return String(value);
  // An element with attributes parses to an object holding its text under "#text".
  if (typeof value === 'object' && value !== null && typeof (value as Node)['#text'] === 'string') return text(value as Node, '#text');
  return undefined;
}

function decimal(value: string | undefined): number | undefined {
  if (value === undefined || !/^[-+]?\d+(\.\d+)?$/.test(value)) return undefined;
  return Number(value);
}

function wholeCount(value: string | undefined): number | undefined {
  const n = decimal(value);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

function list(value: string | undefined): string[] {
  if (value === undefined) return [];
  return value
    .split(/[,，、;；]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function page(node: unknown): ComicInfoPage | undefined {
  if (typeof node !== 'object' || node === null) return undefined;
  const attrs = node as Node;
  const image = wholeCount(text(attrs, 'Image'));
  if (image === undefined) return undefined;
  const width = wholeCount(text(attrs, 'ImageWidth'));
  const height = wholeCount(text(attrs, 'ImageHeight'));
  const type = text(attrs, 'Type') ?? '';
  return {
    image,
    width: width && width > 0 ? width : undefined,
    height: height && height > 0 ? height : undefined,
    frontCover: type === 'FrontCover',
    deleted: type === 'Deleted',
  };
}

export function parseComicInfo(xml: string): ComicInfoResult {
  const valid = XMLValidator.validate(xml);
  if (valid !== true) return { error: `ComicInfo.xml is not well-formed XML (line ${valid.err.line}: ${valid.err.msg})` };
  let doc: Node;
  try {
    doc = parser.parse(xml) as Node;
  } catch (err) {
    return { error: `ComicInfo.xml could not be read: ${err instanceof Error ? err.message : String(err)}` };
  }
  const root = doc.ComicInfo;
  if (typeof root !== 'object' || root === null) return { error: 'ComicInfo.xml has no <ComicInfo> element' };
  const node = root as Node;
  const rating = decimal(text(node, 'CommunityRating'));
  const pagesNode = node.Pages;
  const pageNodes = typeof pagesNode === 'object' && pagesNode !== null ? (pagesNode as Node).Page : undefined;
  const number = text(node, 'Number');
  return {
    info: {
      series: text(node, 'Series'),
      title: text(node, 'Title'),
      number,
      numberValue: decimal(number),
      volume: decimal(text(node, 'Volume')),
      count: wholeCount(text(node, 'Count')),
      summary: text(node, 'Summary'),
      writer: text(node, 'Writer'),
      genre: list(text(node, 'Genre')),
      tags: list(text(node, 'Tags')),
      manga: text(node, 'Manga'),
      pageCount: wholeCount(text(node, 'PageCount')),
      communityRating: rating !== undefined && rating >= 0 && rating <= 5 ? rating : undefined,
      pages: Array.isArray(pageNodes) ? pageNodes.map(page).filter((p): p is ComicInfoPage => p !== undefined) : [],
    },
  };
}

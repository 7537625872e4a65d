import { Type, type Static, type TSchema } from 'typebox';

/**
 * The shapes the catalogue puts on the wire, as JSON schemas. Routes declare
 * them as their response schemas and take their types from them, and the
 * tests validate real answers against the same objects, so a field changed
 * here changes all three at once. Objects refuse keys they do not list: an
 * answer with a stray field is a fault the tests should see.
 */

const Count = Type.Integer({ minimum: 0 });
const PositiveCount = Type.Integer({ minimum: 1 });

export const SeriesItem = Type.Object(
  {
    seriesId: Type.String(),
    libraryId: Type.String(),
    title: Type.String(),
    slug: Type.String(),
    /** Absolute URL, site-relative path, or "" when the series has no cover. */
    thumbnailUrl: Type.String(),
    status: Type.String(),
    bookCount: Count,
    description: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type SeriesItem = Static<typeof SeriesItem>;

export const BookItem = Type.Object(
  {
    bookId: Type.String(),
    seriesId: Type.String(),
    seriesTitle: Type.String(),
    bookTitle: Type.String(),
    pageCount: PositiveCount,
  },
  { additionalProperties: false },
);
export type BookItem = Static<typeof BookItem>;

/** Omitted or null on some records, as older uploads never stored it. */
const PixelSize = Type.Optional(Type.Union([PositiveCount, Type.Null()]));

export const PageItem = Type.Object(
  {
    fileName: Type.String(),
    height: PixelSize,
    mediaType: Type.String(),
    /** 1-based position of the page in its chapter. */
    number: PositiveCount,
    size: Type.String(),
    sizeBytes: PositiveCount,
    width: PixelSize,
  },
  { additionalProperties: false },
);
export type PageItem = Static<typeof PageItem>;

function ListAnswer<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Count }, { additionalProperties: false });
}

export const SeriesListAnswer = ListAnswer(SeriesItem);
export type SeriesListAnswer = Static<typeof SeriesListAnswer>;
export const BookListAnswer = ListAnswer(BookItem);
export type BookListAnswer = Static<typeof BookListAnswer>;
export const PageListAnswer = Type.Array(PageItem);
export type PageListAnswer = Static<typeof PageListAnswer>;

/** The wrapper some upstream libraries put around their answers. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Literal(0), message: Type.Literal('ok'), data }, { additionalProperties: false });
}

export interface Envelope<T> {
  readonly code: 0;
  readonly message: 'ok';
  readonly data: T;
}

/** What a list route may answer: its list bare or enveloped, which one fixed per channel or series. */
function BareOrEnveloped<T extends TSchema>(answer: T) {
  return Type.Union([answer, Envelope(answer)]);
}

/**
 * A series search finds: the listed series' fields, and the channel whose
 * routes serve its chapters (search runs over every channel at once).
 */
export const SearchItem = Type.Object({ ...SeriesItem.properties, channel: Type.String() }, { additionalProperties: false });
export type SearchItem = Static<typeof SearchItem>;
/** Always bare: it has no history of envelopes to keep. */
export const SearchListAnswer = ListAnswer(SearchItem);
export type SearchListAnswer = Static<typeof SearchListAnswer>;

export const SeriesListReply = BareOrEnveloped(SeriesListAnswer);
export const BookListReply = BareOrEnveloped(BookListAnswer);
export const PageListReply = BareOrEnveloped(PageListAnswer);

export const ErrorBody = Type.Object(
  {
    /** The HTTP status, repeated so a client that lost it can still tell. */
    code: Type.Integer(),
    message: Type.String(),
  },
  { additionalProperties: false },
);
export type ErrorBody = Static<typeof ErrorBody>;

export function envelope<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data };
}

export function errorBody(code: number, message: string): ErrorBody {
  return { code, message };
}

/** Human-readable size as the catalogue prints it ("245 KB"). */
export function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

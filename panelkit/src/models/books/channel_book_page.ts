import { readInt, readString, type JsonObject } from '../common/json_fields.ts';

/** One page image of a book, as the channel's page list sends it. */
export class ChannelBookPage {
  readonly fileName: string;
  readonly height: number;
  readonly mediaType: string;
  readonly number: number;
  /** Human-readable size as the server formats it, e.g. "1.2 MB". */
  readonly size: string;
  readonly sizeBytes: number;
  readonly width: number;

  constructor(fields: {
    fileName: string;
    height: number;
    mediaType: string;
    number: number;
    size: string;
    sizeBytes: number;
    width: number;
  }) {
    this.fileName = fields.fileName;
    this.height = fields.height;
    this.mediaType = fields.mediaType;
    this.number = fields.number;
    this.size = fields.size;
    this.sizeBytes = fields.sizeBytes;
    this.width = fields.width;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ChannelBookPage {
    return new ChannelBookPage({
      fileName: readString(json, 'fileName'),
      height: readInt(json, 'height'),
      mediaType: readString(json, 'mediaType'),
      number: readInt(json, 'number'),
      size: readString(json, 'size'),
      sizeBytes: readInt(json, 'sizeBytes'),
      width: readInt(json, 'width'),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ChannelBookPage &&
      other.fileName === this.fileName &&
      other.height === this.height &&
      other.mediaType === this.mediaType &&
      other.number === this.number &&
      other.size === this.size &&
      other.sizeBytes === this.sizeBytes &&
      other.width === this.width
    );
  }

  /** Equal pages have equal hashes; the fields are combined in declaration order. */
  get hashCode(): number {
    let hash = 17;
    for (const field of [this.fileName, this.height, this.mediaType, this.number, this.size, this.sizeBytes, this.width]) {
      hash = (Math.imul(hash, 31) + hashOf(field)) | 0;
    }
    return hash;
  }
}

function hashOf(value: string | number): number {
  if (typeof value === 'number') {
    // Integers up to 2^53: fold the high part in so large byte counts still spread.
    return (value | 0) ^ (Math.floor(value / 0x1_0000_0000) | 0);
  }
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}

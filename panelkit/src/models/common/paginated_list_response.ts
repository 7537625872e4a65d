import { readInt, readObjectList, type JsonObject } from './json_fields.ts';

/** One page of a list endpoint: `{ "list": [...], "total": n }`. */
export class PaginatedListResponse<T> {
  readonly items: readonly T[];
  /** The server's count of all items; the page's own length when it sends none. */
  readonly total: number;

  constructor(items: readonly T[], total: number = items.length) {
    this.items = Object.freeze([...items]);
    this.total = total;
    Object.freeze(this);
  }

  /** Every element is parsed; one bad element fails the whole page. */
  static fromJson<T>(json: JsonObject, itemFromJson: (item: JsonObject) => T): PaginatedListResponse<T> {
    const items = readObjectList(json, 'list').map((item) => itemFromJson(item));
    return new PaginatedListResponse(items, readInt(json, 'total', items.length));
  }
}

import { readInt, readObjectList, type JsonObject } from './json_fields.ts';

/** One page of a list endpoint: `{ "list": [...], "total": n }`. */
export class PaginatedListResponse<T> {
  readonly items: readonly T[];
  /** The server's count of all items; the page's own length when it sends none. */
  readonly total: number;
  /** Whether the server sent its count; without it, only a short page says the list has ended. */
  readonly totalSent: boolean;

  constructor(items: readonly T[], total?: number, totalSent = total !== undefined) {
    this.items = Object.freeze([...items]);
    this.total = total ?? items.length;
    this.totalSent = totalSent;
    Object.freeze(this);
  }

  /** Every element is parsed; one bad element fails the whole page. */
  static fromJson<T>(json: JsonObject, itemFromJson: (item: JsonObject) => T): PaginatedListResponse<T> {
    const items = readObjectList(json, 'list').map((item) => itemFromJson(item));
    const totalSent = json['total'] !== undefined && json['total'] !== null;
    return new PaginatedListResponse(items, readInt(json, 'total', items.length), totalSent);
  }
}

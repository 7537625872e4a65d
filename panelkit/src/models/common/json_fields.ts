/**
 * Strict readers for fields of decoded JSON objects. One rule for every field:
 * a missing key or null gives the default, a value of the expected type is
 * taken, anything else throws JsonFormatError, which aborts the whole parse.
 * Guessing at a mistyped field (a number sent as text, say) would hide a
 * server bug behind plausible-looking data.
 */

export type JsonObject = { readonly [key: string]: unknown };

/** A payload that does not have the agreed shape. Not an AppException: it is a bug, not a condition. */
export class JsonFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or undefined for a missing key or null. Inherited properties do not count. */
function present(json: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return Number.isInteger(value) ? `the integer ${value}` : `the number ${value}`;
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function mismatch(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`JSON field "${key}" must be ${expected}, got ${describe(value)}`);
}

export function readOptionalString(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined || typeof value === 'string') return value;
  throw mismatch(key, 'text', value);
}

export function readString(json: JsonObject, key: string, fallback = ''): string {
  return readOptionalString(json, key) ?? fallback;
}

/** An integer is a JSON number without a fraction; 12.5 and "12" are both errors. */
export function readOptionalInt(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw mismatch(key, 'an integer', value);
}

export function readInt(json: JsonObject, key: string, fallback = 0): number {
  return readOptionalInt(json, key) ?? fallback;
}

/** An array whose every element is an object; a missing key gives an empty list. */
export function readObjectList(json: JsonObject, key: string): readonly JsonObject[] {
  const value = present(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw mismatch(key, 'an array of objects', value);
  value.forEach((element: unknown, index) => {
    if (!isJsonObject(element)) throw mismatch(`${key}[${index}]`, 'an object', element);
  });
  return value as JsonObject[];
}

/** JSON object as decoded from the wire or from a stored text. */
export type JsonMap = Record<string, unknown>;

/** A JSON value had another type than the field that reads it. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks that a whole value is a JSON object; anything else fails the conversion. */
export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) {
    throw new JsonFormatError(`${what}: expected a JSON object, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function field(json: JsonMap, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}

function wrongType(key: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${key}": expected ${expected}, got ${describe(value)}`);
}

export function readString(json: JsonMap, key: string): string | null {
  const value = field(json, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/** Integers only: a number with a fraction is a wrong type, not something to round. */
export function readInt(json: JsonMap, key: string): number | null {
  const value = field(json, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  // JSON "-0" parses to -0, which would write back as 0: read it as 0 from the start.
  return value === 0 ? 0 : value;
}

export function readBool(json: JsonMap, key: string): boolean | null {
  const value = field(json, key);
  if (value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function readObject<T>(json: JsonMap, key: string, reader: (map: JsonMap) => T): T | null {
  const value = field(json, key);
  if (value === null) return null;
  if (!isJsonMap(value)) throw wrongType(key, 'an object', value);
  return reader(value);
}

/** A list of records; null elements stay in place as items without a value. */
export function readList<T>(json: JsonMap, key: string, reader: (map: JsonMap) => T): (T | null)[] | null {
  const value = field(json, key);
  if (value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  return value.map((item, index) => {
    if (item === null || item === undefined) return null;
    if (!isJsonMap(item)) throw wrongType(`${key}[${index}]`, 'an object', item);
    return reader(item);
  });
}

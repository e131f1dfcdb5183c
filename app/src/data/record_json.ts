// Strict readers for the members of service records. Every failure names the
// record and the member, so a bad answer points at its own cause.

export type JsonMap = Record<string, unknown>;

export class RecordTypeError extends TypeError {
  constructor(where: string, expected: string, got: unknown) {
    super(`${where}: expected ${expected}, got ${kindOf(got)}`);
    this.name = 'RecordTypeError';
  }
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is an object; fails otherwise. */
export function asObject(value: unknown, where: string): JsonMap {
  if (!isJsonMap(value)) throw new RecordTypeError(where, 'object', value);
  return value;
}

/** A string member: a string, or null when absent or null. */
export function readString(json: JsonMap, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordTypeError(`${record}.${key}`, 'string', value);
  return value;
}

/** An integer member: an integer, or null when absent or null. */
export function readInt(json: JsonMap, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordTypeError(`${record}.${key}`, 'integer', value);
  }
  return value;
}

/** A boolean member: a boolean, or null when absent or null. */
export function readBool(json: JsonMap, key: string, record: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new RecordTypeError(`${record}.${key}`, 'boolean', value);
  return value;
}

/** An object member: the object, or null when absent or null. */
export function readObject(json: JsonMap, key: string, record: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return asObject(value, `${record}.${key}`);
}

/** A list of records, in the order of the answer; null when absent or null. */
export function readList<T>(
  json: JsonMap,
  key: string,
  record: string,
  element: (map: JsonMap) => T,
): T[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new RecordTypeError(`${record}.${key}`, 'array', value);
  return value.map((item: unknown, i) => element(asObject(item, `${record}.${key}[${i}]`)));
}

/**
 * A list of records that the answer must hold: an "OK" answer without it is no answer the
 * screen can show, so its absence fails like a wrong type.
 */
export function readRequiredList<T>(
  json: JsonMap,
  key: string,
  record: string,
  element: (map: JsonMap) => T,
): T[] {
  const list = readList(json, key, record, element);
  if (list === null) throw new RecordTypeError(`${record}.${key}`, 'array', json[key] ?? null);
  return list;
}

/** A list of integers (INCI ids), or none when absent or null. */
export function readIdList(json: JsonMap, key: string, record: string): number[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new RecordTypeError(`${record}.${key}`, 'array', value);
  return value.map((id: unknown, i) => {
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new RecordTypeError(`${record}.${key}[${i}]`, 'integer', id);
    }
    return id;
  });
}

/** A list of strings, in the order of the answer; null when absent or null. */
export function readStringList(json: JsonMap, key: string, record: string): string[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new RecordTypeError(`${record}.${key}`, 'array', value);
  return value.map((item: unknown, i) => {
    if (typeof item !== 'string')
      throw new RecordTypeError(`${record}.${key}[${i}]`, 'string', item);
    return item;
  });
}

/** A list of integers, in the order of the answer; null when absent or null. */
export function readIntList(json: JsonMap, key: string, record: string): number[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new RecordTypeError(`${record}.${key}`, 'array', value);
  return value.map((item: unknown, i) => {
    if (typeof item !== 'number' || !Number.isInteger(item))
      throw new RecordTypeError(`${record}.${key}[${i}]`, 'integer', item);
    return item;
  });
}

/** A map of strings to strings as a fresh Map; empty when absent or null. */
export function readStringMap(json: JsonMap, key: string, record: string): Map<string, string> {
  const value = json[key];
  const map = new Map<string, string>();
  if (value === undefined || value === null) return map;
  const object = asObject(value, `${record}.${key}`);
  for (const [k, v] of Object.entries(object)) {
    if (typeof v !== 'string') throw new RecordTypeError(`${record}.${key}.${k}`, 'string', v);
    map.set(k, v);
  }
  return map;
}

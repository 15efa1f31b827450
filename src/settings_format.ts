import { isJsonObject } from './json';
import { decodeUtf8, encodeUtf8 } from './utf8';

/**
 * The settings files' text: one compact JSON object, keys in first-stored order, UTF-8. Read
 * strictly: anything but a JSON object in valid UTF-8 is no map.
 */

/** The JSON text of no value at all, where a key is absent. */
export const ABSENT = '';

export function textOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? ABSENT;
  } catch {
    // Nested too deep to write out; such a value only ever comes from a file the app did not write.
    return '\u0000unwritable';
  }
}

/** The map a file holds; `nullIsEmptyMap` takes the literal null as an empty one. */
export function parseMap(
  bytes: Uint8Array,
  nullIsEmptyMap = false,
): Map<string, unknown> | undefined {
  const text = decodeUtf8(bytes);
  if (text === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null && nullIsEmptyMap) return new Map();
    return isJsonObject(parsed) ? mapOf(parsed) : undefined;
  } catch {
    return undefined;
  }
}

// A loop over the keys: half the time of a Map made from Object.entries on a large file.
function mapOf(object: Record<string, unknown>): Map<string, unknown> {
  const map = new Map<string, unknown>();
  const keys = Object.keys(object);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    map.set(key, object[key]);
  }
  return map;
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function bytesOf(values: Map<string, unknown>): Uint8Array {
  return encodeUtf8(encodeMap(values));
}

// By hand rather than JSON.stringify of an object, which would move keys that look like array
// indexes to the front instead of keeping first-stored order.
function encodeMap(values: Map<string, unknown>): string {
  const members: string[] = [];
  for (const [key, value] of values)
    members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}

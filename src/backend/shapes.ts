// Shape checks on decoded payloads: a payload of the wrong kind is refused whole with a TypeError.
import { isJsonObject, kindOf } from '../domain/json.ts';

export type JsonObject = Record<string, unknown>;

export function objectOf(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`${what}: expected an object, got ${kindOf(v)}`);
  return v;
}

/** The array under `key` of an object payload, each element an object. */
export function objectListOf(payload: unknown, key: string, what: string): JsonObject[] {
  return arrayOf(payload, key, what).map((e, i) => objectOf(e, `${what}[${i}]`));
}

/** The array under `key` of an object payload. */
export function arrayOf(payload: unknown, key: string, what: string): unknown[] {
  const list = objectOf(payload, what)[key];
  if (!Array.isArray(list))
    throw new TypeError(`${what}: "${key}" must be an array, got ${kindOf(list)}`);
  return list;
}

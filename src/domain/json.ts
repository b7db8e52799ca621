// Coercion of loosely typed JSON values from the service into the shapes the app uses.
// Nothing here throws: a value of the wrong kind falls back, so one odd field never
// takes a whole response down. Callers that must refuse a record check shapes themselves.

/** The kind of a JSON value for error texts: "null", "array", or its typeof. */
export function kindOf(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
}

/** A JSON object (not null, not an array). */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A value turned into text: strings as they are, numbers and booleans as JavaScript prints
 * them (whole numbers without ".0"), objects and arrays as JSON text; null and undefined give
 * `fallback`.
 */
export function textOf(v: unknown, fallback = ''): string {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      const json = JSON.stringify(v);
      if (json !== undefined) return json;
    } catch {
      // A cycle or a bigint inside: not JSON, so print it plainly.
    }
  }
  return String(v);
}

// A strict decimal literal: what a double parser accepts, minus the words Infinity and NaN
// (they would be refused as non-finite anyway) and minus hex, which Number() would take.
const _decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const _integer = /^[+-]?\d+$/;

/**
 * A JSON number as it is, any other non-null value turned into text and parsed as a decimal
 * number (white space trimmed). Null, unparsable text and non-finite results give `fallback`:
 * JSON.parse turns 1e309 into Infinity, which no field can use.
 */
export function numberOrText(v: unknown, fallback: number): number {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  const t = textOf(v).trim();
  if (!_decimal.test(t)) return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * `numberOrText` truncated to an integer. An integer part beyond ±(2^53 − 1) cannot be held
 * exactly in a double, so it gives `fallback` rather than a silently rounded value.
 */
export function intOrText(v: unknown, fallback: number): number {
  const n = Math.trunc(numberOrText(v, fallback));
  return Number.isSafeInteger(n) ? n + 0 : fallback;
}

/**
 * A whole number from a number or a decimal-integer text: a number gives its integer part
 * (toward zero), other non-null values are turned into text and parsed as an integer
 * (white space trimmed, no fraction, no exponent); failure and null give 0.
 * A value whose integer part is not a safe integer (beyond ±(2^53 − 1), Infinity included) is
 * refused with 0: ids and times compared as numbers must not collide after rounding.
 */
export function _ts(v: unknown): number {
  if (v === null || v === undefined) return 0;
  let n: number;
  if (typeof v === 'number') {
    n = Math.trunc(v);
  } else {
    const t = textOf(v).trim();
    if (!_integer.test(t)) return 0;
    n = Number(t);
  }
  // `+ 0` turns -0 (from -0.5 or "-0") into 0.
  return Number.isSafeInteger(n) ? n + 0 : 0;
}

/** Largest distance from the epoch that a Date can hold, in milliseconds. */
export const MAX_TIME_MS = 8.64e15;

/** A time in milliseconds since the epoch by the `_ts` rule; one a Date cannot hold reads as 0 (never). */
export function timeOf(v: unknown): number {
  const ms = _ts(v);
  return Math.abs(ms) <= MAX_TIME_MS ? ms : 0;
}

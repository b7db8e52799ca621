// Checks of request fields. Each reader either returns a value of the promised type or
// throws a 400 naming the field, so handlers validate everything before they write anything.
import { badRequest } from './http.ts';
import { ID_PATTERN } from './ids.ts';

type Body = Record<string, unknown>;

export const PHONE_PATTERN = /^1\d{10}$/;

interface TextRule {
  /** Trim white space before the length check (the trimmed text is returned). */
  trim?: boolean;
  /** At least one code point (after trimming, when trimmed). */
  required?: boolean;
  /** Line breaks ("\n") are allowed, as in a message; names and short texts take none. */
  multiline?: boolean;
  /** A name: when not empty, it must show something (see INVISIBLE). */
  visible?: boolean;
  max: number;
}

// In a "u" pattern a surrogate pair is one code point, so these match only lone halves.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
// eslint-disable-next-line no-control-regex -- control characters are what these find
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/u;
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_NEWLINE = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/u;
// Embeddings, overrides and isolates: they reorder the text around them, so a name could show
// as something else ("圈主" shown for a name that ends in it, a phone number reversed).
// The marks (LRM, RLM, ALM) reorder neutral characters around them just as well.
const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
// Line and paragraph separators break a line as "\n" does, where no line break belongs.
const LINE_SEPARATOR = /[\u2028\u2029]/u;
// What shows nothing on its own: white space, format characters (zero-width ones), the fillers
// and other default-ignorable code points (U+3164 HANGUL FILLER), marks with no base, and the
// blank braille pattern.
const INVISIBLE = /^[\p{White_Space}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800]*$/u;

export function text(body: Body, key: string, rule: TextRule): string {
  const v = body[key];
  if (typeof v !== 'string') throw badRequest(`参数 ${key} 应为文本`);
  // Stored as UTF-8, a lone surrogate would come back as replacement characters.
  if (LONE_SURROGATE.test(v)) throw badRequest(`参数 ${key} 含有不完整的 Unicode 字符`);
  if (
    (rule.multiline ? CONTROL_BUT_NEWLINE : CONTROL).test(v) ||
    (!rule.multiline && LINE_SEPARATOR.test(v))
  )
    throw badRequest(`参数 ${key} 不能含有控制字符`);
  if (BIDI_CONTROL.test(v)) throw badRequest(`参数 ${key} 不能含有文字方向控制符`);
  const t = rule.trim ? v.trim() : v;
  // Lengths count code points, so a Chinese name and a Latin one get the same allowance.
  const length = [...t].length;
  if (rule.required && length === 0) throw badRequest(`参数 ${key} 不能为空`);
  if (rule.visible && length > 0 && INVISIBLE.test(t))
    throw badRequest(`参数 ${key} 不能只含有看不见的字符`);
  if (length > rule.max) throw badRequest(`参数 ${key} 太长（最多 ${rule.max} 字）`);
  return t;
}

interface NameRule {
  max: number;
  /** False for a field that may be cleared with "" (a remark). */
  required?: boolean;
}

// Marks that draw nothing: a name of them alone looks empty, and inside a name they make two
// names that look alike differ. Looked for before trimming, which would drop some of them.
const INVISIBLE_MARK = /[\u200B\u200E\u200F\u061C\u2028\u3164]/u;

/**
 * A name people read: a person's, a circle's, a remark. The text rules, trimmed, and at least
 * one visible character (unless it may be empty), with none of the invisible marks.
 */
export function name(body: Body, key: string, rule: NameRule): string {
  const raw = body[key];
  if (typeof raw === 'string' && INVISIBLE_MARK.test(raw))
    throw badRequest(`参数 ${key} 不能含有不可见字符`);
  const t = text(body, key, { trim: true, required: rule.required ?? true, max: rule.max });
  if (t !== '' && INVISIBLE.test(t)) throw badRequest(`参数 ${key} 不能只含空白或不可见字符`);
  return t;
}

export function optionalText(body: Body, key: string, rule: TextRule): string | null {
  return body[key] === undefined || body[key] === null ? null : text(body, key, rule);
}

export function phone(body: Body, key = 'phone'): string {
  const v = body[key];
  if (typeof v !== 'string') throw badRequest(`参数 ${key} 应为文本`);
  const t = v.trim();
  if (!PHONE_PATTERN.test(t)) throw badRequest('请输入 11 位手机号');
  return t;
}

export function id(body: Body, key: string): string {
  const v = body[key];
  // Ids are handed out as text; a number the app turned an id into is accepted as its text.
  const t = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
  if (typeof t !== 'string' || !ID_PATTERN.test(t)) throw badRequest(`参数 ${key} 无效`);
  return t;
}

interface NumberRule {
  min: number;
  max: number;
}

export function number(body: Body, key: string, rule: NumberRule): number {
  const v = body[key];
  // JSON.parse turns 1e309 into Infinity, which typeof alone would let through.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`参数 ${key} 应为数字`);
  if (v < rule.min || v > rule.max) throw badRequest(`参数 ${key} 超出范围`);
  return v;
}

export function bool(body: Body, key: string): boolean {
  const v = body[key];
  if (typeof v !== 'boolean') throw badRequest(`参数 ${key} 应为 true 或 false`);
  return v;
}

export function idList(body: Body, key: string, maxItems: number): string[] {
  const v = body[key];
  if (!Array.isArray(v)) throw badRequest(`参数 ${key} 应为列表`);
  if (v.length > maxItems) throw badRequest(`参数 ${key} 太长`);
  const out: string[] = [];
  for (const item of v) {
    if (typeof item !== 'string' || !ID_PATTERN.test(item))
      throw badRequest(`参数 ${key} 含有无效的 id`);
    if (!out.includes(item)) out.push(item);
  }
  return out;
}

/** An id from the query string, or a 400. */
export function queryId(query: URLSearchParams, key: string): string {
  const v = query.get(key);
  if (v === null || !ID_PATTERN.test(v)) throw badRequest(`参数 ${key} 无效`);
  return v;
}

/** A whole number from the query string (decimal digits only), or a 400. */
export function queryInt(query: URLSearchParams, key: string): number {
  const v = query.get(key);
  if (v === null || !/^-?\d{1,16}$/.test(v)) throw badRequest(`参数 ${key} 应为整数`);
  return Number(v);
}

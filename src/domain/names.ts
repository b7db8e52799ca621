// The rules of a name a person types (the own name, a remark, a circle's name), as the service
// applies them: trimmed, counted in characters, and nothing invisible in it. Checked on the
// phone first so that the dialog can say what is wrong before anything is sent.

export const OWN_NAME_MAX = 12;
export const REMARK_MAX = 12;
export const CIRCLE_NAME_MAX = 30;

/** Characters that draw nothing but would make two names look alike; control characters too. */
const INVISIBLE = /[\p{Cc}\u200b\u200e\u200f\u061c\u2028\u2029\u3164\ufeff]/u;

export interface NameRule {
  /** The field's label, used in the messages ("昵称"). */
  label: string;
  max: number;
  /** An empty name is allowed (a remark: it clears it). */
  optional?: boolean;
}

export type NameCheck = { ok: true; value: string } | { ok: false; error: string };

export function checkName(raw: unknown, rule: NameRule): NameCheck {
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (value === '') {
    return rule.optional ? { ok: true, value } : { ok: false, error: `请填写${rule.label}` };
  }
  if (INVISIBLE.test(value)) return { ok: false, error: `${rule.label}不能含有不可见字符` };
  if ([...value].length > rule.max)
    return { ok: false, error: `${rule.label}最多 ${rule.max} 个字` };
  return { ok: true, value };
}

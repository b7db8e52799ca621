// The phone number rule of the sign-in, and what the phone field keeps of typed or pasted text.

const MAINLAND_MOBILE = /^1\d{10}$/;
const MAX_LENGTH = 11;

/** Eleven digits starting with 1, after trimming; a country prefix does not pass. */
export function isPhone(text: string): boolean {
  return MAINLAND_MOBILE.test(text.trim());
}

/**
 * The field's value for what was typed or pasted. A contact card gives "138 0000 0003" or
 * "138-0000-0003": blanks and hyphens go before the length cap, so the cap keeps the digits
 * the user meant rather than cutting the number short.
 */
export function phoneFieldValue(raw: string): string {
  return raw.replace(/[\s-]/g, '').slice(0, MAX_LENGTH);
}

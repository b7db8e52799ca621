// Any failure turned into the short Chinese text shown to users: the service's own wording
// passes through, technical dumps become one of two fixed sentences.

export const NETWORK_TEXT = '网络开小差了，请稍后重试';
export const FAILED_TEXT = '操作失败，请稍后重试';
export const SERVICE_DOWN_TEXT = '服务暂时不可用，请稍后重试';

const MAX_LENGTH = 80;
const MAX_LOGIN_LENGTH = 120;

type Rule = (t: string, l: string) => boolean;

// Checked in order; the first that holds decides. Rows marked JS are this platform's forms of
// the same failures (a fetch failure, an abort, JSON.parse of a non-JSON body, a fault in code).
const _rules: [Rule, string][] = [
  [(t) => t.startsWith('{'), NETWORK_TEXT],
  [(t) => t.startsWith('['), NETWORK_TEXT],
  [(_, l) => l.includes('<html'), NETWORK_TEXT],
  [(_, l) => l.includes('socketexception'), NETWORK_TEXT],
  [(_, l) => l.includes('clientexception'), NETWORK_TEXT],
  [(_, l) => l.includes('connection'), NETWORK_TEXT],
  [(_, l) => l.includes('timeout'), NETWORK_TEXT],
  // JS: fetch's own network failure, "TypeError: Failed to fetch"; before the TypeError row.
  [(_, l) => l.includes('failed to fetch'), NETWORK_TEXT],
  // JS: an aborted request ("AbortError: The operation was aborted.").
  [(_, l) => l.startsWith('aborterror'), NETWORK_TEXT],
  // JS: JSON.parse of an HTML or cut-off body ("Unexpected token '<'…", "…is not valid JSON").
  [(_, l) => l.startsWith('syntaxerror'), NETWORK_TEXT],
  [(_, l) => l.includes('unsupported operation'), FAILED_TEXT],
  [(_, l) => l.includes('null check operator'), FAILED_TEXT],
  [(_, l) => l.includes("type '"), FAILED_TEXT],
  [(_, l) => l.includes('rangeerror'), FAILED_TEXT],
  [(_, l) => l.includes('nosuchmethod'), FAILED_TEXT],
  // JS: faults in code and refused wire shapes ("Cannot read properties of undefined",
  // "x is not a function", "x is not defined").
  [(_, l) => l.startsWith('typeerror') || l.startsWith('referenceerror'), FAILED_TEXT],
  [(t) => t === '', FAILED_TEXT],
];

/** The text form of a thrown value, as its own toString gives it; never throws. */
function textForm(e: unknown): string {
  try {
    // JS: a plain Error is this platform's generic exception, so it reads as "Exception: " + message.
    if (e instanceof Error && e.name === 'Error' && e.toString === Error.prototype.toString) {
      return `Exception: ${e.message}`;
    }
    return String(e);
  } catch {
    return '';
  }
}

function removeFirst(text: string, part: string): string {
  const i = text.indexOf(part);
  return i < 0 ? text : text.slice(0, i) + text.slice(i + part.length);
}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

export function friendlyError(e: unknown): string {
  let t = removeFirst(textForm(e), 'ApiException: ');
  t = removeFirst(t, 'Exception: ');
  // A channel failure reads as its code, message and details.
  t = removeFirst(t, 'PlatformException(').trim();
  const l = t.toLowerCase();
  for (const [test, result] of _rules) {
    if (test(t, l)) return result;
  }
  return cut(t, MAX_LENGTH);
}

/** The login screen's variant: its own sentence for JSON or HTML, and a longer limit. */
export function friendlyLoginError(e: unknown): string {
  let t = removeFirst(friendlyError(e), 'ApiException: ');
  t = removeFirst(t, 'Exception: ').trim();
  if (t.startsWith('{') || t.startsWith('[') || t.includes('<html')) return SERVICE_DOWN_TEXT;
  return cut(t, MAX_LOGIN_LENGTH);
}

// Any failure turned into the short Chinese text shown to users. Failures of a known type are
// told apart by their type; only what they carry (the service's wording, a native module's
// message) and failures of no known type are read as text.
import {
  ApiException,
  LocationError,
  PlainException,
  PlatformException,
  TransportError,
} from './errors.ts';

export const NETWORK_TEXT = '网络开小差了，请稍后重试';
export const FAILED_TEXT = '操作失败，请稍后重试';

const MAX_LENGTH = 80;

/** The fixed sentence a failure gets by its type alone, or null when its text decides. */
function sentenceByType(e: unknown): string | null {
  if (e instanceof TransportError) return NETWORK_TEXT;
  if (e instanceof DOMException) {
    // An aborted or timed-out request, and a WebSocket address the browser refuses.
    const network =
      e.name === 'AbortError' || e.name === 'TimeoutError' || e.name === 'SyntaxError';
    return network ? NETWORK_TEXT : null;
  }
  // JSON.parse of an HTML or cut-off body.
  if (e instanceof SyntaxError) return NETWORK_TEXT;
  if (e instanceof TypeError) {
    // fetch's own network failure, when it is called without the HTTP client.
    return /failed to fetch/i.test(e.message) ? NETWORK_TEXT : FAILED_TEXT;
  }
  // Faults in code, and wire shapes or arguments refused on the way out.
  if (e instanceof ReferenceError || e instanceof RangeError) return FAILED_TEXT;
  return null;
}

const CHANNEL_OPENING = 'PlatformException(';

/** The text a failure carries, read by the rules below; never throws. */
function carriedText(e: unknown): string {
  try {
    if (e instanceof ApiException || e instanceof PlainException) return e.message;
    // A channel failure reads as its code, message and details.
    if (e instanceof PlatformException) return String(e).slice(CHANNEL_OPENING.length);
    // A plain Error is the generic exception: its message alone.
    if (e instanceof Error && e.name === 'Error' && e.toString === Error.prototype.toString) {
      return e.message;
    }
    return String(e);
  } catch {
    return '';
  }
}

type Rule = (t: string, l: string) => boolean;

// Checked in order; the first that holds decides. The first three catch bodies that the
// service sent as JSON or HTML instead of a message (and "[object Object]"); the next three
// network failures in the service's or a native module's words.
const _rules: [Rule, string][] = [
  [(t) => t.startsWith('{'), NETWORK_TEXT],
  [(t) => t.startsWith('['), NETWORK_TEXT],
  [(_, l) => l.includes('<html'), NETWORK_TEXT],
  [(_, l) => l.includes('socketexception'), NETWORK_TEXT],
  [(_, l) => l.includes('connection'), NETWORK_TEXT],
  [(_, l) => l.includes('timeout'), NETWORK_TEXT],
  [(t) => t === '', FAILED_TEXT],
];

export function friendlyError(e: unknown): string {
  const sentence = sentenceByType(e);
  if (sentence !== null) return sentence;
  // A location failure already carries user text.
  if (e instanceof LocationError) return e.message;
  const t = carriedText(e).trim();
  const l = t.toLowerCase();
  for (const [test, result] of _rules) {
    if (test(t, l)) return result;
  }
  return t.length <= MAX_LENGTH ? t : `${t.slice(0, MAX_LENGTH)}…`;
}

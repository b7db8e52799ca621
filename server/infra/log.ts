// Log lines that carry user text. The text goes in quotes with every character that could
// break or disguise a line escaped, so no name or field can forge a line such as "[短信] …".

const UNSAFE =
  // eslint-disable-next-line no-control-regex -- control characters are what this finds
  /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069\uD800-\uDFFF"\\]/gu;

export function quote(text: string): string {
  return `"${text.replace(UNSAFE, (ch) => {
    if (ch === '"' || ch === '\\') return `\\${ch}`;
    return `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
  })}"`;
}

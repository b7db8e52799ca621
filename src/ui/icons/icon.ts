/** A Material Symbol's file as a data URL that IonIcon parses in place (no fetch, so it also works under the strict CSP). */
export function icon(raw: string): string {
  return `data:image/svg+xml;utf8,${raw.trim()}`;
}

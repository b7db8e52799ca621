/** A query parameter of the address the app was started with; null where the platform gives none. */
export function startParam(name: string): string | null {
  try {
    return new URLSearchParams(globalThis.location?.search ?? '').get(name);
  } catch {
    return null;
  }
}

/** The section named by `tab`, when it is a whole number 1 to 4. */
export function startSection(raw: string | null): number | null {
  if (raw === null || !/^\s*[+-]?\d+\s*$/.test(raw)) return null;
  const n = Number(raw);
  return n >= 1 && n <= 4 ? n : null;
}

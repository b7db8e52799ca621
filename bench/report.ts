/**
 * Carries a benchmark's outcome to the console: a group resolves to a table and named figures, and
 * one call prints both. Numbers stay raw until then, when a single formatter rounds them. Order
 * statistics over a group's samples come from here too.
 */
export interface BenchResult {
  /** Header row first. */
  table: (string | number)[][];
  /** Printed as `name value` lines for scripts. */
  figures: Record<string, number>;
}

export type BenchGroup = () => Promise<BenchResult>;

export function printReport(group: string, result: BenchResult): void {
  const rows = result.table.map((r) => r.map((c) => (typeof c === 'number' ? fmt(c) : c)));
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length))) ?? [];
  console.log(`\n== ${group} ==`);
  rows.forEach((r, i) => {
    console.log(r.map((c, j) => c.padEnd(widths[j] ?? 0)).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  });
  console.log('');
  for (const [name, value] of Object.entries(result.figures)) console.log(`${name} ${fmt(value)}`);
}

function fmt(n: number): string {
  if (Number.isInteger(n)) return String(n);
  // 1234.56 prints as 1234.6, 12.3456 as 12.346 and 0.01234 as 0.0123.
  return Math.abs(n) >= 100 ? n.toFixed(1) : Math.abs(n) >= 1 ? n.toFixed(3) : n.toPrecision(3);
}

export function median(xs: number[]): number {
  // Sorts a copy, since sort works in place and would reorder the caller's samples.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * Ten values at p = 99 give rank 10, index 9: the largest.
 */
export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank; p = 0 would ask for rank 0, which is the smallest value.
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

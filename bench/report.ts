export interface BenchResult {
  /** Header row first. */
  table: (string | number)[][];
  /** Printed as `name value` lines for scripts. */
  figures: Record<string, number>;
  /** How far to trust a figure, printed after its value on the same line. */
  notes?: Record<string, FigureNote>;
}

export interface FigureNote {
  /** Interquartile range of the figure over the rounds of the run. */
  spread?: number;
  /** The figure should be at most this. */
  atMost?: number;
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
  for (const [name, value] of Object.entries(result.figures)) {
    const note = result.notes?.[name];
    console.log(note ? `${name} ${fmt(value)}  ${noteText(value, note)}` : `${name} ${fmt(value)}`);
  }
}

function noteText(value: number, note: FigureNote): string {
  const parts: string[] = [];
  if (note.spread !== undefined) parts.push(`IQR ${fmt(note.spread)} over rounds`);
  if (note.atMost !== undefined) {
    parts.push(`target ≤ ${fmt(note.atMost)}: ${value <= note.atMost ? 'met' : 'missed'}`);
    if (note.spread !== undefined) {
      parts.push(
        counts(value, note.spread, note.atMost)
          ? 'counts'
          : 'does not count (spread not below the distance to the target)',
      );
    }
  }
  return parts.join('; ');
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

/**
 * The q-quantile (0 … 1) by linear interpolation between order statistics: with a handful of
 * values (rounds of a run) nearest rank would jump from one value to the next.
 */
export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const at = Math.min(1, Math.max(0, q)) * (s.length - 1);
  const lo = Math.floor(at);
  const hi = Math.min(s.length - 1, lo + 1);
  return s[lo]! + (s[hi]! - s[lo]!) * (at - lo);
}

/** Interquartile range: how much a figure moves between repeats, untroubled by one outlier. */
export function iqr(xs: readonly number[]): number {
  return quantile(xs, 0.75) - quantile(xs, 0.25);
}

/**
 * Whether a figure tells anything about its target: its spread must be smaller than its
 * distance to the target, or noise alone could put it on either side.
 */
export function counts(value: number, spread: number, target: number): boolean {
  return spread < Math.abs(value - target);
}

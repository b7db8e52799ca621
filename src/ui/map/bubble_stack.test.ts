/*
 * Runs `LabelStacker` on small hand-made layouts and on random ones from fast-check, and checks
 * the `dy` that `stack` writes into each item. Because `stack` changes its items in place, tests
 * that compare two passes give each its own copies. The rectangle helpers work out overlap
 * separately from the stacker, so a mistake in its own hit test can show up. The second
 * constructor argument selects the path: `Infinity` keeps the plain scan, 0 puts even one chip in
 * the grid.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CHIP_H, LabelStacker, ROW_H, type StackItem } from './bubble_stack.ts';

const BOX_H = 64;

function item(px: number, py: number, w = 90): StackItem {
  return { px, py, w, dy: 0 };
}

/** The chip rectangle as the layer draws it. */
function rect(it: StackItem) {
  const x = it.px - it.w / 2;
  // `py` is the bottom of the box, so a chip at `py` 0 with `dy` 0 spans -64 to -43, and one row
  // down it spans -42 to -21.
  const y = it.py - BOX_H + it.dy;
  return { x0: x, x1: x + it.w, y0: y, y1: y + CHIP_H };
}

function overlapping(a: StackItem, b: StackItem): boolean {
  const r = rect(a);
  const s = rect(b);
  // Strict comparisons let touching edges pass. The sideways gap the stacker keeps is not demanded
  // here, only that chips do not cover each other.
  return r.x0 < s.x1 && s.x0 < r.x1 && r.y0 < s.y1 && s.y0 < r.y1;
}

function anyOverlap(items: readonly StackItem[]): boolean {
  return items.some((a, i) => items.slice(i + 1).some((b) => overlapping(a, b)));
}

describe('stacking chips', () => {
  it.each([
    ['far apart', [item(0, 0), item(300, 200)], [0, 0]],
    ['side by side with room between', [item(0, 0), item(95, 0)], [0, 0]],
    ['on the same point', [item(0, 0), item(0, 0)], [0, ROW_H]],
    [
      'three on one point fill the box',
      [item(5, 5), item(5, 5), item(5, 5)],
      [0, ROW_H, 2 * ROW_H],
    ],
    [
      'a fourth goes above',
      [item(5, 5), item(5, 5), item(5, 5), item(5, 5)],
      [0, ROW_H, 2 * ROW_H, -ROW_H],
    ],
    // The upper member keeps its place; the lower one moves down, away from it.
    ['the lower of two close points moves', [item(0, 10), item(30, 0)], [ROW_H, 0]],
    ['overlapping by a pixel sideways', [item(0, 0), item(88, 0)], [0, ROW_H]],
  ])('%s', (_, items, dys) => {
    new LabelStacker(BOX_H).stack(items);
    // Read in input order: the stacker sorts its own array and leaves this one alone.
    expect(items.map((it) => it.dy)).toEqual(dys);
    expect(anyOverlap(items)).toBe(false);
  });

  it('keeps a chip in its row while that row stays free', () => {
    const a = item(0, 0);
    const b = item(0, 0);
    const c = item(0, 0);
    const stacker = new LabelStacker(BOX_H);
    stacker.stack([a, b, c]);
    expect([a.dy, b.dy, c.dy]).toEqual([0, ROW_H, 2 * ROW_H]);
    // The first member walks off: the second returns to its spot, the third stays put.
    const away = { ...a, px: 500 };
    // `b` now finds `dy` 0 free. `c` is blocked there by `b`, but its old row at 44 is still free,
    // so it does not move up to 22.
    stacker.stack([away, b, c]);
    expect([away.dy, b.dy, c.dy]).toEqual([0, 0, 2 * ROW_H]);
  });

  it('a crowd fills the free rows and leaves the rest where they were', () => {
    // Chasing the least covered row in a crowd would move chips on every push for nothing.
    const crowd = Array.from({ length: 12 }, () => item(0, 0, 120));
    // Different starting rows show that a chip with no free row keeps its own `dy` and is not
    // reset to 0.
    crowd[11]!.dy = 3 * ROW_H;
    crowd[10]!.dy = ROW_H;
    new LabelStacker(BOX_H).stack(crowd);
    // Equal points keep their input order, so the first seven use up the rows in the order they
    // are tried.
    expect(crowd.slice(0, 7).map((it) => it.dy / ROW_H)).toEqual([0, 1, 2, -1, -2, 3, -3]);
    expect(crowd.slice(7).map((it) => it.dy / ROW_H)).toEqual([0, 0, 0, 1, 3]);
  });

  it('up to four chips anywhere never overlap', () => {
    // Each placed chip blocks at most two of the seven rows a chip may take.
    const chip = fc.record({
      px: fc.integer({ min: -150, max: 150 }),
      py: fc.integer({ min: -80, max: 80 }),
      w: fc.integer({ min: 20, max: 120 }),
    });
    // Three placed chips block at most 3 × 2 = 6 rows, so the fourth has one left; a fifth chip
    // would break this guarantee.
    fc.assert(
      fc.property(fc.array(chip, { minLength: 2, maxLength: 4 }), (chips) => {
        const items = chips.map((c) => ({ ...c, dy: 0 }));
        new LabelStacker(BOX_H).stack(items);
        return !anyOverlap(items);
      }),
    );
  });

  it('places a crowd the same with the grid as with the plain scan', () => {
    const chip = fc.record({
      px: fc.integer({ min: -400, max: 400 }),
      py: fc.integer({ min: -300, max: 300 }),
      w: fc.integer({ min: 20, max: 120 }),
      dy: fc.constantFrom(0, ROW_H, -2 * ROW_H),
    });
    fc.assert(
      fc.property(fc.array(chip, { maxLength: 60 }), (chips) => {
        const scanned = chips.map((c) => ({ ...c }));
        const gridded = chips.map((c) => ({ ...c }));
        new LabelStacker(BOX_H, Infinity).stack(scanned);
        new LabelStacker(BOX_H, 0).stack(gridded);
        expect(gridded.map((c) => c.dy)).toEqual(scanned.map((c) => c.dy));
      }),
    );
  });

  it.each([
    ['plain scan', Infinity],
    ['grid', 0],
  ])(
    'members moving one at a time are placed as a fresh pass places them (%s)',
    (_, linearUpTo) => {
      const chip = fc.record({
        px: fc.integer({ min: -200, max: 200 }),
        py: fc.integer({ min: -150, max: 150 }),
        w: fc.integer({ min: 20, max: 120 }),
      });
      const move = fc.record({ at: fc.nat(), dx: fc.integer({ min: -40, max: 40 }), w: chip });
      fc.assert(
        fc.property(
          fc.array(chip, { minLength: 1, maxLength: 40 }),
          fc.array(move, { maxLength: 12 }),
          (chips, moves) => {
            const items = chips.map((c) => ({ ...c, dy: 0 }));
            const stacker = new LabelStacker(BOX_H, linearUpTo);
            stacker.stack(items);
            for (const m of moves) {
              const it = items[m.at % items.length]!;
              it.px += m.dx;
              it.py -= m.dx;
              if (m.dx % 3 === 0) it.w = m.w.w;
              // Copied before the pass, so both start from the same `dy` values. The new objects
              // and new stacker place every chip, while the reused one skips the unchanged chips
              // at the top.
              const fresh = items.map((c) => ({ ...c }));
              stacker.stack(items);
              new LabelStacker(BOX_H, linearUpTo).stack(fresh);
              expect(items.map((c) => c.dy)).toEqual(fresh.map((c) => c.dy));
            }
          },
        ),
      );
    },
  );

  it.each([
    ['plain scan', Infinity],
    ['grid', 0],
  ])('a stacker used again starts afresh (%s)', (_, linearUpTo) => {
    const stacker = new LabelStacker(BOX_H, linearUpTo);
    stacker.stack([item(0, 0), item(0, 0)]);
    const alone = item(0, 0);
    // In grid mode this fails if cells from the first pass are not emptied, as the old chips would
    // still block `dy` 0.
    stacker.stack([alone]);
    expect(alone.dy).toBe(0);
  });
});

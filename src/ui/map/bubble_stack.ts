// Where each bubble's chip goes so that chips of members close together do not cover each
// other. A chip normally sits at the top of its 64-pixel box, 44 pixels above the member's point;
// a chip that would overlap one already placed moves down a row or two inside its own box, and
// only when both are taken above it or further down. Rows are whole chips apart, so every chip
// stays readable and keeps its own tap area.

/** The marker box: its bottom centre is the member's point, its chip at the top centre. */
export const BUBBLE_BOX_W = 120;
export const BUBBLE_BOX_H = 64;
/** Chip height: one 11-px line at 1.2, 2 + 2 padding, 1.5 + 1.5 frame (see real_map.css). */
export const CHIP_H = 21;
/** One row of the stack: a chip and a one-pixel gap. */
export const ROW_H = 22;
/** Horizontal gap two chips side by side keep. */
const GAP_X = 2;
/** Rows tried in turn; the first three keep the chip inside its box, over its point. */
const SHIFTS = [0, 1, 2, -1, -2, 3, -3];
/** Grid cell: wider than the widest chip, one row high. */
const CELL_W = 128;
/** Up to this many chips, checking each against those placed costs less than the grid. */
const LINEAR_UP_TO = 24;

export interface StackItem {
  /** The member's point in layer pixels. */
  readonly px: number;
  readonly py: number;
  /** Width of the chip in pixels. */
  readonly w: number;
  /** Distance from the top of the box to the chip's top edge, set by `stack`. */
  dy: number;
}

/**
 * Places the chips top to bottom on screen, each on its own spot when that is free, else in the
 * row it had when that is still free (so that one member moving does not reshuffle a cluster),
 * else in the first free row of SHIFTS. A chip with no free row stays where it was: in a crowd
 * too dense to read, moving chips about helps no one and costs a redraw. Beyond a family's few,
 * placed chips are kept in a grid of cells, so a pass costs a few look-ups per chip however many
 * the map holds.
 */
export class LabelStacker {
  private readonly _sorted: StackItem[] = [];
  private readonly _cells = new Map<number, StackItem[]>();
  private readonly _spare: StackItem[][] = [];
  private readonly _boxH: number;
  /** Whether this pass keeps the placed chips in the grid, and how many are placed. */
  private _grid = false;
  private _placed = 0;

  private readonly _linearUpTo: number;
  /** The last pass in screen order: each chip and what it was placed from and at. */
  private readonly _last: StackItem[] = [];
  private readonly _lastAt: number[] = [];

  /** `boxH`: height of the box whose bottom centre is the point. */
  constructor(boxH: number, linearUpTo = LINEAR_UP_TO) {
    this._boxH = boxH;
    this._linearUpTo = linearUpTo;
  }

  stack(items: readonly StackItem[]): void {
    const sorted = this._sorted;
    sorted.length = 0;
    for (const it of items) sorted.push(it);
    // Top of the screen first: a chip below one already placed moves down, away from it.
    this._grid = sorted.length > this._linearUpTo;
    if (this._grid) sorted.sort(screenOrder);
    else insertionSort(sorted);
    if (this._grid) this._clear();
    // A chip's place depends only on the chips above it and its own last place, and placing it
    // again from where it was placed leaves it there: the chips above the first one that moved
    // (one member moving, mostly) keep their places without being checked again.
    const same = this._unchanged(sorted);
    for (let i = 0; i < sorted.length; i++) {
      const it = sorted[i]!;
      this._placed = i;
      if (i >= same) {
        if (this._free(it, 0)) it.dy = 0;
        else if (!this._free(it, it.dy)) it.dy = this._firstFree(it) ?? it.dy;
      }
      if (this._grid) this._add(it);
    }
    this._remember(sorted);
  }

  /** How many chips from the top are the last pass's, as they were placed. */
  private _unchanged(sorted: readonly StackItem[]): number {
    const last = this._last;
    const at = this._lastAt;
    const n = Math.min(sorted.length, last.length);
    let i = 0;
    for (; i < n; i++) {
      const it = sorted[i]!;
      const k = 4 * i;
      if (it !== last[i] || it.px !== at[k] || it.py !== at[k + 1]) break;
      if (it.w !== at[k + 2] || it.dy !== at[k + 3]) break;
    }
    return i;
  }

  private _remember(sorted: readonly StackItem[]): void {
    const last = this._last;
    const at = this._lastAt;
    last.length = sorted.length;
    at.length = 4 * sorted.length;
    for (let i = 0; i < sorted.length; i++) {
      const it = sorted[i]!;
      last[i] = it;
      at[4 * i] = it.px;
      at[4 * i + 1] = it.py;
      at[4 * i + 2] = it.w;
      at[4 * i + 3] = it.dy;
    }
  }

  private _firstFree(it: StackItem): number | null {
    for (const s of SHIFTS) if (this._free(it, s * ROW_H)) return s * ROW_H;
    return null;
  }

  /** Whether a chip of `it` at `dy` overlaps none placed so far. */
  private _free(it: StackItem, dy: number): boolean {
    const x0 = it.px - it.w / 2;
    const x1 = x0 + it.w;
    const y0 = it.py - this._boxH + dy;
    const y1 = y0 + CHIP_H;
    if (!this._grid) {
      for (let i = 0; i < this._placed; i++) {
        if (this._covers(this._sorted[i]!, x0, x1, y0, y1)) return false;
      }
      return true;
    }
    const cx1 = Math.floor((x1 + GAP_X) / CELL_W);
    const cy1 = Math.floor(y1 / ROW_H);
    for (let cx = Math.floor((x0 - GAP_X) / CELL_W); cx <= cx1; cx++) {
      for (let cy = Math.floor(y0 / ROW_H); cy <= cy1; cy++) {
        const cell = this._cells.get(cellKey(cx, cy));
        if (cell) for (const o of cell) if (this._covers(o, x0, x1, y0, y1)) return false;
      }
    }
    return true;
  }

  /** Whether the placed chip `o` overlaps the rectangle (x0, y0)–(x1, y1). */
  private _covers(o: StackItem, x0: number, x1: number, y0: number, y1: number): boolean {
    const ox0 = o.px - o.w / 2;
    const oy0 = o.py - this._boxH + o.dy;
    return x0 < ox0 + o.w + GAP_X && ox0 < x1 + GAP_X && y0 < oy0 + CHIP_H && oy0 < y1;
  }

  private _add(it: StackItem): void {
    const x0 = it.px - it.w / 2;
    const y0 = it.py - this._boxH + it.dy;
    const cx0 = Math.floor((x0 - GAP_X) / CELL_W);
    const cx1 = Math.floor((x0 + it.w + GAP_X) / CELL_W);
    const cy0 = Math.floor(y0 / ROW_H);
    const cy1 = Math.floor((y0 + CHIP_H) / ROW_H);
    for (let cx = cx0; cx <= cx1; cx++) {
      for (let cy = cy0; cy <= cy1; cy++) {
        const key = cellKey(cx, cy);
        let cell = this._cells.get(key);
        if (!cell) {
          cell = this._spare.pop() ?? [];
          this._cells.set(key, cell);
        }
        cell.push(it);
      }
    }
  }

  /** Empties the grid, keeping its cell arrays for the next pass. */
  private _clear(): void {
    for (const cell of this._cells.values()) {
      cell.length = 0;
      this._spare.push(cell);
    }
    this._cells.clear();
  }
}

function screenOrder(a: StackItem, b: StackItem): number {
  return a.py - b.py || a.px - b.px;
}

/** A family's few chips: no comparator calls, and stable like `sort`. */
function insertionSort(items: StackItem[]): void {
  for (let i = 1; i < items.length; i++) {
    const it = items[i]!;
    let j = i - 1;
    while (j >= 0 && screenOrder(items[j]!, it) > 0) {
      items[j + 1] = items[j]!;
      j--;
    }
    items[j + 1] = it;
  }
}

/** Cells far apart may share a key; that only costs a few extra rectangle tests. */
function cellKey(cx: number, cy: number): number {
  return cx * 2_097_152 + cy;
}

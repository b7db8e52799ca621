// The circle list's loading, apart from the view: the circles, then each circle's state, one
// request after another.
import type { CircleBrief } from '../../domain/models.ts';
import type { CirclesSource } from '../../engine/ports.ts';
import { Owner } from '../../lib/owner.ts';
import { Store } from '../../lib/store.ts';
import { countCircle, NO_COUNTS, type CircleCounts } from './circle_rules.ts';

export type CircleListSource = Pick<CirclesSource, 'circleList' | 'circleState'>;

export interface CircleRow {
  circle: CircleBrief;
  counts: CircleCounts;
}

export class CircleListModel extends Store {
  loading: boolean;
  rows: CircleRow[] = [];

  private readonly _source: CircleListSource | null;
  private readonly _owner = new Owner();

  /** Without a source (the demo) there is nothing to load: the list is empty from the start. */
  constructor(source: CircleListSource | null) {
    super();
    this._source = source;
    this.loading = source !== null;
  }

  get alive(): boolean {
    return this._owner.alive;
  }

  attach(): void {
    if (this._owner.attach()) void this.load();
  }

  detach(): void {
    this._owner.detach();
  }

  /** Reloads every row; a failed circle list keeps the rows shown before. */
  async load(): Promise<void> {
    const source = this._source;
    if (!source) return;
    let circles: CircleBrief[];
    try {
      circles = await source.circleList();
    } catch {
      if (!this.alive) return;
      this.loading = false;
      this._redraw();
      return;
    }
    const next: CircleRow[] = [];
    // One after another: a family with several circles should not fire a burst of requests.
    for (const circle of circles) {
      let counts: CircleCounts;
      try {
        counts = countCircle(await source.circleState(circle.id));
      } catch {
        counts = NO_COUNTS;
      }
      if (!this.alive) return;
      next.push({ circle, counts });
    }
    if (!this.alive) return;
    this.rows = next;
    this.loading = false;
    this._redraw();
  }
}

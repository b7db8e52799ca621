// The trail history's state and loading, apart from the view: which member and range, the
// loaded points, the slider, and the 10-second refresh of today.
import { friendlyError } from '../../domain/error_text.ts';
import type { TrailPoint } from '../../domain/models.ts';
import { Listeners, type Listener } from '../../lib/listeners.ts';
import { Owner } from '../../lib/owner.ts';
import { Store } from '../../lib/store.ts';
import {
  dayOffsets,
  EMPTY_VIEW,
  HISTORY_REFRESH_MS,
  trailView,
  type TrailView,
} from './history_rules.ts';

export interface TrailLoader {
  /** One local day of a member's trail; rejects when the request fails. */
  loadTrail(memberId: string, daysBack: number): Promise<TrailPoint[]>;
}

export class HistoryModel extends Store {
  memberId: string;
  /** 0 = today, 1 = the last three days. */
  rangeIndex = 0;
  /** The slider: an index into `view.points`. */
  cursor = 0;
  /** The trail as loaded, every stored point. */
  points: readonly TrailPoint[] = [];
  /** What the screen draws and counts, worked out once per load: stops folded into one point. */
  view: TrailView = EMPTY_VIEW;
  /** Counts the trails set: a new one puts the slider back where `cursor` says. */
  loads = 0;
  loading = false;
  /** Why the last load failed; the points shown are then those loaded before, if any. */
  failure: string | null = null;
  /** The time of the last redraw but a slider move: a point not of this day is shown with its date. */
  now = Date.now();

  private readonly _source: TrailLoader;
  private readonly _owner = new Owner();
  /** Only the newest load may set the points: an older one belongs to another choice. */
  private _loadSerial = 0;

  constructor(source: TrailLoader, memberId: string) {
    super();
    this._source = source;
    this.memberId = memberId;
  }

  get alive(): boolean {
    return this._owner.alive;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    void this._load();
    const timer = setInterval(() => {
      if (this.rangeIndex === 0 && !this.loading) void this._load();
    }, HISTORY_REFRESH_MS);
    this._owner.add(() => clearInterval(timer));
  }

  detach(): void {
    this._owner.detach();
  }

  /** Told of slider moves alone, which the store's subscribers are not. */
  private readonly _cursorListeners = new Listeners();

  /**
   * A slider move is drawn by its listeners straight into the line, the pin and the texts: a
   * drag over a day of points has no frame to spare for a render. Returns the remover.
   */
  readonly subscribeCursor = (cb: Listener): (() => void) => {
    this._cursorListeners.add(cb);
    return () => this._cursorListeners.remove(cb);
  };

  protected override _redraw(): void {
    this.now = Date.now();
    super._redraw();
  }

  private async _load(): Promise<void> {
    const serial = ++this._loadSerial;
    const memberId = this.memberId;
    if (memberId === '') {
      this._setPoints([]);
      this.cursor = 0;
      this.loading = false;
      this.failure = null;
      this._redraw();
      return;
    }
    this.loading = true;
    this._redraw();
    let list: readonly TrailPoint[] = [];
    let failure: string | null = null;
    try {
      for (const d of dayOffsets(this.rangeIndex)) {
        const day = await this._source.loadTrail(memberId, d);
        if (!this.alive || serial !== this._loadSerial) return;
        // Today alone is the day as loaded: no copy of a day of points.
        list = list.length === 0 ? day : list.concat(day);
      }
    } catch (e) {
      failure = friendlyError(e);
    }
    if (!this.alive || serial !== this._loadSerial) return;
    this.loading = false;
    this.failure = failure;
    // A failed refresh keeps what was shown; a part of the three days would read as the whole.
    if (failure === null) {
      this._setPoints(list);
      this.cursor = Math.max(0, this.view.points.length - 1);
    }
    this._redraw();
  }

  private _setPoints(points: readonly TrailPoint[]): void {
    this.points = points;
    this.view = points.length === 0 ? EMPTY_VIEW : trailView(points);
    this.loads++;
  }

  chooseMember = (id: string): void => {
    this.cursor = 0;
    this._setPoints([]);
    this.failure = null;
    if (id === this.memberId) {
      this.memberId = '';
      this._loadSerial++;
      this.loading = false;
      this._redraw();
      return;
    }
    this.memberId = id;
    void this._load();
  };

  chooseRange = (index: number): void => {
    this.rangeIndex = index;
    this.cursor = 0;
    this._setPoints([]);
    this.failure = null;
    void this._load();
  };

  setCursor = (value: number): void => {
    const n = this.view.points.length;
    if (n === 0 || !Number.isFinite(value)) return;
    const cursor = Math.min(n - 1, Math.max(0, Math.round(value)));
    // A drag reports many values per point on a short trail: only a new point is worth a frame.
    if (cursor === this.cursor) return;
    this.cursor = cursor;
    this._cursorListeners.notify();
  };
}

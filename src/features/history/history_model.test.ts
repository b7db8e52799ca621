/*
 * These tests drive the model with an in-memory loader and fake timers, without a view. Opening a
 * model attaches it, which starts the first load and the refresh interval, so each test settles
 * that load before acting. The checks then read the loader's call log and the model's public
 * fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrailPoint } from '../../domain/models.ts';
import { HistoryModel, type TrailLoader } from './history_model.ts';

// Points far apart and a minute apart: no stops, so every point is shown.
const pt = (lat: number): TrailPoint => ({ lat, lng: 116.4, ts: 1_700_000_000_000 + lat * 60_000 });
/**
 * Fake timers leave promise callbacks alone, so pending loads settle by yielding microtasks. One
 * turn is too few: a three-day load awaits its days one after another.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * A call is logged before it can fail, so failed requests count too. A day that was never set
 * resolves to an empty trail.
 */
class Trails implements TrailLoader {
  calls: [string, number][] = [];
  days = new Map<number, TrailPoint[]>();
  fail = false;
  async loadTrail(memberId: string, daysBack: number): Promise<TrailPoint[]> {
    this.calls.push([memberId, daysBack]);
    if (this.fail) throw new TypeError('Failed to fetch');
    return this.days.get(daysBack) ?? [];
  }
}

let trails: Trails;
beforeEach(() => {
  vi.useFakeTimers();
  trails = new Trails();
});
afterEach(() => vi.useRealTimers());

function open(memberId = 'mom') {
  const m = new HistoryModel(trails, memberId);
  m.attach();
  return m;
}

describe('trail history', () => {
  it('joins three days oldest first and puts the slider on the newest point', async () => {
    trails.days
      .set(2, [pt(2)])
      .set(1, [pt(1), pt(1.5)])
      .set(0, [pt(0)]);
    const m = open();
    await flush();
    m.chooseRange(1);
    await flush();
    expect(trails.calls.slice(1)).toEqual([
      ['mom', 2],
      ['mom', 1],
      ['mom', 0],
    ]);
    expect(m.points.map((p) => p.lat)).toEqual([2, 1, 1.5, 0]);
    expect(m.cursor).toBe(3);
  });

  it('refreshes today every 10 s, but not the three days and not without a member', async () => {
    const m = open();
    await flush();
    await vi.advanceTimersByTimeAsync(10_000);
    // One call comes from attaching, the other from the tick at 10 s.
    expect(trails.calls).toHaveLength(2);
    m.chooseRange(1);
    await flush();
    const after = trails.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(trails.calls).toHaveLength(after);
    m.chooseRange(0);
    await flush();
    // Choosing the member already chosen clears the choice. The interval keeps ticking, but a load
    // with no member returns before it reaches the loader.
    m.chooseMember('mom');
    expect(m.memberId).toBe('');
    const cleared = trails.calls.length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(trails.calls).toHaveLength(cleared);
    expect(m.points).toEqual([]);
    m.detach();
  });

  it('tells a failed load from an empty day and keeps the trail it showed', async () => {
    trails.days.set(0, [pt(1), pt(2)]);
    const m = open();
    await flush();
    expect([m.points.length, m.failure]).toEqual([2, null]);
    trails.fail = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.points.length).toBe(2);
    expect(m.failure).toBe('网络开小差了，请稍后重试');
  });

  it('drops a load for a member no longer chosen', async () => {
    let release!: (p: TrailPoint[]) => void;
    const slow: TrailLoader = {
      loadTrail: (id) =>
        id === 'mom' ? new Promise((r) => (release = r)) : Promise.resolve([pt(9)]),
    };
    const m = new HistoryModel(slow, 'mom');
    m.attach();
    m.chooseMember('dad');
    await flush();
    // Mom's answer arrives after dad's load has raised the serial, so its three points are
    // discarded and dad's single one stays.
    release([pt(1), pt(2), pt(3)]);
    await flush();
    expect(m.points.map((p) => p.lat)).toEqual([9]);
  });
});

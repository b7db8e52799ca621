/*
 * Tests the circle list's loading without a view. The fake source leaves every state request open
 * until the test answers it, and flush lets the model run on to its next wait, so a test can look
 * at the requests and the loading flag between two steps. The cases cover the order of requests, a
 * failed state, a failed listing and a model with no source.
 */
import { describe, expect, it } from 'vitest';
import type { CircleBrief, CircleState } from '../../domain/models.ts';
import { wireState } from '../../test/wire_fixtures.ts';
import { CircleListModel, type CircleListSource } from './circle_list_model.ts';

/**
 * The fake uses no timers, so repeated turns of the promise queue are enough to carry the model to
 * its next open request.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** Answers each state request when the test says so, to see that they come one at a time. */
class Circles implements CircleListSource {
  circles: CircleBrief[] = [
    { id: 'c1', name: '我家' },
    { id: 'c2', name: '老家' },
  ];
  listFails = false;
  waiting: { id: string; answer: (s: CircleState | Error) => void }[] = [];
  async circleList() {
    if (this.listFails) throw new TypeError('Failed to fetch');
    return this.circles;
  }
  circleState(id: string): Promise<CircleState> {
    return new Promise((resolve, reject) =>
      this.waiting.push({ id, answer: (s) => (s instanceof Error ? reject(s) : resolve(s)) }),
    );
  }
}

describe('circle list', () => {
  it('reads the circles one after another; a failed circle gets 0 and 0', async () => {
    const src = new Circles();
    const model = new CircleListModel(src);
    model.attach();
    await flush();
    expect(src.waiting.map((w) => w.id)).toEqual(['c1']);
    src.waiting[0].answer(new Error('boom'));
    await flush();
    expect(src.waiting.map((w) => w.id)).toEqual(['c1', 'c2']);
    // The first circle is settled, but rows are published together at the end, so the list still
    // counts as loading.
    expect(model.loading).toBe(true);
    src.waiting[1].answer(wireState({ members: [{ location: {} }, { location: null }] }));
    await flush();
    expect(model.loading).toBe(false);
    // The failed c1 keeps its row with zeros. In c2 both members count as people, but only the one
    // whose location is not null counts as online, giving 2 and 1.
    expect(model.rows.map((r) => [r.circle.id, r.counts.people, r.counts.online])).toEqual([
      ['c1', 0, 0],
      ['c2', 2, 1],
    ]);
  });

  it('keeps the rows shown when the circle list fails, and stays empty without a source', async () => {
    const src = new Circles();
    src.circles = [{ id: 'c1', name: '我家' }];
    const model = new CircleListModel(src);
    model.attach();
    await flush();
    src.waiting[0].answer(wireState({ members: [] }));
    await flush();
    src.listFails = true;
    // Called directly, since attach has already done its first load; the failed listing must
    // return before the rows are replaced.
    await model.load();
    expect(model.rows.map((r) => r.circle.id)).toEqual(['c1']);
    const demo = new CircleListModel(null);
    demo.attach();
    expect([demo.loading, demo.rows]).toEqual([false, []]);
  });
});

// 24 simulated hours of the demo with a fake clock: memory must stay flat because trails
// and events are capped. The caps fill in about two and a half simulated minutes, so growth is
// counted from minute 5.
import { buildMembers } from '../src/engine/demo/mock_data.ts';
import { GuardSim } from '../src/engine/demo/guard_sim.ts';
import { FakeClock, heapAfterGcMb } from './fake_clock.ts';
import type { BenchGroup } from './report.ts';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

const run: BenchGroup = async () => {
  const clock = new FakeClock();
  clock.install();
  try {
    const sim = new GuardSim(buildMembers());
    let notes = 0;
    sim.addListener(() => notes++);
    sim.start();
    const t0 = performance.now();
    clock.advance(5 * MINUTE_MS);
    const heap5 = heapAfterGcMb();
    const rows: (string | number)[][] = [
      ['simulated time', 'steps', 'events', 'trail points', 'heap after GC (MB)'],
    ];
    rows.push(['5 min', sim.stepCount, sim.events.length, trailPoints(sim), heap5]);
    clock.advance(HOUR_MS - 5 * MINUTE_MS);
    rows.push(['1 h', sim.stepCount, sim.events.length, trailPoints(sim), heapAfterGcMb()]);
    let heap24 = heap5;
    for (let h = 2; h <= 24; h++) {
      clock.advance(HOUR_MS);
      if (h % 6 === 0) {
        heap24 = heapAfterGcMb();
        rows.push([`${h} h`, sim.stepCount, sim.events.length, trailPoints(sim), heap24]);
      }
    }
    const wallMs = performance.now() - t0;
    sim.stop();
    rows.push(['wall ms', Math.round(wallMs), '', '', '']);
    if (notes !== sim.stepCount)
      throw new Error(`expected one notification per step, got ${notes}`);
    return { table: rows, figures: { demo_heap_growth_5min_to_24h_mb: heap24 - heap5 } };
  } finally {
    clock.uninstall();
  }
};

function trailPoints(sim: GuardSim): number {
  return sim.members.reduce((n, m) => n + m.trailLength, 0);
}

export default run;

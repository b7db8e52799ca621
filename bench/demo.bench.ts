// 24 simulated hours of the demo with a fake clock: memory must stay flat because trails
// and events are capped.
import { buildMembers } from '../src/engine/demo/mock_data.ts';
import { GuardSim } from '../src/engine/demo/guard_sim.ts';
import { FakeClock, heapAfterGcMb } from './fake_clock.ts';
import type { BenchGroup } from './report.ts';

const HOUR_MS = 3_600_000;

const run: BenchGroup = async () => {
  const clock = new FakeClock();
  clock.install();
  try {
    const sim = new GuardSim(buildMembers());
    let notes = 0;
    sim.addListener(() => notes++);
    sim.start();
    const t0 = performance.now();
    clock.advance(HOUR_MS);
    const heap1 = heapAfterGcMb();
    const rows: (string | number)[][] = [
      ['hour', 'steps', 'events', 'trail points', 'heap after GC (MB)'],
    ];
    rows.push([1, sim.stepCount, sim.events.length, trailPoints(sim), heap1]);
    let heap24 = heap1;
    for (let h = 2; h <= 24; h++) {
      clock.advance(HOUR_MS);
      if (h % 6 === 0) {
        heap24 = heapAfterGcMb();
        rows.push([h, sim.stepCount, sim.events.length, trailPoints(sim), heap24]);
      }
    }
    const wallMs = performance.now() - t0;
    sim.stop();
    rows.push(['wall ms', Math.round(wallMs), '', '', '']);
    if (notes !== sim.stepCount)
      throw new Error(`expected one notification per step, got ${notes}`);
    return { table: rows, figures: { demo_heap_growth_24h_mb: heap24 - heap1 } };
  } finally {
    clock.uninstall();
  }
};

function trailPoints(sim: GuardSim): number {
  return sim.members.reduce((n, m) => n + m.trailLength, 0);
}

export default run;

// Between the root and the home: the home shows at once in the demo and as soon as the live
// source is ready; until then the live source's cover (live_gate.tsx).
import { HomeShell } from './home_shell.tsx';
import { alertsModule } from '../features/alerts/alerts_parts.tsx';
import { gateModule } from './app_parts.ts';
import { useLazyModule } from '../ui/lazy.ts';
import type { CircleBrief } from '../domain/models.ts';
import type { Sim } from '../engine/sim.ts';
import { isLiveSim } from '../engine/is_live.ts';
import { useSim } from '../engine/use_sim.ts';

export interface SimGateProps {
  sim: Sim;
  onSwitchCircle: (brief: CircleBrief) => void;
  onLogout: () => Promise<void>;
}

export function SimGate({ sim, onSwitchCircle, onLogout }: SimGateProps) {
  // Readiness and the error text; a pushed position changes neither.
  useSim(sim, { moves: false });
  const live = isLiveSim(sim) && !sim.ready ? sim : null;
  // The root loads the cover with the live source; this only covers a load that failed.
  const gate = useLazyModule(gateModule, live !== null);
  // Ready when the home shows, so an SOS already open is on screen with it.
  useLazyModule(alertsModule, live !== null);
  if (!live) {
    // Keyed by the source: a new source is a new home with fresh screen state.
    return (
      <HomeShell key={simKey(sim)} sim={sim} onSwitchCircle={onSwitchCircle} onLogout={onLogout} />
    );
  }
  // An empty error text counts as none: the waiting line shows, without a retry.
  const error = live.errorText || null;
  if (gate) return <gate.LiveGate sim={live} error={error} />;
  return (
    <div className="tm-gate" role="status">
      <p className="tm-gate-text">{error ?? '正在连接守护圈…'}</p>
    </div>
  );
}

const _keys = new WeakMap<Sim, number>();
let _nextKey = 1;

function simKey(sim: Sim): number {
  let k = _keys.get(sim);
  if (k === undefined) {
    k = _nextKey++;
    _keys.set(sim, k);
  }
  return k;
}

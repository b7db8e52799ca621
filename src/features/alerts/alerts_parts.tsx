// The alerts' code for the home: the overlay, the alert center behind it and the bell's count.
// The demo has no alert at its start and loads them once its first frame is painted; a live
// start asks for them while its circle loads, so an SOS already open shows with the home.
import { useEffect } from 'react';
import type { GeoPoint } from '../../domain/models.ts';
import type { Sim } from '../../engine/sim.ts';
import { lazyModule, useLazyModule } from '../../ui/lazy.ts';

export const alertsModule = lazyModule(() => import('./alerts_home.ts'));

/** The count of events not looked at yet, once the alerts are in. */
export function HomeUnseenBadge({ sim }: { sim: Sim }) {
  const code = useLazyModule(alertsModule, false);
  return code && <code.UnseenBadge sim={sim} />;
}

/** Hands the alerts' "查看位置" to the map screen once they are in: nothing asks before that. */
export function useAlertsMapTarget(
  sim: Sim,
  target: (memberId: string, pos: GeoPoint | null) => void,
): void {
  const code = useLazyModule(alertsModule, false);
  useEffect(() => code?.alertsHubOf(sim).setMapTarget(target), [code, sim, target]);
}

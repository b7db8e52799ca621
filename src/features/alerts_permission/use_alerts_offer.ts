// The home's hook for the alerts offer: its code loads after the home is shown, and only for
// a signed-in circle.
import { useEffect } from 'react';
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';

export function useAlertsOffer(sim: Sim): void {
  useEffect(() => {
    if (!isLiveSim(sim)) return;
    let stop: (() => void) | null = null;
    let gone = false;
    void import('./alerts_offer_start.ts')
      .then((m) => {
        if (!gone) stop = m.startAlertsOffer(sim);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      stop?.();
    };
  }, [sim]);
}

// The home's hook for the new account's name: its code loads after the home is shown, and
// only for a signed-in user.
import { useEffect } from 'react';
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';

export function useNamePrompt(sim: Sim): void {
  useEffect(() => {
    if (!isLiveSim(sim)) return;
    let stop: (() => void) | null = null;
    let gone = false;
    void import('./name_prompt.ts')
      .then((m) => {
        if (!gone) stop = m.startNamePrompt(sim);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      stop?.();
    };
  }, [sim]);
}

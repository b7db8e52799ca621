// What the root loads on demand: each start fetches the screen and the state source it shows,
// so the login never loads the map or either source, and the demo never loads the backend client.
import { lazyModule } from '../ui/lazy.ts';

export const loginModule = lazyModule(() => import('../features/login/login_screen.tsx'));

/** SimGate and everything behind it: the home shell and the overview. */
export const homeModule = lazyModule(() => import('./sim_gate.tsx'));

export const demoModule = lazyModule(async () => {
  const [sim, family] = await Promise.all([
    import('../engine/demo/guard_sim.ts'),
    import('../engine/demo/mock_data.ts'),
  ]);
  return { GuardSim: sim.GuardSim, buildMembers: family.buildMembers };
});

/** The live home's cover while its circle loads. */
export const gateModule = lazyModule(() => import('./live_gate.tsx'));

/** The live source, with the cover the home shows until its circle has loaded. */
export const liveModule = lazyModule(async () => {
  const [live] = await Promise.all([import('../engine/live/live_sim.ts'), gateModule.load()]);
  return live;
});

export const backendModule = lazyModule(() => import('../engine/client.ts'));

/**
 * Starts fetching the code the start address most likely leads to, before anything renders:
 * the demo for `demo=1`, else the login (a stored session switches to the home after the read).
 */
export function fetchLikelyStart(demo: boolean): void {
  const likely = demo ? [demoModule, homeModule] : [loginModule];
  for (const part of likely) part.load().catch(() => undefined);
}

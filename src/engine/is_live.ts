import type { LiveSource } from './ports.ts';
import type { Sim } from './sim.ts';

/**
 * Whether the source mirrors the backend, so live-only features may be offered. It reads the
 * `kind` discriminant, so callers never load the live source (backend client, platform ports)
 * just to ask.
 */
export function isLiveSim(sim: Sim | null | undefined): sim is LiveSource {
  return sim?.kind === 'live';
}

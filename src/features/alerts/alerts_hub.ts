// One alert center per state source, shared by the overlay that shows its alerts, the map
// screen that centres on a member when asked, and the bells that show its count.
import { useSyncExternalStore } from 'react';
import type { GeoPoint } from '../../domain/models.ts';
import { AlertCenter, type AlertCenterOptions } from '../../engine/alerts/alert_center.ts';
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';

export type MapTarget = (memberId: string, pos: GeoPoint | null) => void;

export class AlertsHub {
  readonly center: AlertCenter;
  private _mapTarget: MapTarget | null = null;
  private _closePages: () => Promise<void> = () => Promise.resolve();

  constructor(sim: Sim, options?: AlertCenterOptions) {
    this.center = new AlertCenter(sim, options);
  }

  /** The map screen takes the requests; returns the remover. */
  setMapTarget(target: MapTarget): () => void {
    this._mapTarget = target;
    return () => {
      if (this._mapTarget === target) this._mapTarget = null;
    };
  }

  /** How the home closes the pages over the map; set by the overlay's host. */
  setClosePages(close: () => Promise<void>): void {
    this._closePages = close;
  }

  /** The family map centred on the point (or the member), with the member selected. */
  async showOnMap(memberId: string, pos: GeoPoint | null): Promise<void> {
    try {
      await this._closePages();
    } catch {
      // A page that would not close still leaves the map to be shown under it.
    }
    this._mapTarget?.(memberId, pos);
  }
}

const hubs = new WeakMap<Sim, AlertsHub>();

/** The clock events are compared with: the service's when its answers told it. */
function clockOf(sim: Sim): () => number {
  if (!isLiveSim(sim)) return () => Date.now();
  return () => sim.serviceNow();
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** The source's hub, made on first use (not started: the overlay starts and stops it). */
export function alertsHubOf(sim: Sim): AlertsHub {
  let hub = hubs.get(sim);
  if (!hub) {
    hub = new AlertsHub(sim, { now: clockOf(sim), hidden: pageHidden });
    hubs.set(sim, hub);
  }
  return hub;
}

/** The hub, redrawing the caller on each change of its alerts. */
export function useAlerts(sim: Sim): AlertsHub {
  const hub = alertsHubOf(sim);
  useSyncExternalStore(hub.center.subscribe, hub.center.getVersion);
  return hub;
}

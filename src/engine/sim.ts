// The state source every screen reads: one contract, two implementations. `GuardSim`
// (demo/) plays the demo family locally; `LiveSim` (live/) mirrors a signed-in circle.
//
// Screens hold a `Sim`, register a listener (usually through `useSim`) and redraw on every
// notification; they never change records themselves. Live-only features test the source
// with `isLiveSim(sim)` (is_live.ts). The contract imports neither implementation.
import type { GeoPoint, GuardEvent, Member, Place } from '../domain/models.ts';
import type { Listener } from '../lib/listeners.ts';

/**
 * What a notification changed when it is one member's pushed position and nothing else: that
 * member's position, trail, battery, network, online state and freshness, in place. A view that
 * draws those fields of that member by itself may skip its full redraw. Every other notification
 * comes without it.
 */
export interface SimChange {
  readonly moved: Member;
}

/** A source's listener; `change` is given only for a pushed position (see SimChange). */
export type SimListener = Listener<[change?: SimChange]>;

export interface Sim {
  /** "demo" for `GuardSim`, "live" for `LiveSim`. */
  readonly kind: 'demo' | 'live';
  /**
   * The viewer's own member id: the session's user in a live circle, the demo's own member in
   * the demo. Screens find the own member by this id, never by its name.
   */
  readonly selfId: string;
  /** Everyone in the circle, the own member included; records change in place. */
  readonly members: readonly Member[];
  /** Places in display order; a changed place is replaced whole. */
  readonly places: readonly Place[];
  /** Newest first. */
  readonly events: readonly GuardEvent[];
  addListener(cb: SimListener): void;
  /** Removes the first registration of the same callback. */
  removeListener(cb: SimListener): void;
  /** Creates a place with alerts on. */
  addPlaceAt(
    center: GeoPoint,
    memberIds: readonly string[],
    name: string,
    radiusM: number,
  ): Promise<void>;
  setPlaceEnabled(placeId: string, enabled: boolean): Promise<void>;
  /** Replaces the watched members; switches the alerts on. */
  setPlaceMembers(placeId: string, memberIds: readonly string[]): Promise<void>;
  /** A member's trail for one calendar day, `daysBack` 0 being today; oldest point first. */
  trailFor(memberId: string, daysBack: number): Promise<GeoPoint[]>;
  /**
   * Raises an SOS for the own member. Resolves with the position it carried, null when it
   * went without one; rejects when it could not be raised.
   */
  triggerSos(): Promise<GeoPoint | null>;
  /** Ends the source for good: no timer, no request, no notification afterwards. */
  stop(): void;
}

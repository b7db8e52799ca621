// Who the map screen shows: friends, the own member, and the own position, for either source.
import { DEMO_SELF_ID } from '../../engine/demo/mock_data.ts';
import { Member, type GeoPoint } from '../../domain/models.ts';
import type { Sim } from '../../engine/sim.ts';
import { isLiveSim } from '../../engine/is_live.ts';
import { textOf } from '../../domain/json.ts';

/** The user's own member id: the session's user in a live circle, "me" in the demo. */
export function ownId(sim: Sim): string {
  return isLiveSim(sim) ? sim.session.userId : DEMO_SELF_ID;
}

/** Ids of the user's friends; in the demo everyone counts as one. */
export function friendIds(sim: Sim): Set<string> {
  if (!isLiveSim(sim)) return new Set(sim.members.map((m) => m.id));
  const ids = new Set<string>();
  for (const f of sim.friends) {
    const id = textOf(f['friendId'] ?? f['id']);
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** Friends in circle order, the signed-in user left out (the demo leaves nobody out here). */
export function friendMembers(sim: Sim): Member[] {
  const ids = friendIds(sim);
  const self = isLiveSim(sim) ? sim.session.userId : null;
  return sim.members.filter((m) => ids.has(m.id) && m.id !== self);
}

/** The own position; live always has one (a fixed point until the first report or fix). */
export function selfPos(sim: Sim): GeoPoint | null {
  if (isLiveSim(sim)) return sim.selfPos;
  return sim.members.find((m) => m.id === DEMO_SELF_ID)?.pos ?? null;
}

/**
 * The own member drawn as "我" at the own position, or null (demo, or not in the list).
 * Rebuilt on each call: its position is the live source's, not the service's record.
 */
export function selfMember(sim: Sim): Member | null {
  if (!isLiveSim(sim)) return null;
  const m = sim.members.find((x) => x.id === sim.session.userId);
  if (!m) return null;
  const copy = new Member({
    id: m.id,
    name: '我',
    remark: '',
    role: m.role,
    color: m.color,
    pos: sim.selfPos,
    battery: m.battery,
    hasLocation: true,
    charging: m.charging,
    updatedAt: m.updatedAt,
    network: m.network,
  });
  return copy;
}

/** Everyone on the map: the own member first, then the friends in circle order. */
export function mapMembers(sim: Sim): Member[] {
  if (!isLiveSim(sim)) return [...sim.members];
  const own = selfMember(sim);
  const rest = friendMembers(sim);
  return own ? [own, ...rest] : rest;
}

// Who the map screen shows: friends, the own member, and the own position, for either source.
import { locatedMembers, Member, positionOf, type GeoPoint } from '../../domain/models.ts';
import type { Sim } from '../../engine/sim.ts';
import { isLiveSim } from '../../engine/is_live.ts';

/** Ids of the user's friends; in the demo everyone counts as one. */
function friendIds(sim: Sim): Set<string> {
  if (!isLiveSim(sim)) return new Set(sim.members.map((m) => m.id));
  const ids = new Set<string>();
  for (const f of sim.friends) if (f.friendId !== '') ids.add(f.friendId);
  return ids;
}

/** Friends in circle order, the signed-in user left out (the demo leaves nobody out here). */
function friendMembers(sim: Sim): Member[] {
  const ids = friendIds(sim);
  const self = isLiveSim(sim) ? sim.selfId : null;
  return sim.members.filter((m) => ids.has(m.id) && m.id !== self);
}

/**
 * The own position: the phone's fix, else the one the service last had; null while neither is
 * known (the live source's stand-in point is nobody's position, and no distance is measured
 * from it).
 */
export function selfPos(sim: Sim): GeoPoint | null {
  const own = sim.members.find((m) => m.id === sim.selfId);
  if (!isLiveSim(sim)) return own ? positionOf(own) : null;
  if (sim.hasFix) return sim.selfPos;
  return own ? positionOf(own) : null;
}

/**
 * The own member labelled "我" at the own position, or null (demo, or not in the list). The
 * map knows it by its id (`Sim.selfId`), not by this label. Rebuilt on each call: its
 * position is the live source's, not the service's record.
 */
function selfMember(sim: Sim): Member | null {
  if (!isLiveSim(sim)) return null;
  const m = sim.members.find((x) => x.id === sim.selfId);
  if (!m) return null;
  const at = selfPos(sim);
  const copy = new Member({
    id: m.id,
    name: '我',
    remark: '',
    role: m.role,
    color: m.color,
    pos: at ?? m.pos,
    battery: m.battery,
    hasLocation: at !== null,
    charging: m.charging,
    updatedAt: m.updatedAt,
    network: m.network,
  });
  return copy;
}

/** The lists the map screen draws, all from one reading of the source. */
export interface MemberLists {
  /** Friends in circle order, the signed-in user left out (the demo leaves nobody out). */
  readonly friends: readonly Member[];
  /** Everyone the map lists: the own member first, then the friends in circle order. */
  readonly onMap: readonly Member[];
  /** Those of `onMap` with a position: the ones the map draws and frames. */
  readonly located: readonly Member[];
  /** The overview's people: the friends without the own member. */
  readonly people: readonly Member[];
  /** The overview card's map: visible members with a position; the own one once it has a fix. */
  readonly overview: readonly Member[];
}

export function memberLists(sim: Sim): MemberLists {
  const live = isLiveSim(sim) ? sim : null;
  const friends = friendMembers(sim);
  let onMap: Member[];
  if (!live) {
    onMap = [...sim.members];
  } else {
    const own = selfMember(live);
    onMap = own ? [own, ...friends] : friends;
  }
  const self = sim.selfId;
  const located = locatedMembers(onMap);
  return {
    friends,
    onMap,
    located,
    people: friends.filter((m) => m.id !== self),
    overview: located.filter((m) => !m.restricted && (m.id !== self || !live || live.hasFix)),
  };
}

// The one sentence a screen reader says for a member's card or bubble: who, how fresh, how far
// and the battery, as the screen shows them ("妈妈，刚刚更新，距离你 3.3 公里，电量 80%"; a
// bubble leads with its own drawn text instead).
import { useSyncExternalStore } from 'react';
import { kmOneDecimal, roundHalfAway } from '../domain/format.ts';
import { LocationStatus } from '../domain/location_status.ts';
import { memberLabel, type Member } from '../domain/models.ts';
import { statusNow, statusTickCount, subscribeStatusTick } from './status_tick.ts';

type Subject = Pick<
  Member,
  'name' | 'remark' | 'restricted' | 'hasLocation' | 'updatedAt' | 'battery'
>;

/** A distance as the screen shows it: in metres, and how its text rounds far ones. */
export interface ShownDistance {
  readonly meters: number;
  /** From 100 km on the text drops the tenths ("120 km"), as a map bubble does. */
  readonly wholeKmFar?: boolean;
}

/** The distance in words, rounded as its text is: the units spoken, not spelt. */
export function spokenDistance({ meters, wholeKmFar = false }: ShownDistance): string {
  if (meters < 1000) return `${roundHalfAway(meters)} 米`;
  if (wholeKmFar && meters / 1000 >= 100) return `${roundHalfAway(meters / 1000)} 公里`;
  return `${kmOneDecimal(meters)} 公里`;
}

/**
 * `distance` is the distance the screen shows for the member, or null when it shows none. The
 * battery is said only when the screen would report it (a visible member that has reported at
 * least once).
 */
export function memberSentence(
  member: Subject,
  now: number,
  distance: ShownDistance | null,
): string {
  const far = distance !== null && !member.restricted ? `距离你 ${spokenDistance(distance)}` : null;
  return sentence(memberLabel(member), member, now, far);
}

/**
 * A map bubble's sentence: its drawn text first, word for word, so that a voice-control user
 * can say what they see ("妈妈 · 3.3 km，刚刚更新，电量 80%"); the distance is in that text, so
 * it is said once.
 */
export function bubbleSentence(member: Subject, now: number, shown: string): string {
  return sentence(shown, member, now, null);
}

function sentence(lead: string, member: Subject, now: number, far: string | null): string {
  const parts = [lead];
  parts.push(new LocationStatus(member, now).label.replace(' · ', '，'));
  if (far !== null) parts.push(far);
  if (!member.restricted && member.updatedAt > 0 && Number.isFinite(member.battery)) {
    parts.push(`电量 ${Math.round(member.battery)}%`);
  }
  return parts.join('，');
}

/** The sentence for a card, judged anew on every draw and on the freshness tick. */
export function useMemberSentence(member: Subject, distance: ShownDistance | null): string {
  useSyncExternalStore(subscribeStatusTick, statusTickCount);
  return memberSentence(member, statusNow(), distance);
}

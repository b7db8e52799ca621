// The one sentence a screen reader says for a member's bubble or card: who, how fresh, how far
// and the battery, from the texts the screen shows ("妈妈，刚刚更新，距离你 3.3 公里，电量 80%").
import { useSyncExternalStore } from 'react';
import { LocationStatus } from '../domain/location_status.ts';
import { memberLabel, type Member } from '../domain/models.ts';
import { statusNow, statusTickCount, subscribeStatusTick } from './status_tick.ts';

type Subject = Pick<
  Member,
  'name' | 'remark' | 'restricted' | 'hasLocation' | 'updatedAt' | 'battery'
>;

/** A shown distance ("3.3 km", "350m") in words: the units spoken, not spelt. */
export function spokenDistance(shown: string): string {
  const m = /^\s*([\d.]+)\s*(km|m)\s*$/.exec(shown);
  if (!m) return shown;
  return `${m[1]} ${m[2] === 'km' ? '公里' : '米'}`;
}

/**
 * `distance` is the distance text the screen shows for the member, or null when it shows
 * none. The battery is said only when the screen would report it (a visible member that has
 * reported at least once).
 */
export function memberSentence(member: Subject, now: number, distance: string | null): string {
  const parts = [memberLabel(member)];
  parts.push(new LocationStatus(member, now).label.replace(' · ', '，'));
  if (distance !== null && !member.restricted) parts.push(`距离你 ${spokenDistance(distance)}`);
  if (!member.restricted && member.updatedAt > 0 && Number.isFinite(member.battery)) {
    parts.push(`电量 ${Math.round(member.battery)}%`);
  }
  return parts.join('，');
}

/** The sentence for a card, judged anew on every draw and on the freshness tick. */
export function useMemberSentence(member: Subject, distance: string | null): string {
  useSyncExternalStore(subscribeStatusTick, statusTickCount);
  return memberSentence(member, statusNow(), distance);
}

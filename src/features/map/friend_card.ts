// What a friend's pager card says of its member, apart from the card's elements: kept pure so
// that a card rewritten in place and one drawn afresh are made from the same texts.
import { LocationStatus } from '../../domain/location_status.ts';
import { memberLabel, metersToMember, type GeoPoint, type Member } from '../../domain/models.ts';
import { memberSentence } from '../../ui/member_sentence.ts';
import { cardDistance } from '../../ui/map/map_camera.ts';

/**
 * The texts a card shows of its member, from one snapshot; each is shown where an element names
 * it (`data-text`, or `data-label` and `data-title` for the card's name and the status's
 * tooltip). Which elements the card has is `cardShape`'s.
 */
export function cardView(m: Member, from: GeoPoint | null, now: number) {
  // A member without a position has no distance, shown or spoken; its status says so.
  const meters = metersToMember(from, m);
  const distance = meters === null ? null : cardDistance(from, m.pos);
  const status = new LocationStatus(m, now);
  return {
    /** Spoken in place of the card's pieces. */
    sentence: memberSentence(m, now, meters === null ? null : { meters }),
    status: status.label,
    detail: status.detail,
    /** Drawn after "记录距离 ", which stays. */
    distance: distance ?? '',
    battery: `上报电量 ${Math.round(m.battery)}%`,
  };
}

export function cardShape(m: Member, from: GeoPoint | null): string {
  return `${memberLabel(m)}|${m.restricted}|${m.hasLocation}|${m.updatedAt > 0}|${from === null}`;
}

export type CardView = ReturnType<typeof cardView>;

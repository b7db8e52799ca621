// Members to bubble specs, remembering the last spec per member: a pushed position changes one
// member, so the other specs are handed out again as the same objects and the layer skips them.
import { bubbleDistance, toGcj } from '../../domain/datum.ts';
import { haversineMeters, memberLabel, type GeoPoint, type Member } from '../../domain/models.ts';
import { bubbleSentence } from '../member_sentence.ts';
import { argbCss } from '../theme.ts';
import { statusNow, statusTickCount } from '../status_tick.ts';
import type { BubbleSpec } from './bubble_layer.ts';
import { bubbleText } from './bubble_text.ts';
import { isFinitePoint } from './points.ts';

/** The bubble's distance in metres, or null; the viewer's own bubble has none. */
function distMeters(member: Member, from: GeoPoint | undefined, own: boolean): number | null {
  if (!from || own) return null;
  if (!isFinitePoint(from) || !isFinitePoint(member.pos)) return null;
  return haversineMeters(from, member.pos);
}

/** `_distLabel`: the bubble's distance text, or null; the viewer's own bubble has none. */
export function distLabel(member: Member, from: GeoPoint | undefined, own: boolean): string | null {
  const d = distMeters(member, from, own);
  return d === null ? null : bubbleDistance(d);
}

interface Entry {
  member: Member;
  pos: GeoPoint;
  lat: number;
  lng: number;
  hasLocation: boolean;
  selected: boolean;
  own: boolean;
  fromLat: number;
  fromLng: number;
  /** What the spoken sentence was made from besides the above. */
  battery: number;
  updatedAt: number;
  restricted: boolean;
  accuracyM: number;
  tick: number;
  spec: BubbleSpec;
}

export class BubbleSpecCache {
  private readonly _entries = new Map<string, Entry & { seen: number }>();
  private _round = 0;
  /** The freshness tick the specs were last built at. */
  private _tick = -1;

  /**
   * `selfId` is the viewer's own member id. The own member is told by its id alone: a family
   * member may well call themselves "我".
   */
  build(
    members: readonly Member[],
    selectedId: string | undefined,
    from: GeoPoint | undefined,
    selfId: string | undefined,
    selfAccuracyM: number | null = null,
  ): BubbleSpec[] {
    const accuracyM = selfAccuracyM ?? NaN;
    const round = ++this._round;
    const out: BubbleSpec[] = [];
    this._tick = statusTickCount();
    for (const m of members) {
      const e = this._entry(m, selectedId, from, selfId, accuracyM);
      if (!e) continue;
      e.seen = round;
      out.push(e.spec);
    }
    if (this._entries.size > out.length) {
      for (const [id, e] of this._entries) if (e.seen !== round) this._entries.delete(id);
    }
    return out;
  }

  /**
   * The spec of one member of the last `build`'s list, for a change of that member alone; null
   * when only a whole build will do (a member new to the list, one that cannot be drawn, or a
   * freshness tick since, which changes what every bubble says).
   */
  buildOne(
    m: Member,
    selectedId: string | undefined,
    from: GeoPoint | undefined,
    selfId: string | undefined,
  ): BubbleSpec | null {
    // The own member's spec also holds the fix's accuracy, which only a whole build is told.
    if (m.id === selfId) return null;
    if (this._tick !== statusTickCount() || this._entries.get(m.id)?.member !== m) return null;
    return this._entry(m, selectedId, from, selfId, NaN)?.spec ?? null;
  }

  /** The member's entry, made anew when what its spec is made of changed. */
  private _entry(
    m: Member,
    selectedId: string | undefined,
    from: GeoPoint | undefined,
    selfId: string | undefined,
    accuracyM: number,
  ): (Entry & { seen: number }) | null {
    const pos = m.pos;
    // A position that is not a number cannot be drawn; the member is left off the map.
    if (!isFinitePoint(pos)) return null;
    const fromLat = from ? from.lat : NaN;
    const fromLng = from ? from.lng : NaN;
    const tick = this._tick;
    const selected = selectedId !== undefined && m.id === selectedId;
    const own = selfId !== undefined && m.id === selfId;
    const e = this._entries.get(m.id);
    if (
      e &&
      e.member === m &&
      e.pos === pos &&
      e.lat === pos.lat &&
      e.lng === pos.lng &&
      e.hasLocation === m.hasLocation &&
      e.selected === selected &&
      e.own === own &&
      sameNumber(e.fromLat, fromLat) &&
      sameNumber(e.fromLng, fromLng) &&
      sameNumber(e.battery, m.battery) &&
      e.updatedAt === m.updatedAt &&
      e.restricted === m.restricted &&
      (!own || sameNumber(e.accuracyM, accuracyM)) &&
      e.tick === tick
    ) {
      return e;
    }
    const g = toGcj(pos);
    const meters = distMeters(m, from, own);
    const label = memberLabel(m);
    const distance = meters === null ? null : bubbleDistance(meters);
    const shown = bubbleText({ label, own, online: m.hasLocation, distance });
    const made = {
      member: m,
      pos,
      lat: pos.lat,
      lng: pos.lng,
      hasLocation: m.hasLocation,
      selected,
      own,
      fromLat,
      fromLng,
      battery: m.battery,
      updatedAt: m.updatedAt,
      restricted: m.restricted,
      accuracyM,
      tick,
      seen: e?.seen ?? this._round,
      spec: {
        id: m.id,
        lat: g.lat,
        lng: g.lng,
        label,
        own,
        online: m.hasLocation,
        distance,
        selected,
        speech: bubbleSentence(m, statusNow(), shown),
        color: argbCss(m.color, 1),
        accuracyM: own && Number.isFinite(accuracyM) ? accuracyM : null,
      },
    };
    this._entries.set(m.id, made);
    return made;
  }
}

function sameNumber(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

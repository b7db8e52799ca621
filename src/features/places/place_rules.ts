// The places screen's rules, apart from the view: who a place lists, the texts of its card,
// the radius steps, the add flow's defaults and the member picker's order.
import {
  DEFAULT_POSITION,
  type GeoPoint,
  type Member,
  type Place,
  type PlaceEdit,
} from '../../domain/models.ts';
import { roundHalfAway } from '../../domain/format.ts';
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';

export const RADIUS_MIN_M = 100;
export const RADIUS_MAX_M = 1000;
export const RADIUS_STEP_M = 50;
export const RADIUS_START_M = 300;
export const MAX_BADGES = 5;
export const BLANK_PLACE_NAME = '新区域';

/** Members of the circle, in circle order, whose id the place lists; departed ids show nowhere. */
export function listedMembers(place: Place, members: readonly Member[]): Member[] {
  const ids = new Set(place.memberIds);
  return members.filter((m) => ids.has(m.id));
}

/** "E / T": places with alerts on, of all places. */
export function enabledOverview(places: readonly Place[]): string {
  return `${places.filter((p) => p.enabled).length} / ${places.length}`;
}

/** "300 m · 2 位关联成员", or "300 m · 名单为空" when the place lists nobody present. */
export function placeLine(place: Place, listed: number): string {
  const r = roundHalfAway(place.radiusM);
  return `${r} m · ${listed >= 1 ? `${listed} 位关联成员` : '名单为空'}`;
}

/** The names of the first two listed members. */
export function firstNames(listed: readonly Member[]): string {
  return listed
    .slice(0, 2)
    .map((m) => m.name)
    .join('、');
}

/** A slider value on the 50 m steps between 100 and 1000 m. */
export function snapRadius(value: number): number {
  if (!Number.isFinite(value)) return RADIUS_START_M;
  const stepped = RADIUS_MIN_M + Math.round((value - RADIUS_MIN_M) / RADIUS_STEP_M) * RADIUS_STEP_M;
  return Math.min(RADIUS_MAX_M, Math.max(RADIUS_MIN_M, stepped));
}

/** The new place's name: the trimmed text, "新区域" when blank. */
export function placeNameOf(text: string): string {
  const t = text.trim();
  return t === '' ? BLANK_PLACE_NAME : t;
}

/**
 * Default centre of a new place: the own position, or null while the live source has none (a
 * place made at a stand-in point would watch a spot nobody chose). The demo starts at its first
 * member, or the fixed point without members.
 */
export function startPoint(sim: Sim): GeoPoint | null {
  if (isLiveSim(sim)) {
    const own = sim.members.find((m) => m.id === sim.selfId);
    return sim.hasFix || own?.hasLocation ? sim.selfPos : null;
  }
  return sim.members[0]?.pos ?? DEFAULT_POSITION;
}

/** Where the point picker opens: the pick so far, the default centre, else the fixed point. */
export function pickerStart(picked: GeoPoint | null, start: GeoPoint | null): GeoPoint {
  return picked ?? start ?? DEFAULT_POSITION;
}

export function pickPointLabel(picked: GeoPoint | null, hasStart = true): string {
  if (!picked) return hasStart ? '在地图上选点（默认当前位置）' : '在地图上选点';
  return `已选点 ${picked.lat.toFixed(5)}, ${picked.lng.toFixed(5)}`;
}

/** Said when a new place has neither a picked point nor an own position to default to. */
export const NO_START_TEXT = '还没有你的位置，请先在地图上选点';

/**
 * The picker's working selection: the given ids first, in their order, then ids ticked during
 * the visit in the order ticked. Ids of departed members stay as they were given.
 */
export class OrderedSelection {
  private readonly _ids: Set<string>;

  constructor(ids: readonly string[]) {
    this._ids = new Set(ids);
  }

  has(id: string): boolean {
    return this._ids.has(id);
  }

  /** A new selection with the id ticked (added at the end) or unticked. */
  toggled(id: string, on: boolean): OrderedSelection {
    const next = new OrderedSelection([...this._ids]);
    if (on) next._ids.add(id);
    else next._ids.delete(id);
    return next;
  }

  list(): string[] {
    return [...this._ids];
  }
}

/**
 * What the edit sheet changed, as the service takes it (only the keys that changed), or null
 * when nothing did. A blank name is "新区域", as when adding.
 */
export function placeEditOf(
  place: Place,
  answer: { nameText: string; radiusM: number | null; memberIds: readonly string[] },
): PlaceEdit | null {
  const edit: { name?: string; radiusM?: number; memberIds?: readonly string[] } = {};
  const name = placeNameOf(answer.nameText);
  if (name !== place.name) edit.name = name;
  if (answer.radiusM !== null && answer.radiusM !== place.radiusM) edit.radiusM = answer.radiusM;
  const same =
    answer.memberIds.length === place.memberIds.length &&
    answer.memberIds.every((id, i) => id === place.memberIds[i]);
  if (!same) edit.memberIds = answer.memberIds;
  return Object.keys(edit).length === 0 ? null : edit;
}

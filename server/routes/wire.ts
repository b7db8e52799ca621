// The JSON shapes of rows as the app reads them, shared by the state document and the frames.
import type { EventRow } from '../store/events.ts';
import { placeMemberIds, type PlaceRow } from '../store/places.ts';
import type { PositionRow } from '../store/positions.ts';

export function placeJson(p: PlaceRow): object {
  return {
    id: p.id,
    name: p.name,
    lat: p.lat,
    lng: p.lng,
    radiusM: p.radius_m,
    color: p.color,
    enabled: p.enabled ? 1 : 0,
    memberIds: placeMemberIds(p),
    revision: p.revision,
  };
}

export function locationJson(p: PositionRow): object {
  return {
    lat: p.lat,
    lng: p.lng,
    battery: p.battery,
    charging: p.charging === 1,
    network: p.network,
    ts: p.ts,
  };
}

/** An event as the app reads it; its position only when it has one the viewer may see. */
export function eventJson(e: EventRow, showPosition: boolean): object {
  const base = { id: e.id, type: e.type, message: e.message, ts: e.ts, userId: e.user_id };
  const json =
    e.place_id !== null ? { ...base, placeId: e.place_id, placeName: e.place_name ?? '' } : base;
  return showPosition && e.lat !== null && e.lng !== null
    ? { ...json, lat: e.lat, lng: e.lng }
    : json;
}

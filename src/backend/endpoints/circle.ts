// Circles, places, positions, trails and SOS. Every call is authorised and enveloped.
import { kindOf, MAX_TIME_MS, textOf } from '../../domain/json.ts';
import type { CircleBrief, TrailPoint } from '../../domain/models.ts';
import { circleBriefFromJson } from '../wire.ts';
import { decimal, enc, postOnly, seg, type Requester, type WriteGuard } from '../core.ts';
import { dataOf } from '../decode.ts';
import { arrayOf, objectOf, type JsonObject } from '../shapes.ts';

/**
 * Hands the document back unread: its seats, lists and times are checked only when readCircleState
 * in records.ts goes through it.
 */
export async function state(r: Requester, token: string, circleId: string): Promise<JsonObject> {
  const res = await r.get(`/api/circle/${seg(circleId)}/state`, { token });
  return objectOf(dataOf(res), 'circle state');
}

/**
 * Resolves to a pair, the circles in the order the service lists them and the id of the one used
 * last, both read from the same answer.
 */
export async function circles(
  r: Requester,
  token: string,
): Promise<[CircleBrief[], string | null]> {
  const data = dataOf(await r.get('/api/circle/list', { token }));
  // map also passes the index and the array, so a second parameter added to circleBriefFromJson
  // would silently receive the index here.
  const list = arrayOf(data, 'circles', 'circle list').map(circleBriefFromJson);
  const last = objectOf(data, 'circle list')['lastCircleId'];
  // Null is tested before textOf because textOf turns a missing value into "", which would look
  // like an id. A numeric 7 becomes "7".
  return [list, last === undefined || last === null ? null : textOf(last)];
}

export async function circleMembers(
  r: Requester,
  token: string,
  circleId: string,
): Promise<JsonObject[]> {
  const data = dataOf(await r.get(`/api/circle/members?circleId=${enc(circleId)}`, { token }));
  // dataOf gives null both for an empty body and for an envelope whose "data" is null; either one
  // reads as a circle without members.
  if (data === null) return [];
  // Here the payload itself is the array, with no key around it as in the circle list.
  if (!Array.isArray(data))
    throw new TypeError(`circle members: expected an array, got ${kindOf(data)}`);
  // The label carries the zero-based position, so an error about the third entry speaks of "circle
  // members[2]".
  return data.map((e, i) => objectOf(e, `circle members[${i}]`));
}

export async function createCircle(
  r: Requester,
  token: string,
  name: string,
): Promise<CircleBrief> {
  return circleBriefFromJson(dataOf(await r.post('/api/circle/create', { token, body: { name } })));
}

export async function joinCircle(
  r: Requester,
  token: string,
  inviteCode: string,
): Promise<CircleBrief> {
  return circleBriefFromJson(
    dataOf(await r.post('/api/circle/join', { token, body: { inviteCode } })),
  );
}

export async function setLastCircle(r: Requester, token: string, circleId: string): Promise<void> {
  await postOnly(r, token, '/api/circle/last', { circleId });
}

export async function regenerateCode(
  r: Requester,
  token: string,
  circleId: string,
): Promise<JsonObject> {
  const res = await r.post(`/api/circle/${seg(circleId)}/regenerate-code`, { token });
  return objectOf(dataOf(res), 'regenerated code');
}

export async function addFriendToCircle(
  r: Requester,
  token: string,
  circleId: string,
  friendId: string,
): Promise<void> {
  await postOnly(r, token, `/api/circle/${seg(circleId)}/add-friend`, { friendId });
}

/**
 * A caller that leaves out the last two arguments reports a battery of 88 and not charging. Note
 * that network stands before the coordinates.
 */
export async function postLocation(
  r: Requester,
  token: string,
  circleId: string,
  network: string,
  lat: number,
  lng: number,
  battery = 88,
  charging = false,
): Promise<void> {
  await postOnly(r, token, '/api/location', { circleId, lat, lng, battery, charging, network });
}

/**
 * An SOS can go out without a position: null coordinates stay in the body as null and hold nothing
 * up.
 */
export async function sendSos(
  r: Requester,
  token: string,
  circleId: string,
  lat: number | null,
  lng: number | null,
  guard?: WriteGuard,
): Promise<void> {
  await postOnly(r, token, '/api/sos', { circleId, lat, lng }, guard);
}

export async function trail(
  r: Requester,
  token: string,
  circleId: string,
  memberId: string,
  since: number,
  until: number,
): Promise<TrailPoint[]> {
  // The path is complete before the request starts, so a bound that decimal throws on means
  // nothing is sent.
  const path =
    `/api/circle/${seg(circleId)}/trail/${seg(memberId)}` +
    `?since=${decimal(since, 'since')}&until=${decimal(until, 'until')}`;
  const points = arrayOf(dataOf(await r.get(path, { token })), 'points', 'trail');
  // One unusable point fails the whole trail; none is skipped, since a gap would change the
  // distance summed over it.
  return points.map((e, i) => pointOf(objectOf(e, `trail[${i}]`), i));
}

/**
 * Takes numbers only, so a latitude sent as "31.2" is refused and not converted. A time of 0,
 * which the circle state accepts as "never", is refused here; MAX_TIME_MS itself still passes.
 */
function pointOf(p: JsonObject, i: number): TrailPoint {
  const { lat, lng, ts } = p;
  // JSON.parse reads 1e309 as Infinity, which would wreck every distance summed over the trail.
  if (
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng)
  ) {
    throw new TypeError(`trail[${i}]: "lat" and "lng" must be finite numbers`);
  }
  // The history shows each point's own time: a point without one has nothing true to show.
  if (typeof ts !== 'number' || !Number.isInteger(ts) || ts <= 0 || ts > MAX_TIME_MS) {
    throw new TypeError(`trail[${i}]: "ts" must be a time in milliseconds`);
  }
  // A fresh object keeps other fields of the answer out of the trail.
  return { lat, lng, ts };
}

export async function addPlace(
  r: Requester,
  token: string,
  circleId: string,
  name: string,
  lat: number,
  lng: number,
  radiusM: number,
  guard?: WriteGuard,
): Promise<void> {
  await postOnly(r, token, '/api/place', { circleId, name, lat, lng, radiusM }, guard);
}

export async function setPlaceEnabled(
  r: Requester,
  token: string,
  placeId: string,
  enabled: boolean,
): Promise<void> {
  // Sends the state wanted, not a flip, so repeating the call asks for the same result.
  await postOnly(r, token, `/api/place/${seg(placeId)}/switch`, { enabled });
}

export async function setPlaceMembers(
  r: Requester,
  token: string,
  placeId: string,
  userIds: readonly string[],
  guard?: WriteGuard,
): Promise<void> {
  // The copy gives the body a mutable array of its own. An empty list is sent as [], not left out.
  await postOnly(r, token, `/api/place/${seg(placeId)}/members`, { userIds: [...userIds] }, guard);
}

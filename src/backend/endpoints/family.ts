// What a family edits about itself: the own name, remarks, circle names, leaving a circle,
// removing a member, and editing or deleting a place. Every call is authorised and enveloped.
import { textOf } from '../../domain/json.ts';
import type { CircleBrief, PlaceEdit } from '../../domain/models.ts';
import { circleBriefFromJson } from '../wire.ts';
import { postOnly, seg, type Requester } from '../core.ts';
import { dataOf } from '../decode.ts';
import { arrayOf, objectOf, type JsonObject } from '../shapes.ts';

/**
 * The answer may tell of a circle renamed along with the user; ownNameFromJson reads it from
 * "renamedCircle".
 */
export async function renameSelf(r: Requester, token: string, name: string): Promise<JsonObject> {
  return objectOf(dataOf(await r.post('/api/me/name', { token, body: { name } })), 'own name');
}

export async function setRemark(
  r: Requester,
  token: string,
  userId: string,
  remark: string,
): Promise<JsonObject> {
  // An empty remark is sent as it stands, with no check on this side.
  const res = await r.post('/api/remark', { token, body: { userId, remark } });
  return objectOf(dataOf(res), 'remark');
}

export async function renameCircle(
  r: Requester,
  token: string,
  circleId: string,
  name: string,
): Promise<CircleBrief> {
  const res = await r.post(`/api/circle/${seg(circleId)}/name`, { token, body: { name } });
  return circleBriefFromJson(dataOf(res));
}

/** The circles left to the user and the one used last, as the circle list gives them. */
export async function leaveCircle(
  r: Requester,
  token: string,
  circleId: string,
): Promise<[CircleBrief[], string | null]> {
  // One request both leaves the circle and brings the new list, so the caller needs no second call
  // to circles.
  const data = dataOf(await r.post(`/api/circle/${seg(circleId)}/leave`, { token }));
  const list = arrayOf(data, 'circles', 'circles left').map(circleBriefFromJson);
  const last = objectOf(data, 'circles left')['lastCircleId'];
  // As in circles, null means that no last circle was given; textOf alone would make it "".
  return [list, last === undefined || last === null ? null : textOf(last)];
}

export async function removeMember(
  r: Requester,
  token: string,
  circleId: string,
  userId: string,
): Promise<void> {
  // The circle goes into the path and the member into the body.
  await postOnly(r, token, `/api/circle/${seg(circleId)}/remove`, { userId });
}

/**
 * Sends only the fields the edit defines: { radiusM: 200 } becomes a body with that one key, and
 * an edit with no fields still posts {}.
 */
export async function updatePlace(
  r: Requester,
  token: string,
  placeId: string,
  edit: PlaceEdit,
): Promise<JsonObject> {
  const body: Record<string, unknown> = {};
  // The test is for undefined and not for truthiness, so an empty name, a radius of 0 and an empty
  // member list are sent as real values.
  if (edit.name !== undefined) body['name'] = edit.name;
  if (edit.radiusM !== undefined) body['radiusM'] = edit.radiusM;
  // The key here is "memberIds", while setPlaceMembers sends its list as "userIds".
  if (edit.memberIds !== undefined) body['memberIds'] = [...edit.memberIds];
  const res = await r.post(`/api/place/${seg(placeId)}/update`, { token, body });
  return objectOf(dataOf(res), 'place');
}

export async function deletePlace(r: Requester, token: string, placeId: string): Promise<void> {
  // Posts without a body; the id in the path is all this request carries.
  await postOnly(r, token, `/api/place/${seg(placeId)}/delete`);
}

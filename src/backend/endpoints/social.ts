// Friends, invitations to circles and messages. Every call is authorised and enveloped.
import type { ChatMessage } from '../../domain/models.ts';
import { chatMessageFromJson } from '../wire.ts';
import { enc, postOnly, seg, type Requester, type WriteGuard } from '../core.ts';
import { dataOf } from '../decode.ts';
import { arrayOf, objectListOf, objectOf, type JsonObject } from '../shapes.ts';

/**
 * Reads a list of objects under the given key and leaves its entries undecoded. The path doubles
 * as the label, which ties a shape error to its endpoint.
 */
async function getList(
  r: Requester,
  token: string,
  path: string,
  key: string,
): Promise<JsonObject[]> {
  return objectListOf(dataOf(await r.get(path, { token })), key, path);
}

/**
 * For posts whose answer matters; those that only need to succeed use postOnly. Without a body
 * argument, undefined is handed on as the body.
 */
async function postObject(
  r: Requester,
  token: string,
  path: string,
  body?: JsonObject,
): Promise<JsonObject> {
  return objectOf(dataOf(await r.post(path, { token, body })), path);
}

export const friends = (r: Requester, token: string) =>
  getList(r, token, '/api/friends', 'friends');

export const friendRequests = (r: Requester, token: string) =>
  getList(r, token, '/api/friend/requests', 'requests');

export const friendRequestByPhone = (r: Requester, token: string, phone: string) =>
  postObject(r, token, '/api/friend/request-by-phone', { phone });

/**
 * Accepting and rejecting a friend pass an explicit {} as the body, whereas approveInvite and
 * denyInvite pass none.
 */
export const acceptFriend = (r: Requester, token: string, requestId: string) =>
  postOnly(r, token, `/api/friend/${seg(requestId)}/accept`, {});

export const rejectFriend = (r: Requester, token: string, requestId: string) =>
  postOnly(r, token, `/api/friend/${seg(requestId)}/reject`, {});

/**
 * The answer tells whether the person was added or an approval is needed first;
 * inviteResultFromJson reads those flags.
 */
export const inviteByPhone = (r: Requester, token: string, circleId: string, phone: string) =>
  postObject(r, token, '/api/invitations', { phone, circleId });

/**
 * Sent and pending invitations share the key "invitations", so only the path tells the two lists
 * apart.
 */
export const sentInvitations = (r: Requester, token: string) =>
  getList(r, token, '/api/invitations/manage', 'invitations');

export const pendingInvitations = (r: Requester, token: string) =>
  getList(r, token, '/api/invitations/pending', 'invitations');

/**
 * The inbox holds two lists, "invites" and "approvals", so it is fetched as one object and getList
 * does not fit.
 */
export async function inviteInbox(r: Requester, token: string): Promise<JsonObject> {
  return objectOf(dataOf(await r.get('/api/invitations/inbox', { token })), 'invitation inbox');
}

/**
 * Accepting and rejecting return the service's object; approving and denying below resolve to
 * nothing.
 */
export const acceptInvitation = (r: Requester, token: string, invitationId: string) =>
  postObject(r, token, `/api/invitations/${seg(invitationId)}/accept`, {});

export const rejectInvitation = (r: Requester, token: string, invitationId: string) =>
  postObject(r, token, `/api/invitations/${seg(invitationId)}/reject`, {});

export const approveInvite = (r: Requester, token: string, invitationId: string) =>
  postOnly(r, token, `/api/invitations/${seg(invitationId)}/approve`);

export const denyInvite = (r: Requester, token: string, invitationId: string) =>
  postOnly(r, token, `/api/invitations/${seg(invitationId)}/deny`);

/**
 * Unlike getList, this decodes each entry, so callers receive ChatMessage records. The order is
 * the one the service sent.
 */
async function chatList(r: Requester, token: string, path: string): Promise<ChatMessage[]> {
  return arrayOf(dataOf(await r.get(path, { token })), 'messages', path).map(chatMessageFromJson);
}

export const messages = (r: Requester, token: string, circleId: string) =>
  chatList(r, token, `/api/messages?circleId=${enc(circleId)}`);

/**
 * The other person's id travels as the query parameter "with".
 */
export const dm = (r: Requester, token: string, userId: string) =>
  chatList(r, token, `/api/dm?with=${enc(userId)}`);

/**
 * Only undefined makes a circle message; an empty "to" would still be sent. As guard comes last, a
 * guarded circle message must pass undefined for "to".
 */
export async function sendMessage(
  r: Requester,
  token: string,
  circleId: string,
  text: string,
  to?: string,
  guard?: WriteGuard,
): Promise<void> {
  // A circle message carries exactly "circleId" and "text"; "to" makes it a direct one.
  const body: JsonObject = to === undefined ? { circleId, text } : { circleId, text, to };
  await postOnly(r, token, '/api/messages', body, guard);
}

/**
 * Entries come back raw; conversationFromJson turns one into a record.
 */
export const conversations = (r: Requester, token: string) =>
  getList(r, token, '/api/conversations', 'conversations');

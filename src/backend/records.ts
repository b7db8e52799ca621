// The service's answers as records: the one decoder of each kind. Texts are coerced leniently
// (a missing or odd field falls back); an answer the app cannot act on is refused whole.
import { _ts, intOrText, isJsonObject, MAX_TIME_MS, numberOrText, textOf } from '../domain/json.ts';
import { PlainException } from '../domain/errors.ts';
import { circleBriefFromJson, eventFromJson, memberFromJson, placeFromJson } from './wire.ts';
import type {
  Account,
  Ad,
  Approval,
  CircleMemberEntry,
  CircleState,
  CodeRequest,
  Conversation,
  Friend,
  FriendRequest,
  InvitationRef,
  Invitation,
  InviteInbox,
  InviteResult,
  LegalTexts,
  OwnName,
  ServiceConfig,
  SignIn,
} from '../domain/models.ts';
import type { JsonObject } from './shapes.ts';

/** A text the service sent, or null when it is missing, not text, or empty. */
function given(o: JsonObject, key: string): string | null {
  const v = o[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Null and absence both mean "no such key". */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function codeRequestFromJson(o: JsonObject): CodeRequest {
  const retry = o['retryAfterSeconds'];
  const n = present(retry) ? intOrText(retry, Number.NaN) : Number.NaN;
  return { ok: o['ok'] === true, retryAfterSeconds: Number.isNaN(n) ? null : n };
}

/** Which sign-in answered: its failures are named after it. */
export type SignInKind = 'code' | 'oneClick';

/**
 * Both sign-ins' answer. The token must be a non-empty text and the user an object with an
 * id: a session without either could neither call the service nor be restored. A missing
 * name is no reason to turn a sign-in away; it reads as "用户".
 */
export function signInFromJson(o: JsonObject, kind: SignInKind): SignIn {
  const prefix = kind === 'oneClick' ? '一键登录失败' : '登录失败';
  const token = o['token'];
  if (typeof token !== 'string' || token === '')
    throw new PlainException(`${prefix}：未返回 token`);
  const user = o['user'];
  const id = isJsonObject(user) ? textOf(user['id']) : '';
  if (!isJsonObject(user) || id === '') throw new PlainException(`${prefix}：未返回用户信息`);
  return { token, userId: id, userName: textOf(user['name'], '用户') };
}

export function accountFromJson(o: JsonObject): Account {
  const name = o['name'];
  return {
    name: present(name) ? textOf(name) : null,
    phone: textOf(o['phone']),
    myInviteCode: textOf(o['myInviteCode']),
    // Exactly true: an older service that sends nothing never asks the user for a name.
    nameIsDefault: o['nameIsDefault'] === true,
  };
}

/** The answer to a new own name; the name must be text, the app shows it at once. */
export function ownNameFromJson(o: JsonObject): OwnName {
  const name = o['name'];
  if (typeof name !== 'string') throw new TypeError('own name: "name" must be a string');
  const renamed = o['renamedCircle'];
  return {
    name,
    nameIsDefault: o['nameIsDefault'] === true,
    renamedCircle: present(renamed) ? circleBriefFromJson(renamed) : null,
  };
}

export function friendFromJson(o: JsonObject): Friend {
  return {
    friendId: textOf(o['friendId'] ?? o['id']),
    name: textOf(o['name']),
    remark: textOf(o['remark']),
    phone: textOf(o['phone']),
  };
}

export function friendRequestFromJson(o: JsonObject): FriendRequest {
  return { id: textOf(o['id']), name: given(o, 'name'), phone: given(o, 'phone') };
}

function invitationOf(o: JsonObject): Invitation {
  return {
    id: textOf(o['id']),
    inviterName: given(o, 'inviterName'),
    circleName: given(o, 'circleName'),
  };
}

function approvalOf(o: JsonObject): Approval {
  return { ...invitationOf(o), phone: given(o, 'phone') };
}

/** Each list may be missing; an entry that is not an object is skipped. */
export function inviteInboxFromJson(o: JsonObject): InviteInbox {
  const objects = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);
  return {
    invites: objects(o['invites']).map(invitationOf),
    approvals: objects(o['approvals']).map(approvalOf),
  };
}

export function invitationRefFromJson(o: JsonObject): InvitationRef {
  return { id: textOf(o['id']) };
}

export function inviteResultFromJson(o: JsonObject): InviteResult {
  const name = o['name'];
  return {
    needApprove: o['needApprove'] === true,
    added: o['added'] === true,
    name: present(name) ? textOf(name) : null,
  };
}

export function conversationFromJson(o: JsonObject): Conversation {
  return {
    group: o['kind'] === 'group',
    name: textOf(o['name']),
    lastText: textOf(o['lastText']),
    ts: _ts(o['ts']),
    circleId: textOf(o['circleId']),
    userId: textOf(o['userId']),
  };
}

export function circleMemberEntryFromJson(o: JsonObject): CircleMemberEntry {
  return { userId: textOf(o['userId'] ?? o['id']), role: textOf(o['role']) };
}

/** The keys an ad is read by, each as text; absent ones are "". */
export function adFromJson(o: JsonObject): Ad {
  return {
    imageUrl: textOf(o['imageUrl']),
    title: textOf(o['title']),
    linkUrl: textOf(o['linkUrl']),
  };
}

export function legalTextsFromJson(o: JsonObject): LegalTexts {
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { terms: text(o['terms']), privacy: text(o['privacy']) };
}

export function serviceConfigFromJson(o: JsonObject): ServiceConfig {
  const features = o['features'];
  if (!isJsonObject(features)) return { features: null };
  return {
    features: new Map(Object.entries(features).map(([name, v]) => [name, v !== false])),
  };
}

// The circle state document.

function listOf<T>(
  v: unknown,
  key: string,
  read: (o: unknown) => T,
  check?: (o: Record<string, unknown>) => void,
): T[] | null {
  if (!present(v)) return null;
  if (!Array.isArray(v)) throw new TypeError(`state: "${key}" must be a list`);
  return v.map((e, i) => {
    if (!isJsonObject(e)) throw new TypeError(`state: ${key}[${i}] must be an object`);
    check?.(e);
    return read(e);
  });
}

/** A time the record carries must be one a Date can hold; "never" (absent, 0) is fine. */
function checkTime(v: unknown, what: string): void {
  if (Math.abs(numberOrText(v, 0)) > MAX_TIME_MS)
    throw new RangeError(`state: ${what} time out of range`);
}

/** A circle's state document, already known to be an object; one of the wrong shape throws. */
export function readCircleState(data: Readonly<Record<string, unknown>>): CircleState {
  const circle = data['circle'];
  let seats: number | null = null;
  let inviteCode: string | null = null;
  if (present(circle)) {
    if (!isJsonObject(circle)) throw new TypeError('state: "circle" must be an object');
    const s = circle['seats'];
    if (present(s)) {
      if (typeof s !== 'number' || !Number.isFinite(s))
        throw new TypeError('state: "seats" must be a number');
      seats = Math.trunc(s) + 0;
    }
    if (typeof circle['inviteCode'] === 'string') inviteCode = circle['inviteCode'];
  }
  const places = listOf(data['places'], 'places', placeFromJson);
  const members = listOf(data['members'], 'members', memberFromJson, (m) => {
    const loc = m['location'];
    if (isJsonObject(loc)) checkTime(loc['ts'], 'member');
  });
  const events = listOf(data['events'], 'events', eventFromJson, (e) =>
    checkTime(e['ts'], 'event'),
  );
  return { seats, inviteCode, places, members, events: events ? events.reverse() : null };
}

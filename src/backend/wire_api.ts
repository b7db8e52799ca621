// The service's answers as it sends them: one method per endpoint, each answer's outer shape
// checked, nothing decoded into records (that is Api, api.ts). The reference server's tests
// talk to the service through it. Every authorised call takes the bearer token first.
import { DEFAULT_API_ORIGIN } from '../lib/config.ts';
import type { ChatMessage, CircleBrief, TrailPoint } from '../domain/models.ts';
import { fetchHttp, type HttpClient } from '../platform/http.ts';
import * as account from './endpoints/account.ts';
import * as circle from './endpoints/circle.ts';
import * as family from './endpoints/family.ts';
import * as push from './endpoints/push.ts';
import { originFrom, sendTo, wsUriFrom, type Requester, type RequestOptions } from './core.ts';
import { ServerClock } from './server_clock.ts';
import type { JsonObject } from './shapes.ts';
import * as social from './endpoints/social.ts';

export { _ts } from '../domain/json.ts';
export { ApiException, PlainException } from '../domain/errors.ts';
export type { JsonObject } from './shapes.ts';
export { ServerClock } from './server_clock.ts';

/** An endpoint's arguments after the requester, names and defaults kept. */
export type Args<F> = F extends (r: Requester, ...args: infer A) => unknown ? A : never;

export class WireApi {
  /** Server address chosen at sign-in; read each time a URL is built. Unset means the default. */
  originOverride: string | null = null;

  /** The service's clock against the device's, from every answer that comes back. */
  readonly clock: ServerClock;
  private readonly _requester: Requester;

  constructor(http: HttpClient = fetchHttp, clock: ServerClock = new ServerClock()) {
    this.clock = clock;
    const send = (method: 'GET' | 'POST', path: string, options: RequestOptions = {}) =>
      // The URL is built inside the call so a bad origin rejects rather than throws.
      Promise.resolve()
        .then(() => sendTo(http, this._u(path), method, options))
        .then((res) => {
          clock.note(res);
          return res;
        });
    this._requester = {
      get: (path, options) => send('GET', path, options),
      post: (path, options) => send('POST', path, options),
    };
  }

  get origin(): string {
    return originFrom(this.originOverride, DEFAULT_API_ORIGIN);
  }

  private _u(path: string): URL {
    return new URL(this.origin + path);
  }

  wsUri(token: string, circleId: string): URL {
    return wsUriFrom(this.origin, token, circleId);
  }

  // Circles, places, positions.

  state(...a: Args<typeof circle.state>): Promise<JsonObject> {
    return circle.state(this._requester, ...a);
  }

  /** The user's circles and the id of the one used last (null when the service names none). */
  circles(...a: Args<typeof circle.circles>): Promise<[CircleBrief[], string | null]> {
    return circle.circles(this._requester, ...a);
  }

  circleMembers(...a: Args<typeof circle.circleMembers>): Promise<JsonObject[]> {
    return circle.circleMembers(this._requester, ...a);
  }

  createCircle(...a: Args<typeof circle.createCircle>): Promise<CircleBrief> {
    return circle.createCircle(this._requester, ...a);
  }

  joinCircle(...a: Args<typeof circle.joinCircle>): Promise<CircleBrief> {
    return circle.joinCircle(this._requester, ...a);
  }

  setLastCircle(...a: Args<typeof circle.setLastCircle>): Promise<void> {
    return circle.setLastCircle(this._requester, ...a);
  }

  regenerateCode(...a: Args<typeof circle.regenerateCode>): Promise<JsonObject> {
    return circle.regenerateCode(this._requester, ...a);
  }

  addFriendToCircle(...a: Args<typeof circle.addFriendToCircle>): Promise<void> {
    return circle.addFriendToCircle(this._requester, ...a);
  }

  postLocation(...a: Args<typeof circle.postLocation>): Promise<void> {
    return circle.postLocation(this._requester, ...a);
  }

  /** Position null while the own position is not known yet. */
  sendSos(...a: Args<typeof circle.sendSos>): Promise<void> {
    return circle.sendSos(this._requester, ...a);
  }

  /** Points in the service's order; since and until in milliseconds since the epoch. */
  trail(...a: Args<typeof circle.trail>): Promise<TrailPoint[]> {
    return circle.trail(this._requester, ...a);
  }

  addPlace(...a: Args<typeof circle.addPlace>): Promise<void> {
    return circle.addPlace(this._requester, ...a);
  }

  setPlaceEnabled(...a: Args<typeof circle.setPlaceEnabled>): Promise<void> {
    return circle.setPlaceEnabled(this._requester, ...a);
  }

  setPlaceMembers(...a: Args<typeof circle.setPlaceMembers>): Promise<void> {
    return circle.setPlaceMembers(this._requester, ...a);
  }

  // Family edits: names, remarks, memberships, place edits.

  renameSelf(...a: Args<typeof family.renameSelf>): Promise<JsonObject> {
    return family.renameSelf(this._requester, ...a);
  }

  setRemark(...a: Args<typeof family.setRemark>): Promise<JsonObject> {
    return family.setRemark(this._requester, ...a);
  }

  renameCircle(...a: Args<typeof family.renameCircle>): Promise<CircleBrief> {
    return family.renameCircle(this._requester, ...a);
  }

  /** The circles left to the user and the one used last. */
  leaveCircle(...a: Args<typeof family.leaveCircle>): Promise<[CircleBrief[], string | null]> {
    return family.leaveCircle(this._requester, ...a);
  }

  removeMember(...a: Args<typeof family.removeMember>): Promise<void> {
    return family.removeMember(this._requester, ...a);
  }

  updatePlace(...a: Args<typeof family.updatePlace>): Promise<JsonObject> {
    return family.updatePlace(this._requester, ...a);
  }

  deletePlace(...a: Args<typeof family.deletePlace>): Promise<void> {
    return family.deletePlace(this._requester, ...a);
  }

  // Sign-in and account.

  sendCode(...a: Args<typeof account.sendCode>): Promise<JsonObject> {
    return account.sendCode(this._requester, ...a);
  }

  login(...a: Args<typeof account.login>): Promise<JsonObject> {
    return account.login(this._requester, ...a);
  }

  /** Gives up after 9 s with "网络繁忙，请用验证码登录". */
  oneClickLogin(...a: Args<typeof account.oneClickLogin>): Promise<JsonObject> {
    return account.oneClickLogin(this._requester, ...a);
  }

  appeal(...a: Args<typeof account.appeal>): Promise<void> {
    return account.appeal(this._requester, ...a);
  }

  me(...a: Args<typeof account.me>): Promise<JsonObject> {
    return account.me(this._requester, ...a);
  }

  logout(...a: Args<typeof account.logout>): Promise<void> {
    return account.logout(this._requester, ...a);
  }

  deleteAccount(...a: Args<typeof account.deleteAccount>): Promise<void> {
    return account.deleteAccount(this._requester, ...a);
  }

  submitFeedback(...a: Args<typeof account.submitFeedback>): Promise<JsonObject> {
    return account.submitFeedback(this._requester, ...a);
  }

  // Web Push of safety alerts (browsers).

  pushKey(): Promise<string> {
    return push.pushKey(this._requester);
  }

  pushSubscribe(...a: Args<typeof push.pushSubscribe>): Promise<void> {
    return push.pushSubscribe(this._requester, ...a);
  }

  pushUnsubscribe(...a: Args<typeof push.pushUnsubscribe>): Promise<void> {
    return push.pushUnsubscribe(this._requester, ...a);
  }

  // Friends.

  friends(...a: Args<typeof social.friends>): Promise<JsonObject[]> {
    return social.friends(this._requester, ...a);
  }

  friendRequests(...a: Args<typeof social.friendRequests>): Promise<JsonObject[]> {
    return social.friendRequests(this._requester, ...a);
  }

  friendRequestByPhone(...a: Args<typeof social.friendRequestByPhone>): Promise<JsonObject> {
    return social.friendRequestByPhone(this._requester, ...a);
  }

  acceptFriend(...a: Args<typeof social.acceptFriend>): Promise<void> {
    return social.acceptFriend(this._requester, ...a);
  }

  rejectFriend(...a: Args<typeof social.rejectFriend>): Promise<void> {
    return social.rejectFriend(this._requester, ...a);
  }

  // Invitations to circles.

  inviteByPhone(...a: Args<typeof social.inviteByPhone>): Promise<JsonObject> {
    return social.inviteByPhone(this._requester, ...a);
  }

  sentInvitations(...a: Args<typeof social.sentInvitations>): Promise<JsonObject[]> {
    return social.sentInvitations(this._requester, ...a);
  }

  pendingInvitations(...a: Args<typeof social.pendingInvitations>): Promise<JsonObject[]> {
    return social.pendingInvitations(this._requester, ...a);
  }

  inviteInbox(...a: Args<typeof social.inviteInbox>): Promise<JsonObject> {
    return social.inviteInbox(this._requester, ...a);
  }

  acceptInvitation(...a: Args<typeof social.acceptInvitation>): Promise<JsonObject> {
    return social.acceptInvitation(this._requester, ...a);
  }

  rejectInvitation(...a: Args<typeof social.rejectInvitation>): Promise<JsonObject> {
    return social.rejectInvitation(this._requester, ...a);
  }

  approveInvite(...a: Args<typeof social.approveInvite>): Promise<void> {
    return social.approveInvite(this._requester, ...a);
  }

  denyInvite(...a: Args<typeof social.denyInvite>): Promise<void> {
    return social.denyInvite(this._requester, ...a);
  }

  // Messages.

  messages(...a: Args<typeof social.messages>): Promise<ChatMessage[]> {
    return social.messages(this._requester, ...a);
  }

  dm(...a: Args<typeof social.dm>): Promise<ChatMessage[]> {
    return social.dm(this._requester, ...a);
  }

  /** A direct message when `to` is given (still sent with the current circle's id). */
  sendMessage(
    token: string,
    circleId: string,
    text: string,
    options: { to?: string; idempotencyKey?: string } = {},
  ): Promise<void> {
    const { to, idempotencyKey } = options;
    const guard = idempotencyKey === undefined ? undefined : { idempotencyKey };
    return social.sendMessage(this._requester, token, circleId, text, to, guard);
  }

  conversations(...a: Args<typeof social.conversations>): Promise<JsonObject[]> {
    return social.conversations(this._requester, ...a);
  }

  // Content and configuration: no token.

  legal(...a: Args<typeof account.legal>): Promise<JsonObject> {
    return account.legal(this._requester, ...a);
  }

  /** The ad for a placement ("launch", "map_bottom"), or null on any failure. */
  ad(...a: Args<typeof account.ad>): Promise<JsonObject | null> {
    return account.ad(this._requester, ...a);
  }

  config(...a: Args<typeof account.config>): Promise<JsonObject> {
    return account.config(this._requester, ...a);
  }
}

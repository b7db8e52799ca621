// The one client of the backend. Stateless: every authorised call takes the bearer token first.
import { DEFAULT_API_ORIGIN } from '../config.ts';
import type { ChatMessage, CircleBrief, GeoPoint } from '../models.ts';
import { fetchHttp, type HttpClient, type HttpResponse } from '../platform/http.ts';
import * as account from './account_endpoints.ts';
import * as circle from './circle_endpoints.ts';
import { originFrom, sendTo, wsUriFrom, type Requester, type RequestOptions } from './core.ts';
import { dataOf, jsonOf } from './decode.ts';
import type { JsonObject } from './shapes.ts';
import * as social from './social_endpoints.ts';

export { _ts } from '../json.ts';
export { ApiException, PlainException } from './errors.ts';
export type { JsonObject } from './shapes.ts';

/**
 * Each endpoint method passes the shared requester and its own arguments to a function of the
 * account, circle or social module and returns that function's promise. Nothing is caught here, so
 * a rejection reaches the caller unchanged. To add an endpoint, write the function in one of those
 * modules and forward to it here.
 */
export class Api {
  /** Server address chosen at sign-in; read each time a URL is built. Unset means the default. */
  static originOverride: string | null = null;

  /**
   * The endpoint functions get this object instead of the HTTP client, so they deal in paths and
   * options and leave the server address to this class.
   */
  private readonly _requester: Requester;

  constructor(http: HttpClient = fetchHttp) {
    // One send path for both methods: it builds the full URL, then hands it to sendTo with the
    // client given to the constructor. Because the URL is built per request, a new originOverride
    // applies from the next call on, without a new Api.
    const send = (method: 'GET' | 'POST', path: string, options: RequestOptions = {}) =>
      // The URL is built inside the call so a bad origin rejects rather than throws.
      Promise.resolve().then(() => sendTo(http, this._u(path), method, options));
    // Arrow functions, so they go on working when an endpoint function takes them off the object.
    this._requester = {
      get: (path, options) => send('GET', path, options),
      post: (path, options) => send('POST', path, options),
    };
  }

  /**
   * The override is static, so setting it moves every Api instance at once, not just one.
   */
  get _origin(): string {
    return originFrom(Api.originOverride, DEFAULT_API_ORIGIN);
  }

  /**
   * The two strings are joined as they are, so a path has to bring its own leading slash. URL
   * throws on text it cannot parse; `send` turns that into a rejection, but a direct caller gets
   * the exception.
   */
  _u(path: string): URL {
    return new URL(this._origin + path);
  }

  _data(res: HttpResponse): unknown {
    return dataOf(res);
  }

  _json(res: HttpResponse): JsonObject {
    return jsonOf(res);
  }

  /**
   * Uses the same origin as the requests, so both follow a changed override, though an address
   * handed out earlier stays as it was. Unlike the endpoint methods this is synchronous: a bad
   * origin would throw here rather than reject.
   */
  wsUri(token: string, circleId: string): URL {
    return wsUriFrom(this._origin, token, circleId);
  }

  // Circles, places, positions.

  state(token: string, circleId: string): Promise<JsonObject> {
    return circle.state(this._requester, token, circleId);
  }

  /** The user's circles and the id of the one used last (null when the service names none). */
  circles(token: string): Promise<[CircleBrief[], string | null]> {
    return circle.circles(this._requester, token);
  }

  circleMembers(token: string, circleId: string): Promise<JsonObject[]> {
    return circle.circleMembers(this._requester, token, circleId);
  }

  createCircle(token: string, name: string): Promise<CircleBrief> {
    return circle.createCircle(this._requester, token, name);
  }

  joinCircle(token: string, inviteCode: string): Promise<CircleBrief> {
    return circle.joinCircle(this._requester, token, inviteCode);
  }

  setLastCircle(token: string, circleId: string): Promise<void> {
    return circle.setLastCircle(this._requester, token, circleId);
  }

  regenerateCode(token: string, circleId: string): Promise<JsonObject> {
    return circle.regenerateCode(this._requester, token, circleId);
  }

  addFriendToCircle(token: string, circleId: string, friendId: string): Promise<void> {
    return circle.addFriendToCircle(this._requester, token, circleId, friendId);
  }

  /**
   * The defaults are fixed values, not readings: a caller that leaves them out reports battery 88
   * and not charging. The arguments go by position, so giving `charging` means giving `battery` as
   * well. Latitude comes before longitude, here as in the other methods that take a position.
   */
  postLocation(
    token: string,
    circleId: string,
    network: string,
    lat: number,
    lng: number,
    battery = 88,
    charging = false,
  ): Promise<void> {
    return circle.postLocation(
      this._requester,
      token,
      circleId,
      network,
      lat,
      lng,
      battery,
      charging,
    );
  }

  /** Position null while the own position is not known yet. */
  sendSos(token: string, circleId: string, lat: number | null, lng: number | null): Promise<void> {
    return circle.sendSos(this._requester, token, circleId, lat, lng);
  }

  /** Points in the service's order; since and until in milliseconds since the epoch. */
  trail(
    token: string,
    circleId: string,
    memberId: string,
    since: number,
    until: number,
  ): Promise<GeoPoint[]> {
    return circle.trail(this._requester, token, circleId, memberId, since, until);
  }

  addPlace(
    token: string,
    circleId: string,
    name: string,
    lat: number,
    lng: number,
    radiusM: number,
  ): Promise<void> {
    return circle.addPlace(this._requester, token, circleId, name, lat, lng, radiusM);
  }

  /**
   * The place id is enough here; no circle id is passed, unlike when a place is added.
   */
  setPlaceEnabled(token: string, placeId: string, enabled: boolean): Promise<void> {
    return circle.setPlaceEnabled(this._requester, token, placeId, enabled);
  }

  setPlaceMembers(token: string, placeId: string, userIds: readonly string[]): Promise<void> {
    return circle.setPlaceMembers(this._requester, token, placeId, userIds);
  }

  // Sign-in and account.

  sendCode(phone: string): Promise<JsonObject> {
    return account.sendCode(this._requester, phone);
  }

  /**
   * Nothing from the answer is kept in this class. The caller has to hold on to the token and pass
   * it to every later call that needs one.
   */
  login(phone: string, code: string): Promise<JsonObject> {
    return account.login(this._requester, phone, code);
  }

  /** Gives up after 9 s with "网络繁忙，请用验证码登录". */
  oneClickLogin(accessToken: string): Promise<JsonObject> {
    return account.oneClickLogin(this._requester, accessToken);
  }

  appeal(phone: string, reason: string): Promise<void> {
    return account.appeal(this._requester, phone, reason);
  }

  me(token: string): Promise<JsonObject> {
    return account.me(this._requester, token);
  }

  /**
   * This method clears nothing on the client: originOverride stays set, and dropping the token is
   * up to the caller.
   */
  logout(token: string): Promise<void> {
    return account.logout(this._requester, token);
  }

  deleteAccount(token: string): Promise<void> {
    return account.deleteAccount(this._requester, token);
  }

  submitFeedback(token: string, content: string): Promise<JsonObject> {
    return account.submitFeedback(this._requester, token, content);
  }

  // Friends.

  friends(token: string): Promise<JsonObject[]> {
    return social.friends(this._requester, token);
  }

  friendRequests(token: string): Promise<JsonObject[]> {
    return social.friendRequests(this._requester, token);
  }

  friendRequestByPhone(token: string, phone: string): Promise<JsonObject> {
    return social.friendRequestByPhone(this._requester, token, phone);
  }

  /**
   * Expects the id of the request, not the id of the user who sent it; rejecting works the same
   * way.
   */
  acceptFriend(token: string, requestId: string): Promise<void> {
    return social.acceptFriend(this._requester, token, requestId);
  }

  rejectFriend(token: string, requestId: string): Promise<void> {
    return social.rejectFriend(this._requester, token, requestId);
  }

  // Invitations to circles.

  inviteByPhone(token: string, circleId: string, phone: string): Promise<JsonObject> {
    // Names the person by phone number and the circle by id. The four methods that answer an
    // invitation take the invitation's id alone.
    return social.inviteByPhone(this._requester, token, circleId, phone);
  }

  sentInvitations(token: string): Promise<JsonObject[]> {
    return social.sentInvitations(this._requester, token);
  }

  pendingInvitations(token: string): Promise<JsonObject[]> {
    return social.pendingInvitations(this._requester, token);
  }

  inviteInbox(token: string): Promise<JsonObject> {
    return social.inviteInbox(this._requester, token);
  }

  /**
   * Accepting and rejecting give back the service's answer, while approving and denying below
   * resolve to nothing.
   */
  acceptInvitation(token: string, invitationId: string): Promise<JsonObject> {
    return social.acceptInvitation(this._requester, token, invitationId);
  }

  rejectInvitation(token: string, invitationId: string): Promise<JsonObject> {
    return social.rejectInvitation(this._requester, token, invitationId);
  }

  approveInvite(token: string, invitationId: string): Promise<void> {
    return social.approveInvite(this._requester, token, invitationId);
  }

  denyInvite(token: string, invitationId: string): Promise<void> {
    return social.denyInvite(this._requester, token, invitationId);
  }

  // Messages.

  messages(token: string, circleId: string): Promise<ChatMessage[]> {
    return social.messages(this._requester, token, circleId);
  }

  /**
   * The token stands for one side of the conversation and userId for the other, so no circle id is
   * needed to read it.
   */
  dm(token: string, userId: string): Promise<ChatMessage[]> {
    return social.dm(this._requester, token, userId);
  }

  /** A direct message when `to` is given (still sent with the current circle's id). */
  sendMessage(
    token: string,
    circleId: string,
    text: string,
    options: { to?: string } = {},
  ): Promise<void> {
    // Without a recipient, options.to is undefined and the message goes to the circle. The
    // recipient sits in an options object so that it cannot be mistaken for another of the string
    // arguments.
    return social.sendMessage(this._requester, token, circleId, text, options.to);
  }

  conversations(token: string): Promise<JsonObject[]> {
    return social.conversations(this._requester, token);
  }

  // Content and configuration: no token.

  legal(): Promise<JsonObject> {
    return account.legal(this._requester);
  }

  /** The ad for a placement ("launch", "map_bottom"), or null on any failure. */
  ad(placement: string): Promise<JsonObject | null> {
    return account.ad(this._requester, placement);
  }

  /**
   * The result type has no null, unlike that of `ad` above, so a caller should be ready for a
   * rejection instead.
   */
  config(): Promise<JsonObject> {
    return account.config(this._requester);
  }
}

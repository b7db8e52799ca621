// The one client of the backend, made once per run. Every answer comes back as a record,
// decoded here and nowhere else; every authorised call takes the bearer token first. Its
// only state is where the service is and the service's clock.
import type {
  Account,
  Ad,
  ChatMessage,
  CircleBrief,
  CircleMemberEntry,
  CircleState,
  CodeRequest,
  Conversation,
  Friend,
  FriendRequest,
  InvitationRef,
  InviteInbox,
  InviteResult,
  LegalTexts,
  OwnName,
  Place,
  ServiceConfig,
  SignIn,
  TrailPoint,
} from '../domain/models.ts';
import { textOf } from '../domain/json.ts';
import { fetchHttp, type HttpClient } from '../platform/http.ts';
import type * as account from './endpoints/account.ts';
import type * as circle from './endpoints/circle.ts';
import type * as family from './endpoints/family.ts';
import type * as push from './endpoints/push.ts';
import type * as social from './endpoints/social.ts';
import {
  accountFromJson,
  adFromJson,
  circleMemberEntryFromJson,
  codeRequestFromJson,
  conversationFromJson,
  friendFromJson,
  friendRequestFromJson,
  invitationRefFromJson,
  inviteInboxFromJson,
  inviteResultFromJson,
  legalTextsFromJson,
  ownNameFromJson,
  readCircleState,
  serviceConfigFromJson,
  signInFromJson,
} from './records.ts';
import { ServerClock } from './server_clock.ts';
import { placeFromJson } from './wire.ts';
import { WireApi, type Args } from './wire_api.ts';

export { _ts } from '../domain/json.ts';
export { ApiException, PlainException } from '../domain/errors.ts';
export { ServerClock } from './server_clock.ts';
export { WireApi } from './wire_api.ts';

export class Api {
  private readonly _wire: WireApi;

  constructor(http: HttpClient = fetchHttp, clock: ServerClock = new ServerClock()) {
    this._wire = new WireApi(http, clock);
  }

  /**
   * The service's address chosen at sign-in, for this client (the one of the run); read each
   * time a URL is built. Unset means the default.
   */
  get originOverride(): string | null {
    return this._wire.originOverride;
  }

  set originOverride(origin: string | null) {
    this._wire.originOverride = origin;
  }

  /** The service's clock against the device's, from every answer that comes back. */
  get clock(): ServerClock {
    return this._wire.clock;
  }

  /** The origin in use. */
  get origin(): string {
    return this._wire.origin;
  }

  wsUri(token: string, circleId: string): URL {
    return this._wire.wsUri(token, circleId);
  }

  // Circles, places, positions.

  async state(...a: Args<typeof circle.state>): Promise<CircleState> {
    return readCircleState(await this._wire.state(...a));
  }

  /** The user's circles and the id of the one used last (null when the service names none). */
  circles(...a: Args<typeof circle.circles>): Promise<[CircleBrief[], string | null]> {
    return this._wire.circles(...a);
  }

  async circleMembers(...a: Args<typeof circle.circleMembers>): Promise<CircleMemberEntry[]> {
    return (await this._wire.circleMembers(...a)).map(circleMemberEntryFromJson);
  }

  createCircle(...a: Args<typeof circle.createCircle>): Promise<CircleBrief> {
    return this._wire.createCircle(...a);
  }

  joinCircle(...a: Args<typeof circle.joinCircle>): Promise<CircleBrief> {
    return this._wire.joinCircle(...a);
  }

  setLastCircle(...a: Args<typeof circle.setLastCircle>): Promise<void> {
    return this._wire.setLastCircle(...a);
  }

  /** The new invite code; "" when the answer names none. */
  async regenerateCode(...a: Args<typeof circle.regenerateCode>): Promise<string> {
    return textOf((await this._wire.regenerateCode(...a))['inviteCode']);
  }

  addFriendToCircle(...a: Args<typeof circle.addFriendToCircle>): Promise<void> {
    return this._wire.addFriendToCircle(...a);
  }

  postLocation(...a: Args<typeof circle.postLocation>): Promise<void> {
    return this._wire.postLocation(...a);
  }

  /** Position null while the own position is not known yet. */
  sendSos(...a: Args<typeof circle.sendSos>): Promise<void> {
    return this._wire.sendSos(...a);
  }

  /** Points in the service's order; since and until in milliseconds since the epoch. */
  trail(...a: Args<typeof circle.trail>): Promise<TrailPoint[]> {
    return this._wire.trail(...a);
  }

  addPlace(...a: Args<typeof circle.addPlace>): Promise<void> {
    return this._wire.addPlace(...a);
  }

  setPlaceEnabled(...a: Args<typeof circle.setPlaceEnabled>): Promise<void> {
    return this._wire.setPlaceEnabled(...a);
  }

  setPlaceMembers(...a: Args<typeof circle.setPlaceMembers>): Promise<void> {
    return this._wire.setPlaceMembers(...a);
  }

  // Family edits: names, remarks, memberships, place edits.

  async renameSelf(...a: Args<typeof family.renameSelf>): Promise<OwnName> {
    return ownNameFromJson(await this._wire.renameSelf(...a));
  }

  /** The remark as stored ("" cleared it). */
  async setRemark(...a: Args<typeof family.setRemark>): Promise<string> {
    return textOf((await this._wire.setRemark(...a))['remark']);
  }

  renameCircle(...a: Args<typeof family.renameCircle>): Promise<CircleBrief> {
    return this._wire.renameCircle(...a);
  }

  /** The circles left to the user and the one used last (null when the service names none). */
  leaveCircle(...a: Args<typeof family.leaveCircle>): Promise<[CircleBrief[], string | null]> {
    return this._wire.leaveCircle(...a);
  }

  removeMember(...a: Args<typeof family.removeMember>): Promise<void> {
    return this._wire.removeMember(...a);
  }

  /** The place as the service holds it after the edit. */
  async updatePlace(...a: Args<typeof family.updatePlace>): Promise<Place> {
    return placeFromJson(await this._wire.updatePlace(...a));
  }

  deletePlace(...a: Args<typeof family.deletePlace>): Promise<void> {
    return this._wire.deletePlace(...a);
  }

  // Sign-in and account.

  async sendCode(...a: Args<typeof account.sendCode>): Promise<CodeRequest> {
    return codeRequestFromJson(await this._wire.sendCode(...a));
  }

  async login(...a: Args<typeof account.login>): Promise<SignIn> {
    return signInFromJson(await this._wire.login(...a), 'code');
  }

  /** Gives up after 9 s with "网络繁忙，请用验证码登录". */
  async oneClickLogin(...a: Args<typeof account.oneClickLogin>): Promise<SignIn> {
    return signInFromJson(await this._wire.oneClickLogin(...a), 'oneClick');
  }

  appeal(...a: Args<typeof account.appeal>): Promise<void> {
    return this._wire.appeal(...a);
  }

  async me(...a: Args<typeof account.me>): Promise<Account> {
    return accountFromJson(await this._wire.me(...a));
  }

  logout(...a: Args<typeof account.logout>): Promise<void> {
    return this._wire.logout(...a);
  }

  deleteAccount(...a: Args<typeof account.deleteAccount>): Promise<void> {
    return this._wire.deleteAccount(...a);
  }

  async submitFeedback(...a: Args<typeof account.submitFeedback>): Promise<void> {
    await this._wire.submitFeedback(...a);
  }

  // Web Push of safety alerts (browsers).

  pushKey(): Promise<string> {
    return this._wire.pushKey();
  }

  pushSubscribe(...a: Args<typeof push.pushSubscribe>): Promise<void> {
    return this._wire.pushSubscribe(...a);
  }

  pushUnsubscribe(...a: Args<typeof push.pushUnsubscribe>): Promise<void> {
    return this._wire.pushUnsubscribe(...a);
  }

  // Friends.

  async friends(...a: Args<typeof social.friends>): Promise<Friend[]> {
    return (await this._wire.friends(...a)).map(friendFromJson);
  }

  async friendRequests(...a: Args<typeof social.friendRequests>): Promise<FriendRequest[]> {
    return (await this._wire.friendRequests(...a)).map(friendRequestFromJson);
  }

  /** True when the answer is that the two are friends at once. */
  async friendRequestByPhone(...a: Args<typeof social.friendRequestByPhone>): Promise<boolean> {
    return (await this._wire.friendRequestByPhone(...a))['accepted'] === true;
  }

  acceptFriend(...a: Args<typeof social.acceptFriend>): Promise<void> {
    return this._wire.acceptFriend(...a);
  }

  rejectFriend(...a: Args<typeof social.rejectFriend>): Promise<void> {
    return this._wire.rejectFriend(...a);
  }

  // Invitations to circles.

  async inviteByPhone(...a: Args<typeof social.inviteByPhone>): Promise<InviteResult> {
    return inviteResultFromJson(await this._wire.inviteByPhone(...a));
  }

  async sentInvitations(...a: Args<typeof social.sentInvitations>): Promise<InvitationRef[]> {
    return (await this._wire.sentInvitations(...a)).map(invitationRefFromJson);
  }

  async pendingInvitations(...a: Args<typeof social.pendingInvitations>): Promise<InvitationRef[]> {
    return (await this._wire.pendingInvitations(...a)).map(invitationRefFromJson);
  }

  async inviteInbox(...a: Args<typeof social.inviteInbox>): Promise<InviteInbox> {
    return inviteInboxFromJson(await this._wire.inviteInbox(...a));
  }

  async acceptInvitation(...a: Args<typeof social.acceptInvitation>): Promise<void> {
    await this._wire.acceptInvitation(...a);
  }

  async rejectInvitation(...a: Args<typeof social.rejectInvitation>): Promise<void> {
    await this._wire.rejectInvitation(...a);
  }

  approveInvite(...a: Args<typeof social.approveInvite>): Promise<void> {
    return this._wire.approveInvite(...a);
  }

  denyInvite(...a: Args<typeof social.denyInvite>): Promise<void> {
    return this._wire.denyInvite(...a);
  }

  // Messages.

  messages(...a: Args<typeof social.messages>): Promise<ChatMessage[]> {
    return this._wire.messages(...a);
  }

  dm(...a: Args<typeof social.dm>): Promise<ChatMessage[]> {
    return this._wire.dm(...a);
  }

  /** A direct message when `to` is given (still sent with the current circle's id). */
  sendMessage(
    token: string,
    circleId: string,
    text: string,
    options: { to?: string; idempotencyKey?: string } = {},
  ): Promise<void> {
    return this._wire.sendMessage(token, circleId, text, options);
  }

  async conversations(...a: Args<typeof social.conversations>): Promise<Conversation[]> {
    return (await this._wire.conversations(...a)).map(conversationFromJson);
  }

  // Content and configuration: no token.

  async legal(...a: Args<typeof account.legal>): Promise<LegalTexts> {
    return legalTextsFromJson(await this._wire.legal(...a));
  }

  /** The ad for a placement ("launch", "map_bottom"), or null on any failure. */
  async ad(...a: Args<typeof account.ad>): Promise<Ad | null> {
    const found = await this._wire.ad(...a);
    return found === null ? null : adFromJson(found);
  }

  async config(...a: Args<typeof account.config>): Promise<ServiceConfig> {
    return serviceConfigFromJson(await this._wire.config(...a));
  }
}

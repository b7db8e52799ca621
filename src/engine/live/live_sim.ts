// The state source of a signed-in user: the circle as the backend knows it, kept current by
// the realtime channel and a poll tick, plus own reporting and the social feeds.
//
// A frame's road: socket → Realtime (current connection only) → _onFrame → readFrame
// (shape checked; a bad frame stops here) → _applyLocation and friends (records changed in
// place) → _notify → every listener, e.g. useSim in a screen.
import type {
  Account,
  ChatMessage,
  CircleBrief,
  CircleState,
  Conversation,
  Friend,
  FriendRequest,
  GeoPoint,
  GuardEvent,
  InviteInbox,
  InviteResult,
  Member,
  OwnName,
  Place,
  PlaceEdit,
  Session,
  TrailPoint,
} from '../../domain/models.ts';
import { NO_CIRCLE_NAME } from '../../domain/models.ts';
import type { LifecycleState } from '../../platform/lifecycle.ts';
import type { LocationPermission } from '../../platform/location.ts';
import type { WebPushKeys } from '../../platform/notifier_push.ts';
import { TransportError } from '../../platform/http.ts';
import { SessionStore } from '../../platform/session_store.ts';
import type { SimChange, SimListener } from '../sim.ts';
import type { ChatPeer, LiveSource } from '../ports.ts';
import { apiOf, type Client } from '../client.ts';
import { Cleanups } from '../../lib/cleanup.ts';
import { Listeners } from '../../lib/listeners.ts';
import { ApiException, type Api } from '../../backend/api.ts';
import { failureText, type LiveContext, type RefreshOutcome } from './live_context.ts';
import { CircleOps } from './live_places.ts';
import { Feeds } from './live_feeds.ts';
import { honestyOf, type Honesty } from './live_honesty.ts';
import { platformLivePorts, type LivePorts } from './live_ports.ts';
import { Realtime } from './live_realtime.ts';
import { applyLocation } from './live_position.ts';
import { OwnReporting } from './live_reporting.ts';
import { Social } from './live_social.ts';
import { readFrame, type Frame, type LocationFrame } from './live_wire.ts';

export type { LivePorts } from './live_ports.ts';
export type { Honesty } from './live_honesty.ts';

export const POLL_FOREGROUND_MS = 5_000;
export const POLL_BACKGROUND_MS = 30_000;
/** The circle state is refreshed on every third tick. */
export const REFRESH_EVERY_TICKS = 3;
export { LIVE_TRAIL_CAP } from './live_position.ts';
export const TEXT_SESSION_EXPIRED = '登录已失效，请重新登录';
export const TEXT_REMOVED = '你已被移出该圈子';
export {
  PlaceMembersNotSet,
  SOS_FIX_WAIT_MS,
  TEXT_PLACE_MEMBERS_NOT_SET,
  TEXT_SIGNED_OUT,
} from './live_places.ts';

/**
 * The service answered and let the user in. An answer it sent in a shape the app cannot
 * read still counts; no answer, or a refusal, does not.
 */
function reachedService(outcome: RefreshOutcome): boolean {
  if (outcome === 'merged') return true;
  if (outcome === 'stale') return false;
  return !(outcome.failed instanceof ApiException || outcome.failed instanceof TransportError);
}

/** The live source of a session, made from the run's client. */
export function openLive(
  client: Client,
  session: Session,
  onLogout: () => void,
  onNoCircle?: () => void,
): LiveSource {
  return new LiveSim(apiOf(client), session, onLogout, undefined, onNoCircle);
}

export class LiveSim implements LiveSource {
  readonly kind = 'live' as const;
  private readonly _api: Api;
  private readonly _session: Session;
  /** The chat, messages, notifications and account operations. */
  private readonly _social: Social;

  members: Member[] = [];
  places: Place[] = [];
  /** Newest first. The notifications screen may delete entries locally. */
  events: GuardEvent[] = [];
  ready = false;
  errorText: string | null = null;
  seats = 5;
  inviteCode = '';

  private readonly _onLogout: () => void;
  /** The user is in no circle any more: the circle choice takes over (none: an empty home). */
  private readonly _onNoCircle: (() => void) | null;
  /** Removed from the current circle: no socket for it, and its refusals keep the removal text. */
  private _removed = false;
  /** The circle the user is leaving right now, whose removal frame is expected. */
  private _leaving: string | null = null;
  private readonly _ports: LivePorts;
  private readonly _listeners = new Listeners<Parameters<SimListener>>();
  private readonly _cleanups = new Cleanups();
  private readonly _realtime: Realtime;
  private readonly _reporting: OwnReporting;
  private readonly _feeds: Feeds;
  private readonly _ops: CircleOps;
  private _started = false;
  private _stopped = false;
  private _loggedOut = false;
  /** The text realtime put into errorText, so that its return clears that one only. */
  private _realtimeText: string | null = null;
  private _cancelPoll: (() => void) | null = null;
  private _pollPeriodMs = POLL_FOREGROUND_MS;
  private _background = false;
  private _ticks = 0;
  /** Members by id, rebuilt when the list is replaced. */
  private _byId = new Map<string, Member>();
  private _byIdFor: Member[] | null = null;
  private _byIdLength = 0;
  /** Member ids of the last merged state; null before the first. */
  private _memberIds: Set<string> | null = null;

  constructor(
    api: Api,
    session: Session,
    onLogout: () => void,
    ports?: LivePorts,
    onNoCircle?: () => void,
  ) {
    this._api = api;
    this._session = session;
    this._onLogout = onLogout;
    this._onNoCircle = onNoCircle ?? null;
    this._ports = ports ?? platformLivePorts();
    const isStopped = () => this._stopped;

    const ctx: LiveContext = {
      api,
      session,
      get stopped() {
        return isStopped();
      },
      cleanups: this._cleanups,
      notify: () => this._notify(),
      setErrorText: (text) => {
        this.errorText = text;
      },
    };
    this._reporting = new OwnReporting(ctx, this._ports);
    this._feeds = new Feeds(ctx);
    this._ops = new CircleOps(ctx, this._reporting, {
      places: () => this.places,
      member: (id) => this._member(id),
      reload: () => this._refresh(),
      loadFriends: () => this._feeds.loadFriends(),
    });
    this._social = new Social(ctx, {
      loadFriends: () => this._feeds.loadFriends(),
      refresh: () => this.refresh(),
    });
    this._realtime = new Realtime(this._ports.sockets, {
      get stopped() {
        return isStopped();
      },
      cleanups: this._cleanups,
      address: () => api.wsUri(session.token, session.circleId),
      onFrame: (text) => this._onFrame(text),
      onUnreachable: (e) => {
        this.errorText = this._realtimeText = failureText(e, session);
        this._notify();
      },
      onOpened: () => {
        // Only the text realtime put there; a later failure of something else stays.
        if (this._realtimeText === null) return;
        if (this.errorText === this._realtimeText) {
          this.errorText = null;
          this._notify();
        }
        this._realtimeText = null;
      },
      onDownChanged: () => this._notify(),
      mayOpen: () => this._mayReconnect(),
    });
  }

  get selfId(): string {
    return this._session.userId;
  }

  get removed(): boolean {
    return this._removed;
  }

  get userName(): string {
    return this._session.userName;
  }

  get circleId(): string {
    return this._session.circleId;
  }

  // Own reporting (live_reporting.ts).
  get gpsEnabled(): boolean {
    return this._reporting.gpsEnabled;
  }
  get hasFix(): boolean {
    return this._reporting.hasFix;
  }
  get selfPos(): GeoPoint {
    return this._reporting.selfPos;
  }
  get selfAccuracyM(): number | null {
    return this._reporting.selfAccuracyM;
  }
  get notifyGranted(): boolean {
    return this._reporting.notifyGranted;
  }
  setGpsEnabled(on: boolean): Promise<void> {
    return this._reporting.setGpsEnabled(on);
  }
  ensurePermission(): Promise<LocationPermission> {
    return this._reporting.ensurePermission();
  }
  ensureNotificationPermission(): Promise<boolean> {
    return this._reporting.ensureNotificationPermission();
  }

  // Feeds (live_feeds.ts).
  get messages(): ChatMessage[] {
    return this._feeds.messages;
  }
  /**
   * Loads the current circle's chat into `messages` (the chat screen's current mode). An
   * answer for a circle switched away from meanwhile is dropped. Failures reach the caller.
   */
  async loadMessages(): Promise<void> {
    const circleId = this._session.circleId;
    const list = await this._social.chat({ circleId });
    if (this._stopped || this._session.circleId !== circleId) return;
    this._feeds.messages = list;
    this._notify();
  }
  /**
   * Takes a message out of `messages` on this phone only; the service keeps it. Listeners are
   * not told: the screen that deleted it redraws itself.
   */
  dropMessage(id: number): void {
    this._feeds.messages = this._feeds.messages.filter((m) => m.id !== id);
  }
  /** Takes an event out of `events` on this phone only, unannounced; a refresh brings it back. */
  dropEvent(event: GuardEvent): void {
    const i = this.events.indexOf(event);
    if (i >= 0) this.events.splice(i, 1);
  }
  get unread(): number {
    return this._feeds.unread;
  }
  /** The home shows the messages section: the chat is polled and everything counts as read. */
  openMessages(): void {
    this._feeds.messagesOpen = true;
    this._feeds.clearUnread();
  }
  /** The messages section has closed, however it closed. */
  closeMessages(): void {
    this._feeds.messagesOpen = false;
  }
  get friends(): Friend[] {
    return this._feeds.friends;
  }
  feature(name: string): boolean {
    return this._feeds.feature(name);
  }
  inviteByPhone(phone: string): Promise<InviteResult> {
    return this._feeds.inviteByPhone(phone);
  }

  // Realtime (live_realtime.ts).
  /** The current connection, or null. */
  /**
   * What the map must say about its picture now, or null: offline, the realtime channel down
   * for more than 30 s, or the device clock more than a minute off the service's.
   */
  get honesty(): Honesty | null {
    return honestyOf({
      network: this._reporting.network,
      realtimeDownLong: this._session.circleId !== '' && this._realtime.downLong,
      clockOffsetMs: this._api.clock.offsetMs,
    });
  }

  // Lifecycle.

  async start(): Promise<void> {
    if (this._started || this._stopped) return;
    this._started = true;
    this._reporting.watchNetwork();
    this.ready = true;
    this._notify();
    const [, , , , loaded] = await Promise.all([
      this._feeds.loadConfig(),
      this._feeds.loadPendingInvites(),
      this._feeds.loadSentInvites(),
      this._feeds.loadFriends(),
      this._refresh(),
    ]);
    if (this._stopped) return;
    if (this._session.circleId !== '') {
      // A service that did not answer the state would not take the socket either.
      if (reachedService(loaded)) this._realtime.connect();
      else this._realtime.connectLater();
    }
    const lifecycle = this._ports.lifecycle;
    this._cleanups.add(lifecycle.onChange((s) => this._onLifecycle(s)));
    this._background = lifecycle.state === 'background';
    this._startTimer();
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._reporting.guardRunning = false;
    const guard = this._ports.guard;
    void guard.stop().catch(() => undefined);
    void guard.clearSession().catch(() => undefined);
    this._cancelPoll = null;
    this._cleanups.runAll();
    this._listeners.clear();
  }

  private _onLifecycle(state: LifecycleState): void {
    const background = state === 'background';
    if (this._stopped || background === this._background) return;
    this._background = background;
    // Before start has finished there is no timer yet; start picks the period itself.
    if (this._cancelPoll !== null) this._startTimer();
  }

  async switchCircle(circleId: string, circleName: string): Promise<void> {
    if (this._stopped) return;
    this._removed = false;
    if (this.errorText === TEXT_REMOVED) this.errorText = null;
    this._session.circleId = circleId;
    this._session.circleName = circleName;
    this._feeds.messages = [];
    this._realtime.close();
    if (circleId !== '') this._realtime.connect();
    await this.refresh();
  }

  /** Makes the circle current, remembers it on the phone and tells the service (best effort). */
  chooseCircle(brief: CircleBrief): Promise<void> {
    const switched = this.switchCircle(brief.id, brief.name);
    void SessionStore.save(this._session);
    this._api.setLastCircle(this._session.token, brief.id).catch(() => undefined);
    return switched;
  }

  /** Reloads the circle state; a failure is recorded in errorText, never thrown. */
  async refresh(): Promise<void> {
    await this._refresh();
  }

  /** The refresh, telling how it ended; only a failure of the request itself is `failed`. */
  private async _refresh(): Promise<RefreshOutcome> {
    if (this._stopped) return 'stale';
    const { token, circleId } = this._session;
    if (circleId === '') {
      this.members = [];
      this.places = [];
      this.events = [];
      this.ready = true;
      this._notify();
      return 'merged';
    }
    let state;
    try {
      state = await this._api.state(token, circleId);
    } catch (e) {
      if (this._stopped || this._session.circleId !== circleId) return 'stale';
      if (e instanceof ApiException && e.message === 'unauthorized') {
        this._sessionExpired();
      } else if (this._removed) {
        // The circle refuses a former member: what the user must read is still why.
        this.errorText = TEXT_REMOVED;
        this._notify();
      } else {
        this.errorText = failureText(e, this._session);
        this._notify();
      }
      return { failed: e };
    }
    // The answer for a circle that is no longer current must not cover the new one.
    if (this._stopped || this._session.circleId !== circleId) return 'stale';
    if (state.seats !== null) this.seats = state.seats;
    if (state.inviteCode !== null) this.inviteCode = state.inviteCode;
    // A list the document leaves out is an empty one: the service sends what the circle has.
    this.places = state.places ?? [];
    this.members = state.members ?? [];
    const newcomer = this._noteMemberIds();
    if (!this.hasFix) {
      const own = this.members.find((m) => m.id === this._session.userId);
      if (own?.hasLocation) this._reporting.selfPos = own.pos;
    }
    this.events = state.events ?? [];
    this.ready = true;
    if (this._removed) {
      // Taken in again (or the removal was undone): the circle's frames are wanted again.
      this._removed = false;
      if (this.errorText === TEXT_REMOVED) this.errorText = null;
      this._realtime.connect();
    }
    this._notify();
    // The map shows friends only, and someone who just joined became a friend by joining.
    if (newcomer) await this._feeds.loadFriends();
    return 'merged';
  }

  /**
   * Whether a reconnection can succeed: not while offline, and only once the service answers
   * the circle state, which also brings back what the frames missed while the channel was down.
   */
  private async _mayReconnect(): Promise<boolean> {
    if (this._reporting.network === 'offline' || this._removed) return false;
    return reachedService(await this._refresh());
  }

  /** Remembers the members' ids; true when one was not there at the last merge. */
  private _noteMemberIds(): boolean {
    const before = this._memberIds;
    this._memberIds = new Set(this.members.map((m) => m.id));
    // The first merge finds everyone new; start loads the friends then anyway.
    return before !== null && this.members.some((m) => !before.has(m.id));
  }

  // The Sim contract.

  addListener(cb: SimListener): void {
    if (!this._stopped) this._listeners.add(cb);
  }

  removeListener(cb: SimListener): void {
    this._listeners.remove(cb);
  }

  /** The member's trail between local midnight `daysBack` days ago and 24 hours later; [] on failure. */
  async trailFor(memberId: string, daysBack: number): Promise<TrailPoint[]> {
    try {
      return await this.loadTrail(memberId, daysBack);
    } catch {
      return [];
    }
  }

  // Places, trails, SOS, circles and invitations (live_places.ts).

  loadTrail(memberId: string, daysBack: number): Promise<TrailPoint[]> {
    return this._ops.loadTrail(memberId, daysBack);
  }
  addPlaceAt(
    center: GeoPoint,
    memberIds: readonly string[],
    name: string,
    radiusM: number,
  ): Promise<void> {
    return this._ops.addPlaceAt(center, memberIds, name, radiusM);
  }
  setPlaceEnabled(placeId: string, enabled: boolean): Promise<void> {
    return this._ops.setPlaceEnabled(placeId, enabled);
  }
  setPlaceMembers(placeId: string, memberIds: readonly string[]): Promise<void> {
    return this._ops.setPlaceMembers(placeId, memberIds);
  }
  triggerSos(): Promise<GeoPoint | null> {
    return this._ops.triggerSos();
  }
  requestFriendByPhone(phone: string): Promise<boolean> {
    return this._ops.requestFriendByPhone(phone);
  }
  circleList(): Promise<CircleBrief[]> {
    return this._ops.circleList();
  }
  circleState(circleId: string): Promise<CircleState> {
    return this._ops.circleState(circleId);
  }
  regenerateInviteCode(): Promise<string> {
    return this._ops.regenerateInviteCode();
  }
  addFriendToCircle(friendId: string): Promise<void> {
    return this._ops.addFriendToCircle(friendId);
  }

  // Family edits: names, remarks, memberships, place edits.

  async renameSelf(name: string): Promise<OwnName> {
    const answer = await this._api.renameSelf(this._session.token, name);
    if (this._stopped) return answer;
    this._session.userName = answer.name;
    const renamed = answer.renamedCircle;
    if (renamed && renamed.id === this._session.circleId) this._session.circleName = renamed.name;
    void SessionStore.save(this._session);
    await this.refresh();
    return answer;
  }

  async setRemark(userId: string, remark: string): Promise<void> {
    await this._api.setRemark(this._session.token, userId, remark);
    if (this._stopped) return;
    // The friends list carries remarks too (the invite sheet shows them).
    await Promise.all([this.refresh(), this._feeds.loadFriends()]);
  }

  async joinCircle(inviteCode: string): Promise<CircleBrief> {
    const brief = await this._api.joinCircle(this._session.token, inviteCode);
    if (this._stopped) return brief;
    await this.chooseCircle(brief);
    // Whoever is in the new circle became a friend by the join.
    await this._feeds.loadFriends();
    return brief;
  }

  async createCircle(name: string): Promise<CircleBrief> {
    const brief = await this._api.createCircle(this._session.token, name);
    if (!this._stopped) await this.chooseCircle(brief);
    return brief;
  }

  async renameCircle(circleId: string, name: string): Promise<CircleBrief> {
    const brief = await this._api.renameCircle(this._session.token, circleId, name);
    if (this._stopped || circleId !== this._session.circleId) return brief;
    this._session.circleName = brief.name;
    void SessionStore.save(this._session);
    await this.refresh();
    return brief;
  }

  async leaveCircle(circleId: string): Promise<void> {
    // The service tells the own sockets too; leaving is no removal to cover the home for.
    this._leaving = circleId;
    try {
      const [left, last] = await this._api.leaveCircle(this._session.token, circleId);
      if (this._stopped || circleId !== this._session.circleId) return;
      await this._moveTo(left, last);
    } finally {
      this._leaving = null;
    }
  }

  async removeMember(circleId: string, userId: string): Promise<void> {
    await this._api.removeMember(this._session.token, circleId, userId);
    if (!this._stopped && circleId === this._session.circleId) await this.refresh();
  }

  async goElsewhere(): Promise<boolean> {
    const [list, last] = await this._api.circles(this._session.token);
    if (this._stopped) return false;
    return this._moveTo(list, last);
  }

  /**
   * Opens one of the circles left to the user, the one used last first; with none left the
   * circle choice takes over, or, without one, the home shows no circle. False when none.
   */
  private async _moveTo(circles: readonly CircleBrief[], lastId: string | null): Promise<boolean> {
    const others = circles.filter((c) => c.id !== this._session.circleId);
    const next = others.find((c) => c.id === lastId) ?? others[0];
    if (next) {
      await this.chooseCircle(next);
      return true;
    }
    if (this._onNoCircle) this._onNoCircle();
    else await this.chooseCircle({ id: '', name: NO_CIRCLE_NAME });
    return false;
  }

  /** Read again whatever the answer: a place deleted on another phone leaves this one's list. */
  async updatePlace(placeId: string, edit: PlaceEdit): Promise<Place> {
    try {
      return await this._api.updatePlace(this._session.token, placeId, edit);
    } finally {
      await this._refresh();
    }
  }

  async deletePlace(placeId: string): Promise<void> {
    try {
      await this._api.deletePlace(this._session.token, placeId);
    } finally {
      await this._refresh();
    }
  }

  // Chat, inbox and account (live_social.ts).

  chat(peer: ChatPeer): Promise<ChatMessage[]> {
    return this._social.chat(peer);
  }
  sendChat(peer: ChatPeer, text: string): Promise<void> {
    return this._social.sendChat(peer, text);
  }
  conversations(): Promise<Conversation[]> {
    return this._social.conversations();
  }
  friendRequests(): Promise<FriendRequest[]> {
    return this._social.friendRequests();
  }
  inviteInbox(): Promise<InviteInbox> {
    return this._social.inviteInbox();
  }
  answerFriendRequest(id: string, accept: boolean): Promise<void> {
    return this._social.answerFriendRequest(id, accept);
  }
  answerApproval(id: string, approve: boolean): Promise<void> {
    return this._social.answerApproval(id, approve);
  }
  answerInvitation(id: string, accept: boolean): Promise<void> {
    return this._social.answerInvitation(id, accept);
  }
  me(): Promise<Account> {
    return this._social.me();
  }
  submitFeedback(text: string): Promise<void> {
    return this._social.submitFeedback(text);
  }
  logout(): Promise<void> {
    return this._social.logout();
  }
  serviceNow(): number {
    return Date.now() + (this._api.clock.offsetMs ?? 0);
  }
  pushKey(): Promise<string> {
    return this._social.pushKey();
  }
  pushSubscribe(subscription: WebPushKeys): Promise<void> {
    return this._social.pushSubscribe(subscription);
  }
  pushUnsubscribe(endpoint: string): Promise<void> {
    return this._social.pushUnsubscribe(endpoint);
  }
  deleteAccount(): Promise<void> {
    return this._social.deleteAccount();
  }

  // Realtime frames and the poll tick.

  /** One text frame of the current connection. Nothing a frame carries may throw out of here. */
  private _onFrame(text: string): void {
    let frame: Frame | null;
    try {
      frame = readFrame(text);
    } catch {
      return;
    }
    if (!frame || this._stopped) return;
    switch (frame.type) {
      case 'location':
        this._applyLocation(frame);
        return;
      case 'event':
        this.events.unshift(frame.event);
        this._notify();
        return;
      case 'message':
        this._feeds.pushMessage(frame.message);
        return;
      case 'member_removed':
        if (frame.userId === this._session.userId) {
          if (this._leaving === this._session.circleId) return;
          this._removed = true;
          // The service closes the socket next; reconnecting to a circle that refuses the
          // user would only put its refusal over the removal text.
          this._realtime.close();
          this.ready = false;
          this.errorText = TEXT_REMOVED;
          this._notify();
        } else {
          void this.refresh();
        }
        return;
      case 'owner_changed':
        void this.refresh();
        return;
      case 'circle_changed':
        // A name, a remark or a place changed: read the circle again.
        if (frame.circleId === this._session.circleId) void this.refresh();
        return;
    }
  }

  private _applyLocation(frame: LocationFrame): void {
    const m = this._member(frame.userId);
    if (!m) return;
    applyLocation(m, frame);
    this._notify({ moved: m });
  }

  private _startTimer(): void {
    this._cancelPoll?.();
    this._cancelPoll = null;
    if (this._stopped) return;
    this._pollPeriodMs = this._background ? POLL_BACKGROUND_MS : POLL_FOREGROUND_MS;
    this._cancelPoll = this._cleanups.interval(() => void this._tick(), this._pollPeriodMs);
  }

  private async _tick(): Promise<void> {
    try {
      await this._feeds.pollChat();
      if (this._stopped) return;
      this._ticks++;
      if (this._ticks % REFRESH_EVERY_TICKS === 0) await this.refresh();
      if (this._stopped) return;
      if (this.gpsEnabled) await this._reporting.post();
    } catch {
      // Background work: failures are recorded where they happen.
    }
  }

  private _member(id: string): Member | undefined {
    if (this._byIdFor !== this.members || this._byIdLength !== this.members.length) {
      this._byId = new Map();
      // The first member with an id wins, as a search through the list would find it.
      for (const m of this.members) if (!this._byId.has(m.id)) this._byId.set(m.id, m);
      this._byIdFor = this.members;
      this._byIdLength = this.members.length;
    }
    return this._byId.get(id);
  }

  private _sessionExpired(): void {
    this.errorText = TEXT_SESSION_EXPIRED;
    this._notify();
    if (this._loggedOut) return;
    this._loggedOut = true;
    this._onLogout();
  }

  private _notify(change?: SimChange): void {
    if (!this._stopped) this._listeners.notify(change);
  }
}

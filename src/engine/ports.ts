// What each family of screens may ask of a state source beyond the Sim contract: small
// interfaces, so a screen sees only what it uses and never the backend client, the session or
// its token. `LiveSim` implements all of them (LiveSource); the demo has none of these features;
// the screens' test fakes implement the ones their screen takes.
import type {
  Account,
  Ad,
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
  LegalTexts,
  Member,
  OwnName,
  Place,
  PlaceEdit,
  TrailPoint,
} from '../domain/models.ts';

export type { PlaceEdit } from '../domain/models.ts';
import type { LocationPermission } from '../platform/location.ts';
import type { WebPushKeys } from '../platform/notifier_push.ts';
import type { Sim } from './sim.ts';

/** What the map must say about its picture now (see `honesty`). */
export type Honesty = 'offline' | 'realtimeDown' | 'clockSkewed';

/** The legal texts of the service (no sign-in needed). */
export interface LegalLoader {
  legal(): Promise<LegalTexts>;
}

/** The ad for a placement ("launch", "map_bottom"); null on any failure, never a rejection. */
export interface AdLoader {
  ad(placement: string): Promise<Ad | null>;
}

export type ContentLoaders = LegalLoader & AdLoader;

/** Own position sharing and what the map admits about its picture: map, places, profile. */
export interface SharingSource {
  readonly gpsEnabled: boolean;
  readonly hasFix: boolean;
  /** The own position; a stand-in point until the first fix. */
  readonly selfPos: GeoPoint;
  /** The own fix's accuracy in metres; null (or absent) when the phone gave none. */
  readonly selfAccuracyM?: number | null;
  readonly notifyGranted: boolean;
  /** A failure users must see, or null. */
  readonly errorText: string | null;
  /** Offline, realtime down for long, or a wrong clock; null when the picture is current. */
  readonly honesty: Honesty | null;
  setGpsEnabled(on: boolean): Promise<void>;
  ensurePermission(): Promise<LocationPermission>;
  ensureNotificationPermission(): Promise<boolean>;
}

/** Friends, as the map, the circle map and the invite sheet show them. */
export interface FriendsSource {
  readonly friends: readonly Friend[];
  /** True when the two are friends at once (their friends are then reloaded). */
  requestFriendByPhone(phone: string): Promise<boolean>;
}

/** A source's change notifications, for a screen that redraws with it (`useSim`). */
export type SourceEvents = Pick<Sim, 'addListener' | 'removeListener'>;

/** A conversation: the group chat of a circle, or the direct one with a user. */
export type ChatPeer = { circleId: string } | { peerId: string };

/** The chat screen. */
export interface ChatSource extends SourceEvents {
  readonly selfId: string;
  readonly members: readonly Member[];
  /** The current circle's id, "" without one. */
  readonly circleId: string;
  /** The current circle's chat as last loaded or pushed, oldest first. */
  readonly messages: readonly ChatMessage[];
  /** Loads the current circle's chat into `messages`; failures reach the caller. */
  loadMessages(): Promise<void>;
  /** Takes a message out of `messages` on this phone only. */
  dropMessage(id: number): void;
  chat(peer: ChatPeer): Promise<ChatMessage[]>;
  sendChat(peer: ChatPeer, text: string): Promise<void>;
}

/** Friend requests, invitations received and join requests to approve. */
export interface InboxSource {
  friendRequests(): Promise<FriendRequest[]>;
  inviteInbox(): Promise<InviteInbox>;
  answerFriendRequest(id: string, accept: boolean): Promise<void>;
  answerApproval(id: string, approve: boolean): Promise<void>;
  answerInvitation(id: string, accept: boolean): Promise<void>;
}

/**
 * The notifications screen. Its events open the family map through the source's alerts, which
 * read the whole circle (the Sim contract).
 */
export interface NotificationsSource extends InboxSource, Sim {
  /** Newest first. */
  readonly events: readonly GuardEvent[];
  /** Takes an event out of `events` on this phone only; a refresh brings it back. */
  dropEvent(event: GuardEvent): void;
}

/** The messages section; it opens the chats and the notifications. */
export interface MessagesSource extends ChatSource, NotificationsSource {
  readonly ready: boolean;
  readonly unread: number;
  conversations(): Promise<Conversation[]>;
  refresh(): Promise<void>;
}

/** The account screen. */
export interface AccountSource extends SourceEvents {
  readonly selfId: string;
  /** The signed-in user's name, "" when the session has none. */
  readonly userName: string;
  readonly members: readonly Member[];
  readonly gpsEnabled: boolean;
  setGpsEnabled(on: boolean): Promise<void>;
  me(): Promise<Account>;
  /** A new own name (1–12 characters); the own circle may be renamed along. */
  renameSelf(name: string): Promise<OwnName>;
  submitFeedback(text: string): Promise<void>;
  /** Ends the token at the service; the caller ends the session on the phone. */
  logout(): Promise<void>;
  deleteAccount(): Promise<void>;
}

/** The member sheet: the viewer's own name for a member. */
export interface RemarkSource {
  /** Nobody sets a remark for themselves. */
  readonly selfId: string;
  /** "" clears it; the circle is read again once it is stored. */
  setRemark(userId: string, remark: string): Promise<void>;
}

/** The circle list and the circle map: any of the user's circles. */
export interface CirclesSource {
  readonly selfId: string;
  /** The current circle's id, "" without one. */
  readonly circleId: string;
  readonly friends: readonly Friend[];
  circleList(): Promise<CircleBrief[]>;
  circleState(circleId: string): Promise<CircleState>;
  /** Joins by invite code; the circle becomes the current one. */
  joinCircle(inviteCode: string): Promise<CircleBrief>;
  /** A new circle of the user's; it becomes the current one. */
  createCircle(name: string): Promise<CircleBrief>;
  /** Makes the circle current, remembers it on the phone and tells the service. */
  chooseCircle(brief: CircleBrief): Promise<void>;
  /** The owner's new name for the circle. */
  renameCircle(circleId: string, name: string): Promise<CircleBrief>;
  /** Leaves the circle; leaving the current one moves to another (or to the circle choice). */
  leaveCircle(circleId: string): Promise<void>;
  /** The owner takes a member out of the circle. */
  removeMember(circleId: string, userId: string): Promise<void>;
}

/** The place edit sheet: a place of the current circle changed or deleted. */
export interface PlaceEditSource {
  updatePlace(placeId: string, edit: PlaceEdit): Promise<Place>;
  deletePlace(placeId: string): Promise<void>;
}

/** The invite sheet, for the current circle. */
export interface InviteSource {
  readonly inviteCode: string;
  readonly seats: number;
  readonly members: readonly Member[];
  readonly friends: readonly Friend[];
  regenerateInviteCode(): Promise<string>;
  inviteByPhone(phone: string): Promise<InviteResult>;
  addFriendToCircle(friendId: string): Promise<void>;
  refresh(): Promise<void>;
}

/** The trail history. */
export interface HistoryLoader {
  /** A service switch is on unless the configuration holds exactly false for it. */
  feature(name: string): boolean;
  /** A day's trail; a failed request rejects (it is not a day without movement). */
  loadTrail(memberId: string, daysBack: number): Promise<TrailPoint[]>;
}

/** This device's Web Push subscription for the safety alerts. */
export interface AlertsSource {
  /** The service's key browsers subscribe under. */
  pushKey(): Promise<string>;
  pushSubscribe(subscription: WebPushKeys): Promise<void>;
  pushUnsubscribe(endpoint: string): Promise<void>;
}

/** The map screen and its overview: sharing, friends, and the unread count on the top bar. */
export interface MapSource extends Sim, SharingSource, FriendsSource {
  readonly kind: 'live';
  readonly unread: number;
  /** Now on the service's clock once an answer has told it, else the phone's. */
  serviceNow(): number;
}

/** The live source as the root and the home see it: its lifecycle and the messages section. */
export interface LiveSource
  extends
    MapSource,
    ChatSource,
    NotificationsSource,
    MessagesSource,
    AccountSource,
    CirclesSource,
    RemarkSource,
    PlaceEditSource,
    InviteSource,
    HistoryLoader,
    AlertsSource {
  readonly kind: 'live';
  readonly members: readonly Member[];
  readonly events: readonly GuardEvent[];
  start(): Promise<void>;
  stop(): void;
  refresh(): Promise<void>;
  /** Removed from the current circle ("你已被移出该圈子"): the home is covered until it moves. */
  readonly removed: boolean;
  /**
   * After a removal from the current circle: opens another circle of the user's, or, with none
   * left, hands over to the circle choice. False when none was left.
   */
  goElsewhere(): Promise<boolean>;
  /** The home shows the messages section: the chat is polled and everything counts as read. */
  openMessages(): void;
  closeMessages(): void;
}

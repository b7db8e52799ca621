// The service's answers beyond the circle records, as the screens read them. Each is decoded
// once, by the backend client; a text the service left out is null where the screens tell
// "missing" apart from "empty", else "".
import type { CircleBrief, GuardEvent, Member, Place } from './records.ts';

/** The answer to a code request. */
export interface CodeRequest {
  /** The service took the request (exactly true on the wire). */
  readonly ok: boolean;
  /** Whole seconds until a new code may be asked for; null when the answer names none. */
  readonly retryAfterSeconds: number | null;
}

/** A sign-in the service accepted: the bearer token and who signed in. */
export interface SignIn {
  readonly token: string;
  readonly userId: string;
  readonly userName: string;
}

/** The signed-in account as the profile shows it. */
export interface Account {
  /** Null when the service names none (the session's name stays). */
  readonly name: string | null;
  readonly phone: string;
  readonly myInviteCode: string;
  /** The name is still the service's default ("用户" and four digits). */
  readonly nameIsDefault: boolean;
}

/** The account's name after a change, and its own circle when that was renamed along. */
export interface OwnName {
  readonly name: string;
  readonly nameIsDefault: boolean;
  readonly renamedCircle: CircleBrief | null;
}

export interface Friend {
  /** The friend's user id ("friendId", or "id" without one). */
  readonly friendId: string;
  readonly name: string;
  readonly remark: string;
  readonly phone: string;
}

/** A friend request to the user. Texts are null when missing or empty. */
export interface FriendRequest {
  readonly id: string;
  readonly name: string | null;
  readonly phone: string | null;
}

/** An invitation to the user to join a circle. Texts are null when missing or empty. */
export interface Invitation {
  readonly id: string;
  readonly inviterName: string | null;
  readonly circleName: string | null;
}

/** An invitation into a circle the user owns, waiting for the user's approval. */
export interface Approval extends Invitation {
  readonly phone: string | null;
}

export interface InviteInbox {
  readonly invites: readonly Invitation[];
  readonly approvals: readonly Approval[];
}

/** An invitation the user sent or has pending: only its id is read. */
export interface InvitationRef {
  readonly id: string;
}

/** What an invitation by phone led to. */
export interface InviteResult {
  /** The circle owner must approve first. */
  readonly needApprove: boolean;
  /** The person was added at once. */
  readonly added: boolean;
  /** Who was added; null when the answer names nobody. */
  readonly name: string | null;
}

/** One row of the messages section. */
export interface Conversation {
  readonly group: boolean;
  readonly name: string;
  readonly lastText: string;
  /** Milliseconds since the epoch; 0 when missing or unparsable. */
  readonly ts: number;
  readonly circleId: string;
  readonly userId: string;
}

/** A member entry of a circle's member list. */
export interface CircleMemberEntry {
  readonly userId: string;
  readonly role: string;
}

export interface Ad {
  readonly imageUrl: string;
  readonly title: string;
  readonly linkUrl: string;
}

/** The service's legal texts; null where it sends none (the app then shows its own). */
export interface LegalTexts {
  readonly terms: string | null;
  readonly privacy: string | null;
}

export interface ServiceConfig {
  /** The feature switches the service names: false only for the JSON value false. */
  readonly features: ReadonlyMap<string, boolean> | null;
}

/** A circle's state document as read. A list the document leaves out is null. */
export interface CircleState {
  readonly seats: number | null;
  readonly inviteCode: string | null;
  readonly places: Place[] | null;
  readonly members: Member[] | null;
  /** Newest first. */
  readonly events: GuardEvent[] | null;
}

/** What a place edit changes; a key left out keeps its value. */
export interface PlaceEdit {
  readonly name?: string;
  readonly radiusM?: number;
  readonly memberIds?: readonly string[];
}

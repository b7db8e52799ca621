// The plain records every other layer passes around. Times are milliseconds since the epoch
// (0 = never); colours are 32-bit ARGB numbers; positions are WGS-84 degrees.

export interface GeoPoint {
  readonly lat: number;
  readonly lng: number;
}

/** A stored point of a member's trail, with the time it was reported. */
export interface TrailPoint extends GeoPoint {
  readonly ts: number;
}

/**
 * What `pos` holds for a member without any known position. It only fills the field: no screen
 * draws it, measures from it or frames it (see `positionOf`).
 */
export const DEFAULT_POSITION: GeoPoint = Object.freeze({ lat: 39.9087, lng: 116.4074 });

/** The role text of the circle's owner; everyone else in a live circle is "成员". */
export const OWNER_ROLE = '圈主';
export const MEMBER_ROLE = '成员';

export interface MemberInit {
  id: string;
  name: string;
  remark?: string;
  role: string;
  color: number;
  pos: GeoPoint;
  battery: number;
  hasLocation: boolean;
  charging: boolean;
  updatedAt?: number;
  network?: string;
  restricted?: boolean;
}

/**
 * One person of the circle. The state sources move `pos` and the device fields in place;
 * identity, name, role and permission change only by building a new member.
 */
export class Member {
  readonly id: string;
  readonly name: string;
  readonly remark: string;
  readonly role: string;
  readonly color: number;
  pos: GeoPoint;
  /** Percent, 0 to 100. */
  battery: number;
  hasLocation: boolean;
  charging: boolean;
  updatedAt: number;
  // Recent positions in a ring, so that a capped append drops the oldest point in O(1):
  // shifting a plain array costs more than parsing the frame that brought the point.
  private _ring: GeoPoint[] = [];
  /** Index of the oldest point; non-zero only while the ring is full. */
  private _oldest = 0;
  private _trailView: readonly GeoPoint[] | null = null;
  /** Bit i: inside the place at index i of the current list (64 places at most; JS bit ops are 32-bit). */
  insideMask = 0n;
  network: string;
  /** The viewer may not see this member's position. */
  readonly restricted: boolean;

  constructor(init: MemberInit) {
    this.id = init.id;
    this.name = init.name;
    this.remark = init.remark ?? '';
    this.role = init.role;
    this.color = init.color;
    this.pos = init.pos;
    this.battery = init.battery;
    this.hasLocation = init.hasLocation;
    this.charging = init.charging;
    this.updatedAt = init.updatedAt ?? 0;
    this.network = init.network ?? 'wifi';
    this.restricted = init.restricted ?? false;
  }

  /** Recent positions, oldest first: a snapshot that later appends leave unchanged. */
  get trail(): readonly GeoPoint[] {
    if (this._trailView === null) {
      const ring = this._ring;
      this._trailView =
        this._oldest === 0
          ? ring.slice()
          : [...ring.slice(this._oldest), ...ring.slice(0, this._oldest)];
    }
    return this._trailView;
  }

  get trailLength(): number {
    return this._ring.length;
  }

  /** Appends `p` as the newest point, dropping the oldest ones beyond `cap`. */
  appendTrail(p: GeoPoint, cap: number): void {
    const ring = this._ring;
    if (ring.length > cap || (this._oldest !== 0 && ring.length !== cap)) {
      // The cap changed: start again from the newest points in order.
      this._ring = this.trail.slice(Math.max(0, this.trail.length - cap));
      this._oldest = 0;
      this.appendTrail(p, cap);
      return;
    }
    this._trailView = null;
    if (cap <= 0) return;
    if (ring.length < cap) {
      ring.push(p);
    } else {
      ring[this._oldest] = p;
      this._oldest = this._oldest + 1 === cap ? 0 : this._oldest + 1;
    }
  }
}

/**
 * The member's position, or null when it never shared one: `pos` then holds a stand-in, and a
 * mark, a distance or a camera fit made from it would put the person where they are not.
 */
export function positionOf(m: {
  readonly hasLocation: boolean;
  readonly pos: GeoPoint;
}): GeoPoint | null {
  return m.hasLocation ? m.pos : null;
}

/** The members with a position to show, in order. */
export function locatedMembers<T extends { readonly hasLocation: boolean }>(
  members: readonly T[],
): T[] {
  return members.filter((m) => m.hasLocation);
}

/** The name shown for a member: the viewer's alias when there is one. */
export function memberLabel(m: { readonly remark: string; readonly name: string }): string {
  return m.remark !== '' ? m.remark : m.name;
}

/** A circular area; replaced whole when it changes. */
export interface Place {
  readonly id: string;
  readonly name: string;
  readonly center: GeoPoint;
  readonly radiusM: number;
  readonly color: number;
  readonly memberIds: readonly string[];
  /** Arrive and leave alerts are on. */
  readonly enabled: boolean;
  /** The service's count of the place's changes, which a member-list write is made from. */
  readonly revision?: number;
}

export type GuardEventType = 'enter' | 'exit' | 'sos';

/** Event lists hold the newest first. */
export interface GuardEvent {
  readonly at: number;
  readonly message: string;
  readonly type: GuardEventType;
  /**
   * Where it happened, when the event carries a position. An SOS may come without one: the
   * sender had no fix, or their position is not shared with this viewer.
   */
  readonly pos?: GeoPoint;
  /**
   * The service's id of the event. The same SOS may come again under its id with a newer
   * time (the service refreshes the latest instead of adding one past its budget).
   */
  readonly id?: string;
  /** The member the event is about. */
  readonly userId?: string;
  /** The place an arrival or departure crossed, and its name at the time. */
  readonly placeId?: string;
  readonly placeName?: string;
}

export interface ChatMessage {
  readonly id: number;
  readonly userId: string;
  readonly name: string;
  readonly text: string;
  readonly at: number;
}

export interface CircleBrief {
  readonly id: string;
  readonly name: string;
}

/** The circle name shown while the user belongs to no circle. */
export const NO_CIRCLE_NAME = '未加入圈子';

export interface SessionInit {
  token: string;
  userId: string;
  userName: string;
  circleId?: string;
  circleName?: string;
}

/** The session of a sign-in in the chosen circle. */
export function sessionOf(
  who: { readonly token: string; readonly userId: string; readonly userName: string },
  circle: CircleBrief,
): Session {
  return new Session({
    token: who.token,
    userId: who.userId,
    userName: who.userName,
    circleId: circle.id,
    circleName: circle.name,
  });
}

/** The signed-in user. A circle switch or a new name overwrites those fields in place. */
export class Session {
  readonly token: string;
  readonly userId: string;
  userName: string;
  /** "" while the user belongs to no circle. */
  circleId: string;
  circleName: string;

  constructor(init: SessionInit) {
    this.token = init.token;
    this.userId = init.userId;
    this.userName = init.userName;
    this.circleId = init.circleId ?? '';
    this.circleName = init.circleName ?? NO_CIRCLE_NAME;
  }
}

// The places, trails and SOS of the current circle (what the places, map and history screens
// ask), and the circle and invitation calls of the circle list, circle map and invite sheet.
// Failures reach the caller; the circle state is reloaded after each change.
import { PlainException } from '../../domain/errors.ts';
import type {
  CircleBrief,
  CircleState,
  GeoPoint,
  Member,
  Place,
  TrailPoint,
} from '../../domain/models.ts';
import type { LiveContext, RefreshOutcome } from './live_context.ts';
import type { OwnReporting } from './live_reporting.ts';
import { savePlaceMembers } from './place_members_edit.ts';
import { writeOnce } from './write_once.ts';

const DAY_MS = 86_400_000;

export const TEXT_SIGNED_OUT = '已退出登录';
export const TEXT_PLACE_MEMBERS_NOT_SET =
  '地点已添加，但没能设置提醒的家人，请稍后在地点里重新选择';
/** How long an SOS without an own fix waits for one. */
export const SOS_FIX_WAIT_MS = 5_000;

/** `addPlaceAt` made the place but could not give it its members. */
export class PlaceMembersNotSet extends PlainException {
  constructor(options?: { cause?: unknown }) {
    super(TEXT_PLACE_MEMBERS_NOT_SET);
    if (options) this.cause = options.cause;
  }
}

/** What the operations need of the live source besides the shared context. */
export interface PlaceHooks {
  places(): readonly Place[];
  member(id: string): Member | undefined;
  /** Reloads the circle state, telling how it ended. */
  reload(): Promise<RefreshOutcome>;
  loadFriends(): Promise<void>;
}

export class CircleOps {
  constructor(
    private readonly _ctx: LiveContext,
    private readonly _reporting: OwnReporting,
    private readonly _hooks: PlaceHooks,
  ) {}

  /**
   * The member's trail between local midnight `daysBack` days ago and 24 hours later; a failed
   * request rejects (the trail history must not show it as a day without movement).
   */
  async loadTrail(memberId: string, daysBack: number): Promise<TrailPoint[]> {
    if (!Number.isFinite(daysBack)) return [];
    const start = new Date();
    start.setHours(0, 0, 0, 0);
    start.setDate(start.getDate() - Math.trunc(daysBack));
    const since = start.getTime();
    const { api, session } = this._ctx;
    return await api.trail(session.token, session.circleId, memberId, since, since + DAY_MS);
  }

  async addPlaceAt(
    center: GeoPoint,
    memberIds: readonly string[],
    name: string,
    radiusM: number,
  ): Promise<void> {
    const { api, session } = this._ctx;
    const { token, circleId } = session;
    const known = new Set(this._hooks.places().map((p) => p.id));
    await writeOnce((idempotencyKey) =>
      api.addPlace(token, circleId, name, center.lat, center.lng, radiusM, { idempotencyKey }),
    );
    const outcome = await this._hooks.reload();
    if (memberIds.length === 0 || outcome === 'stale') return;
    // The place exists now, but the members were asked for too: that part must not fail silently.
    if (outcome !== 'merged') throw new PlaceMembersNotSet({ cause: outcome.failed });
    // The service answers no id, so the new place is the last one with that name. A place
    // listed before the add is never it: giving an older place of the same name these
    // members would change the wrong place.
    const place = this._hooks.places().findLast((p) => p.name === name && !known.has(p.id));
    if (!place) throw new PlaceMembersNotSet();
    await this.setPlaceMembers(place.id, memberIds);
  }

  async setPlaceEnabled(placeId: string, enabled: boolean): Promise<void> {
    await this._ctx.api.setPlaceEnabled(this._ctx.session.token, placeId, enabled);
    await this._hooks.reload();
  }

  async setPlaceMembers(placeId: string, memberIds: readonly string[]): Promise<void> {
    const { api, session } = this._ctx;
    const find = () => this._hooks.places().find((p) => p.id === placeId);
    await savePlaceMembers(find(), memberIds, {
      send: (ids, revision, idempotencyKey) =>
        api.setPlaceMembers(session.token, placeId, ids, { revision, idempotencyKey }),
      reread: async () => {
        await this._hooks.reload();
        return find();
      },
    });
    await this._hooks.reload();
  }

  /**
   * Sends an SOS to the circle; a failure reaches the caller. The event itself comes back
   * from the service like everyone else's, so none is added here.
   */
  async triggerSos(): Promise<GeoPoint | null> {
    if (this._ctx.stopped) throw new PlainException(TEXT_SIGNED_OUT);
    const pos = await this._sosPosition();
    if (this._ctx.stopped) throw new PlainException(TEXT_SIGNED_OUT);
    const { api, session } = this._ctx;
    await writeOnce((idempotencyKey) =>
      api.sendSos(session.token, session.circleId, pos?.lat ?? null, pos?.lng ?? null, {
        idempotencyKey,
      }),
    );
    return pos;
  }

  /**
   * Where the SOS says the user is. Never the stand-in point the map starts from: a family
   * would drive to it. An own fix; else a fresh one if it comes quickly; else the last
   * position the service has for the user; else none.
   */
  private async _sosPosition(): Promise<GeoPoint | null> {
    if (this._reporting.hasFix) return this._reporting.selfPos;
    const fix = await this._reporting.freshFix(SOS_FIX_WAIT_MS);
    if (fix) return fix;
    const own = this._hooks.member(this._ctx.session.userId);
    return own?.hasLocation ? own.pos : null;
  }

  /**
   * A friend request by phone number; true when the answer is that the two are friends now,
   * whose friends are then reloaded.
   */
  async requestFriendByPhone(phone: string): Promise<boolean> {
    const accepted = await this._ctx.api.friendRequestByPhone(this._ctx.session.token, phone);
    if (accepted) await this._hooks.loadFriends();
    await this._hooks.reload();
    return accepted;
  }

  // None of these changes the current circle.

  /** The user's circles in the service's order. */
  async circleList(): Promise<CircleBrief[]> {
    const [list] = await this._ctx.api.circles(this._ctx.session.token);
    return list;
  }

  /** The state document of any of the user's circles, current or not. */
  circleState(circleId: string): Promise<CircleState> {
    return this._ctx.api.state(this._ctx.session.token, circleId);
  }

  /** A new invite code for the current circle ("" when the answer names none); the old one lapses. */
  regenerateInviteCode(): Promise<string> {
    const { api, session } = this._ctx;
    return api.regenerateCode(session.token, session.circleId);
  }

  addFriendToCircle(friendId: string): Promise<void> {
    const { api, session } = this._ctx;
    return api.addFriendToCircle(session.token, session.circleId, friendId);
  }
}

// Fakes for the places, trail, circle and invite screens.
import type { JsonObject } from '../backend/api.ts';
import { Session, type CircleBrief, type GeoPoint, type Member } from '../domain/models.ts';
import { GuardSim } from '../engine/demo/guard_sim.ts';
import { FakeSource } from './screen_fixtures.ts';

/** The demo source, whose place edits can be made to fail. */
export class FailingPlaces extends GuardSim {
  /**
   * While this is falsy, edits pass through to GuardSim; a truthy value of whatever type is thrown
   * as it stands.
   */
  failure: unknown = null;
  override async setPlaceEnabled(placeId: string, enabled: boolean): Promise<void> {
    // Thrown before the super call, so a failed edit never reaches GuardSim. Because the method is
    // async, the caller sees a rejected promise and not a synchronous throw.
    if (this.failure) throw this.failure;
    return super.setPlaceEnabled(placeId, enabled);
  }
  override async setPlaceMembers(placeId: string, ids: readonly string[]): Promise<void> {
    if (this.failure) throw this.failure;
    return super.setPlaceMembers(placeId, ids);
  }
}

/** A live-kind source with the circle, trail and invitation operations the screens use. */
export class FakeLiveCircles extends FakeSource {
  readonly kind = 'live' as const;
  session = new Session({ token: 't', userId: 'me', userName: '小林', circleId: 'c1' });
  friends: JsonObject[] = [];
  features: Record<string, unknown> = {};
  inviteCode = 'ABCDEF';
  seats = 5;
  circles: CircleBrief[] = [];
  states = new Map<string, JsonObject>();
  /**
   * Keyed by days back alone: every member gets the same trail for a given day, and a day without
   * an entry gives an empty one.
   */
  trails = new Map<number, GeoPoint[]>();
  trailFailure: unknown = null;
  invites: string[] = [];
  inviteAnswer: JsonObject = {};
  /**
   * The promise itself is handed out, so a test can assign one that is still pending or that
   * rejects.
   */
  regenAnswer: Promise<string> = Promise.resolve('NEWONE');
  refreshes = 0;

  constructor(members: Member[]) {
    super(members);
  }

  feature(name: string): boolean {
    // Only an explicit false turns a feature off; a missing key counts as on.
    return this.features[name] !== false;
  }
  async loadTrail(_id: string, daysBack: number): Promise<GeoPoint[]> {
    if (this.trailFailure) throw this.trailFailure;
    return this.trails.get(daysBack) ?? [];
  }
  async trailFor(id: string, daysBack: number): Promise<GeoPoint[]> {
    // Goes through loadTrail but turns its failure into an empty trail, so trailFailure is visible
    // only to callers of loadTrail.
    return this.loadTrail(id, daysBack).catch(() => []);
  }
  async circleList(): Promise<CircleBrief[]> {
    return this.circles;
  }
  async circleState(id: string): Promise<JsonObject> {
    const s = this.states.get(id);
    // An id without a state fails as a browser fetch does when the network is down.
    if (!s) throw new TypeError('Failed to fetch');
    return s;
  }
  async inviteByPhone(phone: string): Promise<JsonObject> {
    this.invites.push(phone);
    return this.inviteAnswer;
  }
  regenerateInviteCode(): Promise<string> {
    return this.regenAnswer;
  }
  async addFriendToCircle(): Promise<void> {}
  async refresh(): Promise<void> {
    this.refreshes++;
  }
  async triggerSos(): Promise<GeoPoint | null> {
    return null;
  }
}

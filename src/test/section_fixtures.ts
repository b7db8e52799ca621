// Fakes for the places, trail, circle and invite screens.
import type {
  CircleBrief,
  CircleState,
  Friend,
  GeoPoint,
  InviteResult,
  Member,
  TrailPoint,
} from '../domain/models.ts';
import type { CirclesSource, HistoryLoader, InviteSource } from '../engine/ports.ts';
import { GuardSim } from '../engine/demo/guard_sim.ts';
import { FakeSource } from './screen_fixtures.ts';

/** The demo source, whose place edits can be made to fail. */
export class FailingPlaces extends GuardSim {
  /**
   * Any truthy value is thrown as it is, and keeps being thrown until the test sets this back to
   * null.
   */
  failure: unknown = null;
  override async setPlaceEnabled(placeId: string, enabled: boolean): Promise<void> {
    // Thrown ahead of the call to `super`, so a failed edit leaves the demo source's places as
    // they were.
    if (this.failure) throw this.failure;
    return super.setPlaceEnabled(placeId, enabled);
  }
  override async setPlaceMembers(placeId: string, ids: readonly string[]): Promise<void> {
    if (this.failure) throw this.failure;
    return super.setPlaceMembers(placeId, ids);
  }
}

/** A live-kind source with the circle, trail and invitation operations the screens use. */
export class FakeLiveCircles
  extends FakeSource
  implements CirclesSource, InviteSource, HistoryLoader
{
  readonly kind = 'live' as const;
  circleId = 'c1';
  friends: Friend[] = [];
  features: Record<string, boolean> = {};
  inviteCode = 'ABCDEF';
  seats = 5;
  circles: CircleBrief[] = [];
  states = new Map<string, CircleState>();
  /**
   * Keyed by days back alone. The member id is ignored, so all members share one trail per day.
   */
  trails = new Map<number, TrailPoint[]>();
  trailFailure: unknown = null;
  invites: string[] = [];
  inviteAnswer: InviteResult = { needApprove: false, added: false, name: null };
  /**
   * A promise rather than a value, so a test can put in one that is pending or rejects. Repeated
   * calls return this same promise, and `inviteCode` stays as it was.
   */
  regenAnswer: Promise<string> = Promise.resolve('NEWONE');
  refreshes = 0;

  constructor(members: Member[]) {
    super(members);
  }

  feature(name: string): boolean {
    // A feature counts as on unless it is explicitly false: with `{ chat: false }`,
    // `feature('chat')` is false and `feature('trail')` is true.
    return this.features[name] !== false;
  }
  async loadTrail(_id: string, daysBack: number): Promise<TrailPoint[]> {
    // This one rejects when `trailFailure` is set, while `trailFor` turns the same failure into an
    // empty list. Through `trailFor` a failed load therefore looks just like a day without points.
    if (this.trailFailure) throw this.trailFailure;
    return this.trails.get(daysBack) ?? [];
  }
  async trailFor(id: string, daysBack: number): Promise<TrailPoint[]> {
    return this.loadTrail(id, daysBack).catch(() => []);
  }
  async circleList(): Promise<CircleBrief[]> {
    return this.circles;
  }
  async circleState(id: string): Promise<CircleState> {
    const s = this.states.get(id);
    // An id missing from `states` fails as a lost connection would, so a test must register each
    // circle whose state it expects to load.
    if (!s) throw new TypeError('Failed to fetch');
    return s;
  }
  async inviteByPhone(phone: string): Promise<InviteResult> {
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

  // Memberships: each call is recorded; `failure` makes the next ones fail.
  calls: string[] = [];
  failure: unknown = null;
  joinAnswer: CircleBrief = { id: 'c9', name: '新圈子' };
  private _act(call: string): void {
    // Recorded before the failure check, so failed attempts are in `calls` too. The callers are
    // async, which turns the throw into a rejection and skips their remaining lines: a failed join
    // or choose leaves `circleId` unchanged.
    this.calls.push(call);
    if (this.failure) throw this.failure;
  }
  async joinCircle(code: string): Promise<CircleBrief> {
    this._act(`join ${code}`);
    // Joining also switches the current circle, whatever the code was: by default `circleId` goes
    // from 'c1' to 'c9'. `createCircle` returns its new circle without switching to it.
    this.circleId = this.joinAnswer.id;
    return this.joinAnswer;
  }
  async createCircle(name: string): Promise<CircleBrief> {
    this._act(`create ${name}`);
    return { id: 'c10', name };
  }
  async chooseCircle(brief: CircleBrief): Promise<void> {
    this._act(`choose ${brief.id}`);
    this.circleId = brief.id;
  }
  async renameCircle(circleId: string, name: string): Promise<CircleBrief> {
    this._act(`rename ${circleId} ${name}`);
    return { id: circleId, name };
  }
  async leaveCircle(circleId: string): Promise<void> {
    this._act(`leave ${circleId}`);
  }
  async removeMember(circleId: string, userId: string): Promise<void> {
    this._act(`remove ${circleId} ${userId}`);
  }
}

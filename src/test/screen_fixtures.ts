// Small fakes for the screen tests: a demo-kind source with controllable trails.
import {
  Member,
  type GeoPoint,
  type GuardEvent,
  type MemberInit,
  type Place,
} from '../domain/models.ts';
import type { Sim, SimChange, SimListener } from '../engine/sim.ts';
import { Listeners } from '../lib/listeners.ts';

export const HOME: GeoPoint = { lat: 39.9087, lng: 116.4074 };

export function member(id: string, name: string, over: Partial<MemberInit> = {}): Member {
  return new Member({
    id,
    name,
    role: '家人',
    color: 0xffeb5757,
    pos: HOME,
    battery: 80,
    hasLocation: true,
    charging: false,
    updatedAt: Date.now(),
    ...over,
  });
}

export function place(id: string, name: string, enabled = true): Place {
  return { id, name, center: HOME, radiusM: 200, color: 0xff2f80ed, memberIds: [], enabled };
}

interface PendingTrail {
  memberId: string;
  resolve: (points: GeoPoint[]) => void;
}

/** What the fake sources share: members, places, listeners, and place edits that change nothing. */
export abstract class FakeSource implements Sim {
  abstract readonly kind: 'demo' | 'live';
  members: Member[];
  places: Place[];
  events: GuardEvent[] = [];
  private readonly _listeners = new Listeners<Parameters<SimListener>>();

  constructor(members: Member[], places: Place[] = []) {
    this.members = members;
    this.places = places;
  }

  /** The own member of the fakes is "me". */
  get selfId(): string {
    return 'me';
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  addListener(cb: SimListener): void {
    this._listeners.add(cb);
  }

  removeListener(cb: SimListener): void {
    this._listeners.remove(cb);
  }

  /** With `change`, as a live source tells a pushed position. */
  notify(change?: SimChange): void {
    this._listeners.notify(change);
  }

  async addPlaceAt(): Promise<void> {}
  async setPlaceEnabled(): Promise<void> {}
  async setPlaceMembers(): Promise<void> {}

  stopped = false;
  stop(): void {
    this.stopped = true;
  }

  abstract trailFor(memberId: string, daysBack: number): Promise<GeoPoint[]>;
  abstract triggerSos(): Promise<GeoPoint | null>;
}

/** A source of the demo kind whose trail answers arrive when the test says so. */
export class FakeSim extends FakeSource {
  readonly kind = 'demo' as const;
  sosCount = 0;
  readonly pendingTrails: PendingTrail[] = [];

  trailFor(memberId: string): Promise<GeoPoint[]> {
    return new Promise((resolve) => this.pendingTrails.push({ memberId, resolve }));
  }

  /** Answers the oldest pending trail request for the member. */
  answerTrail(memberId: string, points: GeoPoint[]): void {
    const i = this.pendingTrails.findIndex((p) => p.memberId === memberId);
    if (i < 0) throw new Error(`no trail request for ${memberId}`);
    this.pendingTrails.splice(i, 1)[0].resolve(points);
  }

  async triggerSos(): Promise<GeoPoint | null> {
    this.sosCount++;
    return this.members[0]?.pos ?? null;
  }
}

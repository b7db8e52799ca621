// Tells the person: turns the circle's events into what must reach the viewer's eyes now, a
// full-screen SOS alert, a short arrive/leave banner, a system notification while the page is
// hidden, and the count of events not looked at yet.
//
// It reads only the `Sim` contract: whatever inserted the events (a pushed frame, a state
// refresh, the demo's fence check), the next notification lets it look at the list again, and
// an event it has seen once (by its id and time) never alerts twice.
import type { GeoPoint, GuardEvent, Member } from '../../domain/models.ts';
import { Store } from '../../lib/store.ts';
import type { Notifier, SafetyNotice } from '../../platform/notifier.ts';
import type { Sim, SimChange } from '../sim.ts';

/** An SOS older than this when first seen is a banner row, not a full-screen alert. */
export const SOS_FRESH_MS = 30 * 60_000;
/** Older SOS events than this are history only: a restart does not banner last week's SOS. */
export const SOS_BANNER_MAX_AGE_MS = 24 * 3_600_000;
/** An arrival or departure older than this when first seen is history (it came with a load). */
export const PLACE_FRESH_MS = 2 * 60_000;
/** Banner rows arriving within this of the last one join its banner. */
export const BANNER_MERGE_MS = 4_000;
/** How long a banner stays after its last row arrived. */
export const BANNER_SHOW_MS = 4_000;
/** Seen events remembered, oldest forgotten first; a state document holds 100 at most. */
const SEEN_CAP = 1_000;

export interface SosAlert {
  /** The event's key (its id, or its fields when it has none). */
  readonly key: string;
  readonly memberId: string;
  /** The viewer's label for the sender: remark first. */
  readonly label: string;
  /** When the SOS was raised (again); the same SOS refreshed keeps its key. */
  at: number;
  pos: GeoPoint | undefined;
  /** Taken off the full screen by "查看位置"; the red state stays until dismissed. */
  viewed: boolean;
}

export type BannerKind = 'enter' | 'exit' | 'sos';

export interface BannerRow {
  readonly kind: BannerKind;
  readonly memberId: string;
  readonly label: string;
  readonly placeName: string;
  readonly pos: GeoPoint | undefined;
  readonly at: number;
}

export interface Banner {
  readonly rows: readonly BannerRow[];
  readonly text: string;
}

export interface AlertCenterOptions {
  /** The clock events are compared with (the service's, when known). */
  now?: () => number;
  /** The page or app is hidden: alerts go to the system's notifications too. */
  hidden?: () => boolean;
  notifier?: Notifier | null;
}

/** "爸爸 到达了「学校」", or the SOS of an older event seen late. */
export function bannerRowText(row: BannerRow): string {
  if (row.kind === 'sos') return `${row.label} 发起了 SOS 紧急求助`;
  const verb = row.kind === 'enter' ? '到达了' : '离开了';
  return row.placeName === ''
    ? `${row.label} ${verb}地点`
    : `${row.label} ${verb}「${row.placeName}」`;
}

function bannerText(rows: readonly BannerRow[]): string {
  return rows.length === 1 ? bannerRowText(rows[0]!) : `${rows.length} 条新提醒`;
}

/** Remark first, else name; a member no longer listed is named by the event's own text. */
export function labelOf(member: Member | undefined, event: GuardEvent): string {
  if (member) return member.remark !== '' ? member.remark : member.name;
  const lead = event.message.split(' ')[0] ?? '';
  return lead !== '' && lead !== event.message ? lead : '家人';
}

function eventKey(e: GuardEvent): string {
  return e.id !== undefined
    ? `id:${e.id}`
    : `${e.type}|${e.at}|${e.userId ?? ''}|${e.placeId ?? ''}|${e.message}`;
}

export class AlertCenter extends Store {
  private readonly _sim: Sim;
  private readonly _now: () => number;
  private readonly _hidden: () => boolean;
  private _notifier: Notifier | null;
  /** Key → the newest time seen under it. */
  private readonly _seen = new Map<string, number>();
  /** Shown first, then the ones waiting behind it. */
  private readonly _queue: SosAlert[] = [];
  private _banner: Banner | null = null;
  private _bannerLastAt = 0;
  private _bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private _unseen = 0;
  private _looked: { list: readonly GuardEvent[]; length: number; first: GuardEvent | undefined } =
    { list: [], length: 0, first: undefined };
  private _running = false;

  constructor(sim: Sim, options: AlertCenterOptions = {}) {
    super();
    this._sim = sim;
    this._now = options.now ?? (() => Date.now());
    this._hidden = options.hidden ?? (() => false);
    this._notifier = options.notifier ?? null;
  }

  /** Listens to the source and looks at what it holds already. */
  start(): void {
    if (this._running) return;
    this._running = true;
    this._sim.addListener(this._onSim);
    this._look();
  }

  stop(): void {
    if (!this._running) return;
    this._running = false;
    this._sim.removeListener(this._onSim);
    if (this._bannerTimer !== null) clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
  }

  /** The system notifications' port; null leaves them out. */
  setNotifier(notifier: Notifier | null): void {
    this._notifier = notifier;
  }

  /** The time the center compares events with. */
  clock(): number {
    return this._now();
  }

  /** The SOS alert on the full screen, or null. */
  get current(): SosAlert | null {
    return this._queue.find((a) => !a.viewed) ?? null;
  }

  /** SOS alerts waiting behind the one shown. */
  get waiting(): number {
    return Math.max(0, this._queue.filter((a) => !a.viewed).length - 1);
  }

  /** Every SOS not yet dismissed, newest first: the senders' red state. */
  get open(): readonly SosAlert[] {
    return this._queue.toSorted((a, b) => b.at - a.at);
  }

  /** The undismissed SOS of a member, for the red ring on its bubble and card. */
  openFor(memberId: string): SosAlert | null {
    return this._queue.find((a) => a.memberId === memberId) ?? null;
  }

  get banner(): Banner | null {
    return this._banner;
  }

  /** Events alerted or bannered since the events tab was last opened. */
  get unseen(): number {
    return this._unseen;
  }

  /** "我知道了": this phone stops alerting this SOS (the one shown when no key is given). */
  dismiss(key?: string): void {
    const k = key ?? this.current?.key;
    const i = this._queue.findIndex((a) => a.key === k);
    if (i < 0) return;
    this._queue.splice(i, 1);
    this._redraw();
  }

  /** "查看位置": off the full screen, the next in the queue shows; the red state stays. */
  view(key: string): void {
    const alert = this._queue.find((a) => a.key === key);
    if (!alert || alert.viewed) return;
    alert.viewed = true;
    this._redraw();
  }

  dismissBanner(): void {
    if (this._banner === null) return;
    this._banner = null;
    if (this._bannerTimer !== null) clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
    this._redraw();
  }

  /** The events tab is open. */
  markSeen(): void {
    if (this._unseen === 0) return;
    this._unseen = 0;
    this._redraw();
  }

  private readonly _onSim = (change?: SimChange): void => {
    if (change) return; // a pushed position inserts no event
    this._look();
  };

  /** Goes through events not looked at before, oldest first. */
  private _look(): void {
    const list = this._sim.events;
    const l = this._looked;
    if (l.list === list && l.length === list.length && l.first === list[0]) return;
    this._looked = { list, length: list.length, first: list[0] };
    let changed = false;
    for (let i = list.length - 1; i >= 0; i--) {
      if (this._take(list[i]!)) changed = true;
    }
    if (changed) this._redraw();
  }

  /** True when the event changed what is shown. */
  private _take(e: GuardEvent): boolean {
    const key = eventKey(e);
    const before = this._seen.get(key);
    if (before !== undefined && e.at <= before) return false;
    this._remember(key, e.at);
    const self = this._sim.selfId;
    if (e.userId !== undefined && e.userId === self) return false;
    const member = e.userId !== undefined ? this._member(e.userId) : undefined;
    const age = this._now() - e.at;
    if (e.type === 'sos') {
      // The demo raises none but the viewer's own.
      if (this._sim.kind === 'demo' || e.userId === undefined) return false;
      return age <= SOS_FRESH_MS ? this._alert(key, e, member) : this._lateSos(e, member, age);
    }
    // A member hidden from the viewer: the service keeps these away; a list that has them anyway must not show them.
    if (e.userId === undefined || member?.restricted === true) return false;
    if (age > PLACE_FRESH_MS) return false;
    this._addRow(e, member, e.type);
    return true;
  }

  private _alert(key: string, e: GuardEvent, member: Member | undefined): boolean {
    const open = this._queue.find((a) => a.key === key);
    if (open) {
      // The same SOS refreshed while still on screen: one alert, its time and position updated.
      open.at = e.at;
      open.pos = e.pos ?? open.pos;
      return true;
    }
    const alert: SosAlert = {
      key,
      memberId: e.userId!,
      label: labelOf(member, e),
      at: e.at,
      pos: e.pos,
      viewed: false,
    };
    this._queue.push(alert);
    this._unseen++;
    // The service's id names the notification, so the same SOS raised again replaces it.
    this._notify('sos', e.id ?? key, alert.memberId, `${alert.label} 发起了 SOS 紧急求助`, e.pos);
    return true;
  }

  private _lateSos(e: GuardEvent, member: Member | undefined, age: number): boolean {
    if (age > SOS_BANNER_MAX_AGE_MS) return false;
    this._addRow(e, member, 'sos');
    return true;
  }

  private _addRow(e: GuardEvent, member: Member | undefined, kind: BannerKind): void {
    const row: BannerRow = {
      kind,
      memberId: e.userId!,
      label: labelOf(member, e),
      placeName: e.placeName ?? '',
      pos: e.pos,
      at: e.at,
    };
    const now = this._now();
    const merge = this._banner !== null && now - this._bannerLastAt <= BANNER_MERGE_MS;
    const rows = merge ? [...this._banner!.rows, row] : [row];
    this._banner = { rows, text: bannerText(rows) };
    this._bannerLastAt = now;
    this._unseen++;
    if (this._bannerTimer !== null) clearTimeout(this._bannerTimer);
    this._bannerTimer = setTimeout(() => {
      this._bannerTimer = null;
      this.dismissBanner();
    }, BANNER_SHOW_MS);
    const id = e.id ?? eventKey(e);
    this._notify(kind === 'sos' ? 'sos' : 'place', id, row.memberId, bannerRowText(row), e.pos);
  }

  private _notify(
    kind: SafetyNotice['kind'],
    key: string,
    memberId: string,
    title: string,
    pos: GeoPoint | undefined,
  ): void {
    const notifier = this._notifier;
    if (notifier === null || !this._hidden()) return;
    const notice: SafetyNotice = {
      kind,
      eventId: key,
      memberId,
      title,
      body: kind === 'sos' ? (pos ? '点按查看位置' : '未附带位置') : '点按查看位置',
      ...(pos ? { lat: pos.lat, lng: pos.lng } : {}),
    };
    notifier.show(notice).catch(() => undefined);
  }

  private _remember(key: string, at: number): void {
    this._seen.delete(key);
    this._seen.set(key, at);
    if (this._seen.size > SEEN_CAP) {
      const oldest = this._seen.keys().next().value;
      if (oldest !== undefined) this._seen.delete(oldest);
    }
  }

  private _member(id: string): Member | undefined {
    return this._sim.members.find((m) => m.id === id);
  }
}

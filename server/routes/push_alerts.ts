// Safety events to the devices of the family: an SOS or an arrival or departure goes, as an
// encrypted push, to every device of every member who may see it, but never to the member it
// is about. Place events of a member hidden from a viewer never reach that viewer; an SOS does,
// without its position, as in the state document.
import { hiddenFrom } from '../store/circles.ts';
import type { EventRow } from '../store/events.ts';
import { circleDevicesExcept, dropEndpoint, type PushSubscriptionRow } from '../store/push.ts';
import { quote } from '../infra/log.ts';
import type { Hub } from '../infra/realtime.ts';
import type { Store } from '../infra/store.ts';
import { deliver, type DeliveryOptions, type VapidKeys } from '../infra/web_push.ts';

/** What the service worker reads from a push (public/push_worker.js). */
export interface AlertPayload {
  readonly kind: 'sos' | 'place';
  readonly eventId: string;
  readonly circleId: string;
  readonly memberId: string;
  readonly title: string;
  readonly body: string;
  readonly ts: number;
  readonly lat?: number;
  readonly lng?: number;
}

export interface EventSubject {
  /** The account name of the member the event is about. */
  readonly name: string;
  /** The place an arrival or departure names. */
  readonly placeName?: string;
}

// An SOS past half an hour is shown as a past event, not an alarm; a place alert stays news
// a little longer.
const SOS_TTL_S = 30 * 60;
const PLACE_TTL_S = 60 * 60;

export class PushAlerts {
  /** Deliveries under way; tests and a closing server wait for them. */
  private readonly _inFlight = new Set<Promise<void>>();

  constructor(
    private readonly _db: Store,
    private readonly _hub: Hub,
    readonly keys: VapidKeys,
    private readonly _allowLoopback: boolean,
    private readonly _log: (line: string) => void,
  ) {}

  /**
   * Called where the event is stored, inside the request's transaction. The pushes go out
   * once that has finished, and only when the event was committed.
   */
  eventStored(circleId: string, event: EventRow, subject: EventSubject): void {
    this._hub.afterCommit(() => this._track(this._send(circleId, event, subject)));
  }

  /** Resolves when every delivery started so far has ended. */
  async settled(): Promise<void> {
    while (this._inFlight.size > 0) await Promise.all([...this._inFlight]);
  }

  private _track(job: Promise<void>): void {
    this._inFlight.add(job);
    void job.finally(() => this._inFlight.delete(job));
  }

  private async _send(circleId: string, event: EventRow, subject: EventSubject): Promise<void> {
    const db = this._db;
    let audience: {
      hidden: ReadonlySet<string>;
      devices: (PushSubscriptionRow & { remark: string })[];
    } | null;
    try {
      audience = await db.perform(
        (function* () {
          // Only an event that was committed (and not refreshed since) is pushed.
          const row = yield* db.get(
            'SELECT 1 FROM events WHERE id = ? AND ts = ?',
            event.id,
            event.ts,
          );
          if (row === undefined) return null;
          return {
            hidden: yield* hiddenFrom(db, circleId, event.user_id),
            devices: yield* circleDevicesExcept(db, circleId, event.user_id),
          };
        })(),
      );
    } catch {
      return; // the database closed meanwhile
    }
    if (!audience) return;
    const { hidden } = audience;
    const isSos = event.type === 'sos';
    const devices = audience.devices.filter((d) => isSos || !hidden.has(d.user_id));
    const options: DeliveryOptions = {
      keys: this.keys,
      ttl: isSos ? SOS_TTL_S : PLACE_TTL_S,
      urgency: isSos ? 'high' : 'normal',
      allowLoopback: this._allowLoopback,
    };
    for (const d of devices) {
      const payload = alertPayload(circleId, event, subject, d.remark, !hidden.has(d.user_id));
      const job = deliver(d, JSON.stringify(payload), options).then(async (r) => {
        if (r.outcome === 'gone' || r.outcome === 'refused') {
          try {
            await db.perform(dropEndpoint(db, d.endpoint));
          } catch {
            // closed meanwhile; the next send drops it
          }
        }
        if (r.outcome !== 'sent')
          this._log(`[推送] 未送达 ${quote(new URL(d.endpoint).host)}：${r.detail}`);
      });
      this._track(job);
    }
  }
}

/** The notification one viewer gets, with that viewer's own name for the member. */
export function alertPayload(
  circleId: string,
  event: EventRow,
  subject: EventSubject,
  remark: string,
  showPosition: boolean,
): AlertPayload {
  const label = remark.trim() || subject.name;
  const at =
    showPosition && event.lat !== null && event.lng !== null
      ? { lat: event.lat, lng: event.lng }
      : {};
  const base = { eventId: String(event.id), circleId, memberId: event.user_id, ts: event.ts };
  if (event.type === 'sos') {
    return {
      ...base,
      ...at,
      kind: 'sos',
      title: `${label} 发起了 SOS 紧急求助`,
      body: 'lat' in at ? '点按查看位置' : '未附带位置',
    };
  }
  const verb = event.type === 'enter' ? '到达了' : '离开了';
  return {
    ...base,
    ...at,
    kind: 'place',
    title: `${label} ${verb}「${subject.placeName ?? '地点'}」`,
    body: '点按在地图上查看',
  };
}

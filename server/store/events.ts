// Circle events: place arrivals and departures, and SOS alarms.
import type { Store, Work } from '../infra/store.ts';

export type EventType = 'enter' | 'exit' | 'sos';

export interface EventRow {
  id: number;
  user_id: string;
  type: string;
  message: string;
  lat: number | null;
  lng: number | null;
  ts: number;
  /** The place an arrival or departure crossed; null for an SOS. */
  place_id: string | null;
  place_name: string | null;
}

export function* addEvent(
  db: Store,
  circleId: string,
  e: Omit<EventRow, 'id' | 'place_id' | 'place_name'> &
    Partial<Pick<EventRow, 'place_id' | 'place_name'>> & { type: EventType },
): Work<EventRow> {
  const place = { place_id: e.place_id ?? null, place_name: e.place_name ?? null };
  const row = yield* db.get<{ id: number }>(
    'INSERT INTO events (circle_id, user_id, type, message, lat, lng, ts, place_id, place_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
    circleId,
    e.user_id,
    e.type,
    e.message,
    e.lat,
    e.lng,
    e.ts,
    place.place_id,
    place.place_name,
  );
  return { ...e, ...place, id: Number(row!.id) };
}

/** The member's latest event of a type in the circle, if any. */
export function* latestEventOf(
  db: Store,
  circleId: string,
  userId: string,
  type: EventType,
): Work<EventRow | null> {
  return (
    (yield* db.get<EventRow>(
      `SELECT id, user_id, type, message, lat, lng, ts, place_id, place_name FROM events
       WHERE circle_id = ? AND user_id = ? AND type = ? ORDER BY id DESC LIMIT 1`,
      circleId,
      userId,
      type,
    )) ?? null
  );
}

/** Gives an event a new text, position and time, keeping its id. */
export function* refreshEvent(db: Store, e: EventRow): Work<void> {
  yield* db.run(
    'UPDATE events SET message = ?, lat = ?, lng = ?, ts = ? WHERE id = ?',
    e.message,
    e.lat,
    e.lng,
    e.ts,
    e.id,
  );
}

/** SOS events among a circle's listed events at most: alarms never push out the place alerts. */
export const MAX_SOS_LISTED = 20;

/**
 * The circle's last `limit` events that the viewer may see, oldest first, of which at most
 * MAX_SOS_LISTED are SOS events. Arrivals and
 * departures name a place, so those of a member hidden from the viewer are left out.
 */
export function* eventsSeenBy(
  db: Store,
  circleId: string,
  viewerId: string,
  limit: number,
): Work<EventRow[]> {
  return yield* db.all<EventRow>(
    `SELECT * FROM (
       SELECT * FROM (SELECT e.id, e.user_id, e.type, e.message, e.lat, e.lng, e.ts, e.place_id,
         e.place_name FROM events e
         WHERE e.circle_id = ? AND e.type = 'sos' ORDER BY e.id DESC LIMIT ?) AS alarms
       UNION ALL
       SELECT * FROM (SELECT e.id, e.user_id, e.type, e.message, e.lat, e.lng, e.ts, e.place_id,
         e.place_name FROM events e
         WHERE e.circle_id = ? AND e.type <> 'sos' AND NOT (e.type IN ('enter', 'exit') AND EXISTS (
           SELECT 1 FROM restrictions r
           WHERE r.circle_id = e.circle_id AND r.viewer_id = ? AND r.member_id = e.user_id))
         ORDER BY e.id DESC LIMIT ?) AS others
       ORDER BY id DESC LIMIT ?) AS listed ORDER BY id`,
    circleId,
    Math.min(limit, MAX_SOS_LISTED),
    circleId,
    viewerId,
    limit,
    limit,
  );
}

// Circle events: place arrivals and departures, and SOS alarms.
import type { Db } from '../infra/db.ts';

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

export function addEvent(
  db: Db,
  circleId: string,
  e: Omit<EventRow, 'id' | 'place_id' | 'place_name'> &
    Partial<Pick<EventRow, 'place_id' | 'place_name'>> & { type: EventType },
): EventRow {
  const place = { place_id: e.place_id ?? null, place_name: e.place_name ?? null };
  const res = db.run(
    'INSERT INTO events (circle_id, user_id, type, message, lat, lng, ts, place_id, place_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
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
  return { ...e, ...place, id: Number(res.lastInsertRowid) };
}

/**
 * The circle's last `limit` events that the viewer may see, oldest first. Arrivals and
 * departures name a place, so those of a member hidden from the viewer are left out.
 */
export function eventsSeenBy(
  db: Db,
  circleId: string,
  viewerId: string,
  limit: number,
): EventRow[] {
  return db.all<EventRow>(
    `SELECT * FROM (SELECT e.id, e.user_id, e.type, e.message, e.lat, e.lng, e.ts, e.place_id,
     e.place_name FROM events e
     WHERE e.circle_id = ? AND NOT (e.type IN ('enter', 'exit') AND EXISTS (
       SELECT 1 FROM restrictions r
       WHERE r.circle_id = e.circle_id AND r.viewer_id = ? AND r.member_id = e.user_id))
     ORDER BY e.id DESC LIMIT ?) ORDER BY id`,
    circleId,
    viewerId,
    limit,
  );
}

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
}

export function addEvent(
  db: Db,
  circleId: string,
  e: Omit<EventRow, 'id'> & { type: EventType },
): EventRow {
  const res = db.run(
    'INSERT INTO events (circle_id, user_id, type, message, lat, lng, ts) VALUES (?, ?, ?, ?, ?, ?, ?)',
    circleId,
    e.user_id,
    e.type,
    e.message,
    e.lat,
    e.lng,
    e.ts,
  );
  return { ...e, id: Number(res.lastInsertRowid) };
}

/** The circle's last `limit` events, oldest first. */
export function recentEvents(db: Db, circleId: string, limit: number): EventRow[] {
  return db.all<EventRow>(
    `SELECT * FROM (SELECT id, user_id, type, message, lat, lng, ts FROM events WHERE circle_id = ?
     ORDER BY id DESC LIMIT ?) ORDER BY id`,
    circleId,
    limit,
  );
}

// What the live source reads from the service: the circle state document and the realtime
// frames. Everything is checked here, before any state changes; a frame of the wrong shape
// gives null (it is dropped silently), a state document of the wrong shape throws.
import { _ts, isJsonObject, MAX_TIME_MS, numberOrText, timeOf } from '../../domain/json.ts';
import {
  eventFromJson,
  memberFromJson,
  placeFromJson,
  type ChatMessage,
  type GuardEvent,
  type Member,
  type Place,
} from '../../domain/models.ts';

export interface CircleState {
  seats: number | null;
  inviteCode: string | null;
  places: Place[] | null;
  members: Member[] | null;
  /** Newest first. */
  events: GuardEvent[] | null;
}

/** Null and absence both mean "no such key". */
function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function listOf<T>(
  v: unknown,
  key: string,
  read: (o: unknown) => T,
  check?: (o: Record<string, unknown>) => void,
): T[] | null {
  if (!present(v)) return null;
  if (!Array.isArray(v)) throw new TypeError(`state: "${key}" must be a list`);
  return v.map((e, i) => {
    if (!isJsonObject(e)) throw new TypeError(`state: ${key}[${i}] must be an object`);
    check?.(e);
    return read(e);
  });
}

/** A time the record carries must be one a Date can hold; "never" (absent, 0) is fine. */
function checkTime(v: unknown, what: string): void {
  if (Math.abs(numberOrText(v, 0)) > MAX_TIME_MS)
    throw new RangeError(`state: ${what} time out of range`);
}

/** The document as `Api.state` hands it over, already known to be an object. */
export function readCircleState(data: Readonly<Record<string, unknown>>): CircleState {
  const circle = data['circle'];
  let seats: number | null = null;
  let inviteCode: string | null = null;
  if (present(circle)) {
    if (!isJsonObject(circle)) throw new TypeError('state: "circle" must be an object');
    const s = circle['seats'];
    if (present(s)) {
      if (typeof s !== 'number' || !Number.isFinite(s))
        throw new TypeError('state: "seats" must be a number');
      seats = Math.trunc(s) + 0;
    }
    if (typeof circle['inviteCode'] === 'string') inviteCode = circle['inviteCode'];
  }
  const places = listOf(data['places'], 'places', placeFromJson);
  const members = listOf(data['members'], 'members', memberFromJson, (m) => {
    const loc = m['location'];
    if (isJsonObject(loc)) checkTime(loc['ts'], 'member');
  });
  const events = listOf(data['events'], 'events', eventFromJson, (e) =>
    checkTime(e['ts'], 'event'),
  );
  return { seats, inviteCode, places, members, events: events ? events.reverse() : null };
}

/**
 * A "location" frame as parsed, once its checked keys are known to have the right kinds.
 * The loose keys are read when the frame is applied (this path runs for every pushed
 * position, so the parsed object is not copied into a new one).
 */
export interface LocationFrame {
  readonly type: 'location';
  readonly userId: string;
  readonly lat: number;
  readonly lng: number;
  readonly battery: number;
  /** Charging exactly when true. */
  readonly charging?: unknown;
  /** A text or absent (null counts as absent). */
  readonly network?: string | null;
  /** Milliseconds as a number or numeric text; anything else counts as 0. */
  readonly ts?: unknown;
}

export type Frame =
  | LocationFrame
  | { type: 'event'; event: GuardEvent }
  | { type: 'message'; message: ChatMessage }
  | { type: 'member_removed'; userId: string }
  | { type: 'owner_changed' };

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A frame from the realtime channel, or null when it is not one we act on. */
export function readFrame(text: string): Frame | null {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(o)) return null;
  switch (o['type']) {
    case 'location':
      return readLocation(o);
    case 'event': {
      const e = o['event'];
      if (!isJsonObject(e) || typeof e['message'] !== 'string') return null;
      if (present(e['type']) && typeof e['type'] !== 'string') return null;
      return {
        type: 'event',
        event: eventFromJson(e),
      };
    }
    case 'message': {
      const m = o['message'];
      if (!isJsonObject(m)) return null;
      const { userId, name, text: body } = m;
      if (typeof userId !== 'string' || typeof name !== 'string' || typeof body !== 'string')
        return null;
      return {
        type: 'message',
        message: { id: _ts(m['id']), userId, name, text: body, at: timeOf(m['ts']) },
      };
    }
    case 'member_removed':
      return typeof o['userId'] === 'string'
        ? { type: 'member_removed', userId: o['userId'] }
        : null;
    case 'owner_changed':
      return { type: 'owner_changed' };
    default:
      return null;
  }
}

function readLocation(o: Record<string, unknown>): LocationFrame | null {
  const { userId, lat, lng, battery, network } = o;
  if (typeof userId !== 'string' || !finite(lat) || !finite(lng) || !finite(battery)) return null;
  // A position off the globe would put the member nowhere on the map.
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (present(network) && typeof network !== 'string') return null;
  return o as unknown as LocationFrame;
}

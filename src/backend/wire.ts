// The circle records from the service's JSON, one decoder each. Field values are coerced
// leniently (a missing or odd field falls back), but a record that is not an object at all, or
// that lacks a text the app cannot do without, is refused with a TypeError so a list is never
// half-read.
import {
  _ts,
  intOrText,
  isJsonObject,
  kindOf,
  numberOrText,
  textOf,
  timeOf,
} from '../domain/json.ts';
import {
  DEFAULT_POSITION,
  MEMBER_ROLE,
  Member,
  OWNER_ROLE,
  type ChatMessage,
  type CircleBrief,
  type GuardEvent,
  type GeoPoint,
  type GuardEventType,
  type Place,
} from '../domain/records.ts';

function objectOf(o: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(o)) throw new TypeError(`${what}: expected an object, got ${kindOf(o)}`);
  return o;
}

function stringOf(o: Record<string, unknown>, key: string, what: string): string {
  const v = o[key];
  if (typeof v === 'string') return v;
  throw new TypeError(`${what}: "${key}" must be a string, got ${kindOf(v)}`);
}

export function memberFromJson(o: unknown): Member {
  const m = objectOf(o, 'member');
  const loc = m['location'];
  const base = {
    id: textOf(m['id']),
    name: textOf(m['name']),
    remark: textOf(m['remark']),
    role: textOf(m['role']) === 'owner' ? OWNER_ROLE : MEMBER_ROLE,
    color: intOrText(m['color'], 0),
    restricted: m['restricted'] === true,
  };
  if (!isJsonObject(loc)) {
    return new Member({
      ...base,
      pos: DEFAULT_POSITION,
      battery: 0,
      hasLocation: false,
      charging: false,
    });
  }
  return new Member({
    ...base,
    pos: {
      lat: numberOrText(loc['lat'], DEFAULT_POSITION.lat),
      lng: numberOrText(loc['lng'], DEFAULT_POSITION.lng),
    },
    battery: numberOrText(loc['battery'], 0),
    hasLocation: true,
    charging: loc['charging'] === true,
    network: textOf(loc['network'], 'wifi'),
    updatedAt: timeOf(loc['ts']),
  });
}

export function placeFromJson(o: unknown): Place {
  const p = objectOf(o, 'place');
  return {
    id: textOf(p['id']),
    name: textOf(p['name']),
    center: { lat: numberOrText(p['lat'], 0), lng: numberOrText(p['lng'], 0) },
    radiusM: numberOrText(p['radiusM'], 200),
    color: intOrText(p['color'], 0),
    enabled: enabledOf(p['enabled']),
    memberIds: memberIdsOf(p['memberIds']),
    // Without one (an older service) writes go unguarded, as they always did.
    ...(Number.isSafeInteger(p['revision']) ? { revision: p['revision'] as number } : {}),
  };
}

function enabledOf(v: unknown): boolean {
  // The service sends 0 or 1. Read by the number rule alone, false would parse to nothing and
  // fall back to enabled, switching on alerts the user had turned off; a boolean means itself.
  if (typeof v === 'boolean') return v;
  return intOrText(v, 1) === 1;
}

function memberIdsOf(v: unknown): string[] {
  let entries: string[];
  if (Array.isArray(v)) entries = v.map((e) => textOf(e));
  else if (typeof v === 'string') entries = v.split(',');
  else if (typeof v === 'number') entries = [textOf(v)];
  else return [];
  // Blank entries are dropped; kept ones stay untrimmed, as ids are compared exactly.
  return entries.filter((e) => e.trim() !== '');
}

export function eventFromJson(o: unknown): GuardEvent {
  const e = objectOf(o, 'event');
  const event = {
    at: timeOf(e['ts']),
    message: textOf(e['message']),
    type: eventTypeOf(e['type']),
  };
  const pos = eventPosOf(e['lat'], e['lng']);
  const ids = eventIdsOf(e);
  return pos ? { ...event, ...ids, pos } : { ...event, ...ids };
}

/** The optional keys that say which event, member and place; an empty or odd one is left out. */
function eventIdsOf(
  e: Record<string, unknown>,
): Pick<GuardEvent, 'id' | 'userId' | 'placeId' | 'placeName'> {
  const out: { id?: string; userId?: string; placeId?: string; placeName?: string } = {};
  const id = e['id'];
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) {
    out.id = String(id);
  }
  for (const key of ['userId', 'placeId', 'placeName'] as const) {
    const v = e[key];
    if (typeof v === 'string' && v !== '') out[key] = v;
  }
  return out;
}

/** Both coordinates as finite numbers in range, or no position at all. */
function eventPosOf(lat: unknown, lng: unknown): GeoPoint | null {
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function eventTypeOf(v: unknown): GuardEventType {
  const t = textOf(v);
  return t === 'enter' || t === 'exit' ? t : 'sos';
}

export function chatMessageFromJson(o: unknown): ChatMessage {
  const c = objectOf(o, 'chat message');
  return {
    id: _ts(c['id']),
    userId: stringOf(c, 'userId', 'chat message'),
    name: stringOf(c, 'name', 'chat message'),
    text: stringOf(c, 'text', 'chat message'),
    at: timeOf(c['ts']),
  };
}

export function circleBriefFromJson(o: unknown): CircleBrief {
  const c = objectOf(o, 'circle');
  const code = c['inviteCode'];
  // Optional; null counts as absent.
  if (code !== undefined && code !== null && typeof code !== 'string') {
    throw new TypeError(`circle: "inviteCode" must be a string, got ${kindOf(code)}`);
  }
  return { id: textOf(c['id']), name: stringOf(c, 'name', 'circle') };
}

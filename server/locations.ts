// Own reports, trails, SOS and places. Every report is checked against the enabled places
// that list the reporter; crossing a boundary stores an event and pushes it to the circle.
import { newId, type Ctx } from './context.ts';
import { isMember, memberCircle } from './circle_store.ts';
import {
  KEEP_POSITIONS_MS,
  lastPosition,
  locationJson,
  restrictedFor,
  type PlaceRow,
} from './circle_state.ts';
import { badRequest, forbidden, notFound } from './http.ts';
import type { Router } from './router.ts';
import type { User } from './auth_store.ts';
import * as v from './validate.ts';

/**
 * Every place created through this module gets this colour, as the create request has no colour
 * field.
 */
export const PLACE_COLOR = 0xff2f80ed;
/**
 * 8 days is 691 200 000 ms. The trail route refuses only windows longer than this, so exactly 8
 * days still passes.
 */
const MAX_TRAIL_WINDOW_MS = 8 * 86_400_000;
const MAX_TRAIL_POINTS = 10_000;

/**
 * Place rows also carry lat and lng, so _crossings can hand them to haversineMeters as they are.
 */
interface Point {
  lat: number;
  lng: number;
}

/** Great-circle distance in metres (mean earth radius 6 371 km). */
export function haversineMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dPhi = (b.lat - a.lat) * rad;
  const dLambda = (b.lng - a.lng) * rad;
  // h lies between 0 and 1: 0 for equal points, 1 for opposite ends of the globe. The squared sine
  // also handles the 180° meridian: from 179.9 to -179.9 the difference is -359.8°, but its half
  // has the same squared sine as 0.1°, so the short way round is measured.
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLambda / 2) ** 2;
  // Rounding can push h just above 1 for opposite points, and Math.asin would then give NaN; the
  // min prevents that. The factor is twice the radius. One degree of latitude gives
  // asin(0.0087265) = 0.0087266, so about 111 195 m.
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The handlers use the result of memberCircle without a null check, so it has to return a circle
 * or throw. Input is checked before the first write, so a refused request leaves nothing behind.
 */
export function locationRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.post('/api/location', ({ user, body }) => {
    const circleId = v.id(body, 'circleId');
    const lat = v.number(body, 'lat', { min: -90, max: 90 });
    const lng = v.number(body, 'lng', { min: -180, max: 180 });
    const battery = v.number(body, 'battery', { min: 0, max: 100 });
    const charging = v.bool(body, 'charging');
    // Text that is empty after trimming is stored as "wifi".
    const network = v.text(body, 'network', { trim: true, max: 20 }) || 'wifi';
    const circle = memberCircle(db, circleId, user.id);
    // One clock reading serves the stored row, the pruning cutoff and the pushed frame, so the
    // three agree.
    const now = ctx.now();
    // Must be read before the insert below; afterwards the last position would be the new one, and
    // no crossing could be found.
    const prev = lastPosition(ctx, circle.id, user.id);
    // The new position, the pruning and the crossing events commit or roll back together. The
    // events are returned so that the broadcasts run after the transaction, and nobody hears of an
    // event that was rolled back.
    const events = db.tx(() => {
      db.run(
        'INSERT INTO positions (circle_id, user_id, lat, lng, battery, charging, network, ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        circle.id,
        user.id,
        lat,
        lng,
        battery,
        charging ? 1 : 0,
        network,
        now,
      );
      // Prunes only this user's rows in this circle. The previous position is already in memory,
      // so a member returning after a long silence is still compared with it.
      db.run(
        'DELETE FROM positions WHERE circle_id = ? AND user_id = ? AND ts < ?',
        circle.id,
        user.id,
        now - KEEP_POSITIONS_MS,
      );
      // A first report has nothing to compare with, so it creates no event even when it lies
      // inside a place.
      return prev ? _crossings(ctx, circle.id, user, prev, { lat, lng }) : [];
    });
    // locationJson is given the shape of a stored row, hence charging as 1 or 0 and not as a
    // boolean.
    const frame = {
      type: 'location',
      userId: user.id,
      ...locationJson({ lat, lng, battery, charging: charging ? 1 : 0, network, ts: now }),
    };
    // Collects the viewers who may not see this member, the reverse of restrictedFor, which starts
    // from the viewer.
    const hiddenFrom = new Set(
      db
        .all<{ viewer_id: string }>(
          'SELECT viewer_id FROM restrictions WHERE circle_id = ? AND member_id = ?',
          circle.id,
          user.id,
        )
        .map((r) => r.viewer_id),
    );
    ctx.hub.broadcast(circle.id, frame, (to) => to !== user.id && !hiddenFrom.has(to));
    for (const e of events) ctx.hub.broadcast(circle.id, { type: 'event', event: e });
    return { ok: true };
  });

  r.post('/api/sos', ({ user, body }) => {
    const circle = memberCircle(db, v.id(body, 'circleId'), user.id);
    // Latitude decides whether a position was sent. Comparing with null and undefined, not testing
    // truthiness, keeps 0, the equator, a real value.
    const known = body.lat !== null && body.lat !== undefined;
    const lat = known ? v.number(body, 'lat', { min: -90, max: 90 }) : null;
    const lng = known ? v.number(body, 'lng', { min: -180, max: 180 }) : null;
    // Longitude alone is refused here; latitude alone already fails in the v.number call for lng.
    // An SOS with neither is accepted and stored with null coordinates.
    if (!known && body.lng !== null && body.lng !== undefined)
      throw badRequest('参数 lat 与 lng 需同时给出');
    const event = _storeEvent(
      ctx,
      circle.id,
      user.id,
      'sos',
      `${user.name} 发起了 SOS 紧急求助`,
      lat,
      lng,
    );
    ctx.log(`[SOS] ${user.name} 在圈子 ${circle.name} 发起求助`);
    ctx.hub.broadcast(circle.id, { type: 'event', event });
    return { ok: true };
  });

  r.get('/api/circle/:id/trail/:memberId', ({ user, params, query }) => {
    const circle = memberCircle(db, params.id, user.id);
    const since = v.queryInt(query, 'since');
    // The window is half-open: a point at since is included, one at until is not, so adjoining
    // windows never return the same point twice. Equal bounds are accepted and give an empty
    // trail.
    const until = v.queryInt(query, 'until');
    if (until < since) throw badRequest('参数 until 不能早于 since');
    if (until - since > MAX_TRAIL_WINDOW_MS) throw badRequest('查询的时间范围过大');
    if (!isMember(db, circle.id, params.memberId)) throw notFound('该成员不在圈子里');
    if (restrictedFor(db, circle.id, user.id).has(params.memberId)) {
      throw forbidden('当前没有此成员的位置查看权限');
    }
    // Points come in the order they were stored. If the window holds more than the limit, the
    // earliest ones are returned.
    const points = db.all<{ lat: number; lng: number; ts: number }>(
      `SELECT lat, lng, ts FROM positions WHERE circle_id = ? AND user_id = ? AND ts >= ? AND ts < ?
       ORDER BY id LIMIT ?`,
      circle.id,
      params.memberId,
      since,
      until,
      MAX_TRAIL_POINTS,
    );
    return { points };
  });

  r.post('/api/place', ({ user, body }) => {
    const circleId = v.id(body, 'circleId');
    const name = v.text(body, 'name', { trim: true, min: 1, max: 30 });
    const lat = v.number(body, 'lat', { min: -90, max: 90 });
    const lng = v.number(body, 'lng', { min: -180, max: 180 });
    const radiusM = v.number(body, 'radiusM', { min: 10, max: 50_000 });
    const circle = memberCircle(db, circleId, user.id);
    const id = newId('p');
    // Reading the next seq and inserting the row belong in one transaction, so that two places
    // cannot take the same number.
    db.tx(() => {
      // A circle without places gives -1 + 1 = 0. With seq 0 and 2 present the next is 3, where
      // counting rows would give 2 again.
      const seq =
        db.get<{ n: number }>(
          'SELECT COALESCE(MAX(seq), -1) + 1 AS n FROM places WHERE circle_id = ?',
          circle.id,
        )?.n ?? 0;
      // A new place is enabled but lists nobody, so it raises no events until the members route
      // fills member_ids.
      db.run(
        `INSERT INTO places (id, circle_id, name, lat, lng, radius_m, color, enabled, member_ids, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, '[]', ?)`,
        id,
        circle.id,
        name,
        lat,
        lng,
        radiusM,
        PLACE_COLOR,
        seq,
      );
    });
    return { id, name, lat, lng, radiusM, color: PLACE_COLOR, enabled: 1, memberIds: [] };
  });

  r.post('/api/place/:id/switch', ({ user, params, body }) => {
    const enabled = v.bool(body, 'enabled');
    const place = _memberPlace(ctx, params.id, user.id);
    // _crossings reads only enabled places, so moves made while a place is off raise no event,
    // then or later.
    db.run('UPDATE places SET enabled = ? WHERE id = ?', enabled ? 1 : 0, place.id);
    return { ok: true };
  });

  r.post('/api/place/:id/members', ({ user, params, body }) => {
    // Ids of members who have left may come back unchanged from the app; they are kept.
    const ids = v.idList(body, 'userIds', 50);
    const place = _memberPlace(ctx, params.id, user.id);
    // Replaces the whole list instead of adding to it. The column holds a JSON array, which
    // _crossings parses.
    db.run('UPDATE places SET member_ids = ? WHERE id = ?', JSON.stringify(ids), place.id);
    return { ok: true };
  });
}

/**
 * The circle comes from the place row, not from the request, so a caller cannot name a circle of
 * its own to reach another circle's place.
 */
function _memberPlace(ctx: Ctx, placeId: string, userId: string): PlaceRow {
  const place = ctx.db.get<PlaceRow>('SELECT * FROM places WHERE id = ?', placeId);
  // Places of other circles are refused like missing ones.
  if (!place || !isMember(ctx.db, place.circle_id, userId)) throw notFound('地点不存在');
  return place;
}

interface EventJson {
  id: number;
  type: string;
  message: string;
  ts: number;
  userId: string;
}

/**
 * Opens no transaction itself: crossings are stored inside the one of the location route, while an
 * SOS is a single insert.
 */
function _storeEvent(
  ctx: Ctx,
  circleId: string,
  userId: string,
  type: 'enter' | 'exit' | 'sos',
  message: string,
  lat: number | null,
  lng: number | null,
): EventJson {
  const ts = ctx.now();
  const res = ctx.db.run(
    'INSERT INTO events (circle_id, user_id, type, message, lat, lng, ts) VALUES (?, ?, ?, ?, ?, ?, ?)',
    circleId,
    userId,
    type,
    message,
    lat,
    lng,
    ts,
  );
  // Number() also covers a bigint row id, which JSON.stringify would refuse.
  return { id: Number(res.lastInsertRowid), type, message, ts, userId };
}

/** Enter and exit events for the places whose boundary lies between the two positions. */
function _crossings(ctx: Ctx, circleId: string, user: User, prev: Point, next: Point): EventJson[] {
  const places = ctx.db.all<PlaceRow>(
    'SELECT * FROM places WHERE circle_id = ? AND enabled = 1 ORDER BY seq',
    circleId,
  );
  const out: EventJson[] = [];
  for (const p of places) {
    if (!(JSON.parse(p.member_ids) as string[]).includes(user.id)) continue;
    // A point exactly on the radius counts as inside, for both positions alike.
    const wasInside = haversineMeters(prev, p) <= p.radius_m;
    const isInside = haversineMeters(next, p) <= p.radius_m;
    // Only the two end points count. With a radius of 100 m, going from 150 m to 80 m is an enter
    // and the reverse an exit; 150 m to 120 m gives nothing.
    if (wasInside === isInside) continue;
    const type = isInside ? 'enter' : 'exit';
    const message = `${user.name} ${isInside ? '进入了' : '离开了'}${p.name}范围`;
    out.push(_storeEvent(ctx, circleId, user.id, type, message, next.lat, next.lng));
  }
  return out;
}

// Own reports, trails and SOS. Every report is checked against the enabled places that list
// the reporter; crossing a boundary stores an event and pushes it to the circle.
import type { Charge } from '../infra/budgets.ts';
import { parallel, type Work } from '../infra/store.ts';
import type { Ctx } from '../infra/context.ts';
import { badRequest, forbidden, notFound } from '../infra/http.ts';
import { quote } from '../infra/log.ts';
import type { AuthedHandler, Router } from '../infra/router.ts';
import * as v from '../infra/validate.ts';
import type { User } from '../store/accounts.ts';
import { hiddenFrom, isMember, memberCircle, restrictedFor } from '../store/circles.ts';
import {
  addEvent,
  latestEventOf,
  refreshEvent,
  type EventRow,
  type EventType,
} from '../store/events.ts';
import { enabledPlacesOf, placeMemberIds, type PlaceRow } from '../store/places.ts';
import { addPosition, lastPosition, prunePositions, trail } from '../store/positions.ts';
import { idempotent } from './idempotency.ts';
import type { PushAlerts } from './push_alerts.ts';
import { eventJson, locationJson } from './wire.ts';

/**
 * Eight days, 691 200 000 ms. The limit applies to the span between since and until, not to how
 * far back they lie.
 */
const MAX_TRAIL_WINDOW_MS = 8 * 86_400_000;
const MAX_TRAIL_POINTS = 10_000;

interface Point {
  lat: number;
  lng: number;
}

/** Great-circle distance in metres (mean earth radius 6 371 km). */
export function haversineMeters(a: Point, b: Point): number {
  // Degrees to radians. Differences across the 180° meridian need no special case, because the
  // squared sine of half the angle repeats: on the equator 179.9 and -179.9 come out 0.2° apart,
  // about 22 239 m.
  const rad = Math.PI / 180;
  const dPhi = (b.lat - a.lat) * rad;
  const dLambda = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLambda / 2) ** 2;
  // 12 742 000 is twice the radius. Rounding can push the root just above 1, where asin gives NaN,
  // hence the min. One degree along the equator: the root is sin(0.5°), asin returns 0.0087266 and
  // the result is about 111 195 m.
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Pushes an event to the circle, its position withheld from viewers the member is hidden from. */
function _pushEvent(ctx: Ctx, circleId: string, e: EventRow, hidden: ReadonlySet<string>): void {
  ctx.hub.broadcast(
    circleId,
    { type: 'event', event: eventJson(e, true) },
    { except: [...hidden] },
  );
  // Arrivals and departures name a place: those the hidden-from viewers do not get at all.
  if (e.type === 'sos') {
    ctx.hub.broadcast(
      circleId,
      { type: 'event', event: eventJson(e, false) },
      { only: [...hidden] },
    );
  }
}

export function locationRoutes(r: Router, ctx: Ctx, push?: PushAlerts): void {
  const { db } = ctx;

  r.post('/api/location', function* ({ user, body }) {
    const circleId = v.id(body, 'circleId');
    const lat = v.number(body, 'lat', { min: -90, max: 90 });
    const lng = v.number(body, 'lng', { min: -180, max: 180 });
    const battery = v.number(body, 'battery', { min: 0, max: 100 });
    const charging = v.bool(body, 'charging') ? 1 : 0;
    const network = v.text(body, 'network', { trim: true, max: 20 }) || 'wifi';
    // A report is the commonest request there is: its queries go out in two batches. A
    // refusal of either check undoes the other's work with the request.
    const [circle] = yield* parallel(
      memberCircle(db, circleId, user.id),
      ctx.budgets.take([['location_account', user.id]]),
    );
    const now = ctx.now();
    const position = { lat, lng, battery, charging, network, ts: now };
    // In this order: the last report is read before this one is stored.
    const [prev, , , places, hidden] = yield* parallel(
      lastPosition(db, circle.id, user.id, now),
      addPosition(db, circle.id, user.id, position),
      prunePositions(db, circle.id, user.id, now),
      enabledPlacesOf(db, circle.id),
      hiddenFrom(db, circle.id, user.id),
    );
    const events = prev
      ? yield* _crossings(ctx, push, circle.id, user, places, prev, { lat, lng })
      : [];
    ctx.hub.broadcast(
      circle.id,
      { type: 'location', userId: user.id, ...locationJson(position) },
      { except: [user.id, ...hidden] },
    );
    for (const e of events) _pushEvent(ctx, circle.id, e, hidden);
    return { ok: true };
  });

  const sos: AuthedHandler = function* ({ user, body }) {
    const circle = yield* memberCircle(db, v.id(body, 'circleId'), user.id);
    const known = body.lat !== null && body.lat !== undefined;
    const lat = known ? v.number(body, 'lat', { min: -90, max: 90 }) : null;
    const lng = known ? v.number(body, 'lng', { min: -180, max: 180 }) : null;
    if (!known && body.lng !== null && body.lng !== undefined)
      throw badRequest('参数 lat 与 lng 需同时给出');
    // The app shows an event by its text alone, so the text says when no position came with it.
    const message = `${user.name} 发起了 SOS 紧急求助${known ? '' : '（位置未知）'}`;
    // An SOS is never refused: past its budget it brings the member's last alarm up to date
    // and sends it again, instead of piling up events.
    const charges: Charge[] = [['sos_member', `${circle.id} ${user.id}`]];
    const last = (yield* ctx.budgets.allows(charges))
      ? null
      : yield* latestEventOf(db, circle.id, user.id, 'sos');
    let event: EventRow;
    if (last) {
      event = { ...last, message, lat, lng, ts: ctx.now() };
      yield* refreshEvent(db, event);
    } else {
      yield* ctx.budgets.spend(charges);
      event = yield* _storeEvent(ctx, circle.id, user.id, 'sos', message, { lat, lng });
    }
    push?.eventStored(circle.id, event, { name: user.name });
    ctx.log(`[SOS] ${quote(user.name)} 在圈子 ${quote(circle.name)} 发起求助`);
    _pushEvent(ctx, circle.id, event, yield* hiddenFrom(db, circle.id, user.id));
    return { ok: true };
  };
  r.post('/api/sos', idempotent(ctx, 'sos', sos));

  r.get('/api/circle/:id/trail/:memberId', function* ({ user, params, query }) {
    const circle = yield* memberCircle(db, params.id, user.id);
    const since = v.queryInt(query, 'since');
    const until = v.queryInt(query, 'until');
    if (until < since) throw badRequest('参数 until 不能早于 since');
    if (until - since > MAX_TRAIL_WINDOW_MS) throw badRequest('查询的时间范围过大');
    if (!(yield* isMember(db, circle.id, params.memberId))) throw notFound('该成员不在圈子里');
    if ((yield* restrictedFor(db, circle.id, user.id)).has(params.memberId)) {
      throw forbidden('当前没有此成员的位置查看权限');
    }
    return { points: yield* trail(db, circle.id, params.memberId, since, until, MAX_TRAIL_POINTS) };
  });
}

function* _storeEvent(
  ctx: Ctx,
  circleId: string,
  userId: string,
  type: EventType,
  message: string,
  at: { lat: number | null; lng: number | null },
  place?: { id: string; name: string },
): Work<EventRow> {
  const crossed = place ? { place_id: place.id, place_name: place.name } : {};
  return yield* addEvent(ctx.db, circleId, {
    user_id: userId,
    type,
    message,
    ...at,
    ts: ctx.now(),
    ...crossed,
  });
}

/** Enter and exit events for the places whose boundary lies between the two positions. */
function* _crossings(
  ctx: Ctx,
  push: PushAlerts | undefined,
  circleId: string,
  user: User,
  places: readonly PlaceRow[],
  prev: Point,
  next: Point,
): Work<EventRow[]> {
  const out: EventRow[] = [];
  for (const p of places) {
    if (!placeMemberIds(p).includes(user.id)) continue;
    const wasInside = haversineMeters(prev, p) <= p.radius_m;
    const isInside = haversineMeters(next, p) <= p.radius_m;
    if (wasInside === isInside) continue;
    const type = isInside ? 'enter' : 'exit';
    const message = `${user.name} ${isInside ? '进入了' : '离开了'}「${p.name}」范围`;
    const event = yield* _storeEvent(ctx, circleId, user.id, type, message, next, p);
    push?.eventStored(circleId, event, { name: user.name, placeName: p.name });
    out.push(event);
  }
  return out;
}

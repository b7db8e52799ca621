// Conversion between WGS-84 (what the app stores and sends) and GCJ-02 (what the map tiles
// are drawn in). Hot on every redraw of every marker and trail point, so the kernel writes
// into module scratch instead of allocating, and the public functions allocate one tuple.
import type { GeoPoint } from './records.ts';
import { haversineMeters } from './geometry.ts';
import { kmOneDecimal, roundHalfAway } from './format.ts';

const PI = 3.141592653589793;
const A = 6378245.0;
const EE = 0.006693421622965943;
/** A × (1 − EE). */
const A_1_EE = 6335552.717000426;
const K_LAT = 180.0 / (A_1_EE * PI);
const K_LNG = 180.0 / (A * PI);
const DEG = PI / 180.0;
const TWO_THIRDS = 2.0 / 3.0;

let _outLat = 0;
let _outLng = 0;

/**
 * WGS-84 to GCJ-02 into `_outLat`/`_outLng`.
 *
 * The series needs ten sines of x and y, and sines are most of the cost. All its harmonics
 * are whole multiples of φ = πx/60 (2φ, 5φ, 20φ, 60φ, 120φ, 360φ; likewise for y), so they
 * come from one sine and cosine each by the double-, sum- and triple-angle identities, and
 * cos(lat) from sin(lat) (positive inside the box). Same function: the tests hold it to the
 * series term by term within 1e-12 degrees.
 */
function _forward(lat: number, lng: number): void {
  // Strict: a point exactly on a bound is converted.
  if (lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271) {
    _outLat = lat;
    _outLng = lng;
    return;
  }
  const x = lng - 105.0;
  const y = lat - 35.0;
  const sqrtAbsX = Math.sqrt(Math.abs(x));

  const sf = Math.sin((PI * x) / 60.0);
  const cf = Math.cos((PI * x) / 60.0);
  const sx30 = 2.0 * sf * cf; // sin 2φ = sin(πx/30)
  const cx30 = 1.0 - 2.0 * sf * sf;
  const sx15 = 2.0 * sx30 * cx30; // sin 4φ
  const cx15 = 1.0 - 2.0 * sx30 * sx30;
  const sx12 = sx15 * cf + cx15 * sf; // sin 5φ = sin(πx/12)
  const cx12 = cx15 * cf - sx15 * sf;
  const sx6 = 2.0 * sx12 * cx12; // sin 10φ
  const cx6 = 1.0 - 2.0 * sx12 * sx12;
  const sx3 = 2.0 * sx6 * cx6; // sin 20φ = sin(πx/3)
  const cx3 = 1.0 - 2.0 * sx6 * sx6;
  const sx = sx3 * (3.0 - 4.0 * sx3 * sx3); // sin πx
  const cx = cx3 * (4.0 * cx3 * cx3 - 3.0);
  const s2x = 2.0 * sx * cx; // sin 2πx
  const s6x = s2x * (3.0 - 4.0 * s2x * s2x); // sin 6πx

  const sp = Math.sin((PI * y) / 60.0);
  const cp = Math.cos((PI * y) / 60.0);
  const sy30 = 2.0 * sp * cp;
  const cy30 = 1.0 - 2.0 * sp * sp;
  const sy15 = 2.0 * sy30 * cy30;
  const cy15 = 1.0 - 2.0 * sy30 * sy30;
  const sy12 = sy15 * cp + cy15 * sp;
  const cy12 = cy15 * cp - sy15 * sp;
  const sy6 = 2.0 * sy12 * cy12;
  const cy6 = 1.0 - 2.0 * sy12 * sy12;
  const sy3 = 2.0 * sy6 * cy6;
  const sy = sy3 * (3.0 - 4.0 * sy3 * sy3);

  const waveX = 20.0 * s6x + 20.0 * s2x;
  let dLat =
    -100.0 +
    2.0 * x +
    3.0 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * sqrtAbsX +
    (waveX + 20.0 * sy + 40.0 * sy3 + 160.0 * sy12 + 320.0 * sy30) * TWO_THIRDS;
  let dLng =
    300.0 +
    x +
    2.0 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * sqrtAbsX +
    (waveX + 20.0 * sx + 40.0 * sx3 + 150.0 * sx12 + 300.0 * sx30) * TWO_THIRDS;

  const sLat = Math.sin(lat * DEG);
  const sLat2 = sLat * sLat;
  const magic = 1.0 - EE * sLat2;
  const sqrtMagic = Math.sqrt(magic);
  dLat *= K_LAT * magic * sqrtMagic;
  dLng *= (K_LNG * sqrtMagic) / Math.sqrt(1.0 - sLat2);
  _outLat = lat + dLat;
  _outLng = lng + dLng;
}

/** GCJ-02 to WGS-84 into `_outLat`/`_outLng`: three fixed-point rounds, no convergence test. */
function _inverse(lat: number, lng: number): void {
  let gLat = lat;
  let gLng = lng;
  for (let i = 0; i < 3; i++) {
    _forward(gLat, gLng);
    gLat += lat - _outLat;
    gLng += lng - _outLng;
  }
  _outLat = gLat;
  _outLng = gLng;
}

/** WGS-84 degrees to GCJ-02 `[lat, lng]`; points outside China come back unchanged. */
export function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  _forward(lat, lng);
  return [_outLat, _outLng];
}

/** GCJ-02 degrees to WGS-84 `[lat, lng]` (within a millimetre inside China). */
export function gcj02ToWgs84(lat: number, lng: number): [number, number] {
  _inverse(lat, lng);
  return [_outLat, _outLng];
}

/** `wgs84ToGcj02` for a point. */
export function toGcj(p: GeoPoint): GeoPoint {
  _forward(p.lat, p.lng);
  return { lat: _outLat, lng: _outLng };
}

/** `gcj02ToWgs84` for a point. */
export function toWgs(p: GeoPoint): GeoPoint {
  _inverse(p.lat, p.lng);
  return { lat: _outLat, lng: _outLng };
}

export const MIN_START_ZOOM = 4.0;
export const MAX_ZOOM = 19.0;

/** Camera zoom showing about `spanMeters` of ground: 300 m is 17.6, each doubling one level less. */
export function zoomForSpan(spanMeters: number): number {
  // NaN would reach the camera as an invalid zoom; treat it like no span.
  if (!(spanMeters > 0)) return MAX_ZOOM;
  const z = 17.6 - Math.log(spanMeters / 300.0) / 0.6931471805599453;
  return Math.min(MAX_ZOOM, Math.max(MIN_START_ZOOM, z));
}

/** Distance text of a map bubble between two points. */
export function distanceText(from: GeoPoint, to: GeoPoint): string {
  return bubbleDistance(haversineMeters(from, to));
}

/** "350 m", "2.4 km", and from 100 km on whole kilometres ("120 km"). */
export function bubbleDistance(d: number): string {
  if (d < 1000) return `${roundHalfAway(d)} m`;
  if (d / 1000 < 100) return `${kmOneDecimal(d)} km`;
  return `${roundHalfAway(d / 1000)} km`;
}

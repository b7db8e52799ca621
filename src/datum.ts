// Conversion between WGS-84 (what the app stores and sends) and GCJ-02 (what the map tiles
// are drawn in). Hot on every redraw of every marker and trail point, so the kernel writes
// into module scratch instead of allocating, and the public functions allocate one tuple.
import type { GeoPoint } from './models/records.ts';
import { haversineMeters } from './models/geometry.ts';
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

/** WGS-84 to GCJ-02 into `_outLat`/`_outLng`. */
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
  const px = PI * x;
  const py = PI * y;
  const waveX = 20.0 * Math.sin(6.0 * px) + 20.0 * Math.sin(2.0 * px);
  let dLat =
    -100.0 +
    2.0 * x +
    3.0 * y +
    0.2 * y * y +
    0.1 * x * y +
    0.2 * sqrtAbsX +
    (waveX +
      20.0 * Math.sin(py) +
      40.0 * Math.sin(py / 3.0) +
      160.0 * Math.sin(py / 12.0) +
      320.0 * Math.sin(py / 30.0)) *
      TWO_THIRDS;
  let dLng =
    300.0 +
    x +
    2.0 * y +
    0.1 * x * x +
    0.1 * x * y +
    0.1 * sqrtAbsX +
    (waveX +
      20.0 * Math.sin(px) +
      40.0 * Math.sin(px / 3.0) +
      150.0 * Math.sin(px / 12.0) +
      300.0 * Math.sin(px / 30.0)) *
      TWO_THIRDS;
  const radLat = lat * DEG;
  const s = Math.sin(radLat);
  const magic = 1.0 - EE * s * s;
  const sqrtMagic = Math.sqrt(magic);
  dLat *= K_LAT * magic * sqrtMagic;
  dLng *= (K_LNG * sqrtMagic) / Math.cos(radLat);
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

/** Distance text of a map bubble: "350 m", "2.4 km", from 100 km on whole kilometres. */
export function distanceText(from: GeoPoint, to: GeoPoint): string {
  const d = haversineMeters(from, to);
  if (d < 1000) return `${roundHalfAway(d)} m`;
  if (d / 1000 < 100) return `${kmOneDecimal(d)} km`;
  return `${roundHalfAway(d / 1000)} km`;
}

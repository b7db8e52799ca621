// Datum conversion throughput against the public gcoord library, in the same process, with
// interleaved runs so drift in clock or heat hits both sides alike. Public call against public
// call: gcoord.transform checks its arguments and allocates arrays on each call, which is most
// of the difference; and the inverses do different work (gcoord iterates until the step is
// under 1e-6 degrees, ours runs three fixed rounds), so each side's round-trip error is printed
// beside the inverse figure. Both forwards must agree on a grid over mainland China.
import gcoord, { type CRSTypes } from 'gcoord';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../src/domain/datum.ts';
import { haversineMeters } from '../src/domain/geometry.ts';
import { seededRandom } from '../src/lib/prng.ts';
import type { BenchGroup } from './report.ts';
import { median } from './report.ts';

const N = 1_000_000;
const ROUNDS = 7;

/** Interleaved [lat, lng] pairs inside mainland China's box. */
function randomPoints(n: number): Float64Array {
  const rnd = seededRandom(20240601);
  const pts = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) {
    pts[2 * i] = 18 + rnd() * 35; // 18..53 N
    pts[2 * i + 1] = 74 + rnd() * 60; // 74..134 E
  }
  return pts;
}

type Convert = (pts: Float64Array) => number;

// Each run folds every output into a sum that the caller checks, so no call can be dropped.
// One loop per conversion on purpose: a shared loop over a function argument would make its
// call site polymorphic and time the dispatch rather than the conversions.
const oursFwd: Convert = (pts) => {
  let sum = 0;
  for (let i = 0; i < pts.length; i += 2) {
    const r = wgs84ToGcj02(pts[i]!, pts[i + 1]!);
    sum += r[0] + r[1];
  }
  return sum;
};
const oursInv: Convert = (pts) => {
  let sum = 0;
  for (let i = 0; i < pts.length; i += 2) {
    const r = gcj02ToWgs84(pts[i]!, pts[i + 1]!);
    sum += r[0] + r[1];
  }
  return sum;
};
const theirsFwd: Convert = (pts) => {
  let sum = 0;
  for (let i = 0; i < pts.length; i += 2) {
    const r = gcoord.transform([pts[i + 1]!, pts[i]!], gcoord.WGS84, gcoord.GCJ02);
    sum += r[0] + r[1];
  }
  return sum;
};
const theirsInv: Convert = (pts) => {
  let sum = 0;
  for (let i = 0; i < pts.length; i += 2) {
    const r = gcoord.transform([pts[i + 1]!, pts[i]!], gcoord.GCJ02, gcoord.WGS84);
    sum += r[0] + r[1];
  }
  return sum;
};

let sink = 0;

/** Conversions per second of one run. */
function timeRun(fn: Convert, pts: Float64Array): number {
  (globalThis as { gc?: () => void }).gc?.();
  const t0 = performance.now();
  sink += fn(pts);
  const ms = performance.now() - t0;
  return (pts.length / 2 / ms) * 1000;
}

function maxRoundTripM(
  pts: Float64Array,
  fwd: (lat: number, lng: number) => [number, number],
  inv: (lat: number, lng: number) => [number, number],
): number {
  let worst = 0;
  for (let i = 0; i < pts.length; i += 2) {
    const lat = pts[i]!;
    const lng = pts[i + 1]!;
    const g = fwd(lat, lng);
    const w = inv(g[0], g[1]);
    const d = haversineMeters({ lat, lng }, { lat: w[0], lng: w[1] });
    if (!(d <= worst)) worst = d; // NaN wins, so a broken conversion cannot hide
  }
  return worst;
}

function gcoordLatLng(from: CRSTypes, to: CRSTypes) {
  return (lat: number, lng: number): [number, number] => {
    const r = gcoord.transform([lng, lat], from, to);
    return [r[1], r[0]];
  };
}

/** Grid over mainland China's box, every tenth of a degree. */
const GRID_STEP_DEG = 0.1;
const FWD_TOLERANCE_DEG = 1e-9;

/** Largest difference, in degrees of latitude or longitude, between the two forwards. */
function maxForwardDiffDeg(): number {
  const theirs = gcoordLatLng(gcoord.WGS84, gcoord.GCJ02);
  let worst = 0;
  for (let a = 0; 18 + a * GRID_STEP_DEG <= 53; a++) {
    const lat = 18 + a * GRID_STEP_DEG;
    for (let b = 0; 74 + b * GRID_STEP_DEG <= 135; b++) {
      const lng = 74 + b * GRID_STEP_DEG;
      const o = wgs84ToGcj02(lat, lng);
      const t = theirs(lat, lng);
      const d = Math.max(Math.abs(o[0] - t[0]), Math.abs(o[1] - t[1]));
      if (!(d <= worst)) worst = d;
    }
  }
  return worst;
}

const run: BenchGroup = async () => {
  const wgs = randomPoints(N);
  // The inverse runs on real GCJ-02 input: the forward image of the same points.
  const gcj = new Float64Array(wgs.length);
  for (let i = 0; i < wgs.length; i += 2) {
    const g = wgs84ToGcj02(wgs[i]!, wgs[i + 1]!);
    gcj[i] = g[0];
    gcj[i + 1] = g[1];
  }

  const warm = wgs.subarray(0, 200_000);
  for (const fn of [oursFwd, theirsFwd, oursInv, theirsInv]) sink += fn(warm);

  const rate = {
    oursFwd: [] as number[],
    theirsFwd: [] as number[],
    oursInv: [] as number[],
    theirsInv: [] as number[],
  };
  for (let r = 0; r < ROUNDS; r++) {
    rate.oursFwd.push(timeRun(oursFwd, wgs));
    rate.theirsFwd.push(timeRun(theirsFwd, wgs));
    rate.oursInv.push(timeRun(oursInv, gcj));
    rate.theirsInv.push(timeRun(theirsInv, gcj));
  }
  if (!Number.isFinite(sink)) throw new Error('conversion produced a non-finite value');

  const fwdOurs = median(rate.oursFwd);
  const fwdTheirs = median(rate.theirsFwd);
  const invOurs = median(rate.oursInv);
  const invTheirs = median(rate.theirsInv);
  const rtOurs = maxRoundTripM(wgs, wgs84ToGcj02, gcj02ToWgs84);
  const rtTheirs = maxRoundTripM(
    wgs,
    gcoordLatLng(gcoord.WGS84, gcoord.GCJ02),
    gcoordLatLng(gcoord.GCJ02, gcoord.WGS84),
  );

  const fwdDiff = maxForwardDiffDeg();
  const agrees = fwdDiff <= FWD_TOLERANCE_DEG;
  if (!agrees) process.exitCode = 1;

  return {
    table: [
      ['measure', 'ours', 'gcoord', 'ours / gcoord', 'what each side does'],
      [
        'WGS-84 → GCJ-02 (M conv/s, median)',
        fwdOurs / 1e6,
        fwdTheirs / 1e6,
        fwdOurs / fwdTheirs,
        'ours: bare function; gcoord: public transform (checks, arrays)',
      ],
      [
        'GCJ-02 → WGS-84 (M conv/s, median)',
        invOurs / 1e6,
        invTheirs / 1e6,
        invOurs / invTheirs,
        'ours: 3 fixed rounds; gcoord: iterates to 1e-6°',
      ],
      ['  its round trip, worst error (m)', rtOurs, rtTheirs, '', 'WGS → GCJ → WGS, same points'],
      [
        'forwards differ at most by (°)',
        fwdDiff,
        '',
        '',
        `grid every ${GRID_STEP_DEG}° over 18–53 N, 74–135 E; ${agrees ? 'within' : 'NOT within'} ${FWD_TOLERANCE_DEG}`,
      ],
      [`${N} points, ${ROUNDS} interleaved rounds`, '', '', '', ''],
    ],
    figures: {
      datum_fwd_vs_gcoord: fwdOurs / fwdTheirs,
      datum_inv_vs_gcoord: invOurs / invTheirs,
      datum_roundtrip_max_m: rtOurs,
      datum_roundtrip_max_m_gcoord: rtTheirs,
      datum_fwd_max_diff_deg: fwdDiff,
    },
  };
};

export default run;

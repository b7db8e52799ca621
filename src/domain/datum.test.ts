/*
 * Holds the datum conversion, the camera zoom and the bubble text to known values. The conversion
 * is compared with `referenceToGcj`, a slow second writing of the same series, over the
 * reproducible points of `boxPoints`, so a slip in the kernel's trigonometric shortcuts shows up
 * as a difference. The inverse is checked twice: by round trip in metres, and round by round
 * against the same loop run on the reference.
 */
import { describe, expect, it } from 'vitest';
import {
  bubbleDistance,
  distanceText,
  gcj02ToWgs84,
  toGcj,
  toWgs,
  wgs84ToGcj02,
  zoomForSpan,
} from './datum.ts';
import { haversineMeters, offsetMeters } from './geometry.ts';

// The series written out term by term, as a check on the identities the fast kernel uses.
const PI = 3.141592653589793;
/**
 * Has no box check, unlike the kernel: it shifts whatever it is given, so compare the two only for
 * points the kernel converts.
 */
function referenceToGcj(lat: number, lng: number): [number, number] {
  const x = lng - 105.0;
  const y = lat - 35.0;
  const waveX = ((20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x)) * 2) / 3;
  let dLat =
    -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x)) + waveX;
  dLat += ((20 * Math.sin(PI * y) + 40 * Math.sin((PI * y) / 3)) * 2) / 3;
  dLat += ((160 * Math.sin((PI * y) / 12) + 320 * Math.sin((PI * y) / 30)) * 2) / 3;
  let dLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x)) + waveX;
  dLng += ((20 * Math.sin(PI * x) + 40 * Math.sin((PI * x) / 3)) * 2) / 3;
  dLng += ((150 * Math.sin((PI * x) / 12) + 300 * Math.sin((PI * x) / 30)) * 2) / 3;
  const radLat = (lat / 180) * PI;
  const magic = 1 - 0.006693421622965943 * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  // The series yields metres; dividing by the ellipsoid's north-south radius of curvature times
  // π/180 makes degrees. The next line does the same with the radius of the parallel, hence its
  // cos(lat).
  dLat = (dLat * 180) / ((6335552.717000426 / (magic * sqrtMagic)) * PI);
  dLng = (dLng * 180) / ((6378245.0 / sqrtMagic) * Math.cos(radLat) * PI);
  return [lat + dLat, lng + dLng];
}

/** Seeded points spread over the whole conversion box, edges included. */
function boxPoints(n: number): [number, number][] {
  // The state stays within 1 to 2147483646, so `rnd` is at least 0 and below 1. Products stay far
  // below 2^53 and are exact, so each run gets the same points. The first draw is 207482414 /
  // 2147483646 ≈ 0.0966, a latitude of about 6.14. A seed of 0 would stay 0.
  let seed = 12345;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const pts: [number, number][] = [];
  for (let i = 0; i < n; i++) pts.push([0.8293 + rnd() * 54.9978, 72.004 + rnd() * 65.8307]);
  return pts;
}

const TIANANMEN = { lat: 39.9087, lng: 116.4074 };

describe('wgs84ToGcj02', () => {
  it('shifts central Beijing by the known offset of about 555 m', () => {
    const [lat, lng] = wgs84ToGcj02(TIANANMEN.lat, TIANANMEN.lng);
    expect(lat).toBeCloseTo(39.91010354, 8);
    expect(lng).toBeCloseTo(116.41364283, 8);
    // A precision of -1 allows a difference below 5, so 550 to 560 m passes.
    expect(haversineMeters(TIANANMEN, { lat, lng })).toBeCloseTo(555, -1);
  });

  it('agrees with the series term by term everywhere in the box', () => {
    // Only the largest error is asserted, once after the loop. A NaN from either side survives
    // `Math.max` and fails the comparison, so it cannot hide.
    let worst = 0;
    for (const [lat, lng] of boxPoints(20_000)) {
      const [a, b] = wgs84ToGcj02(lat, lng);
      const [ra, rb] = referenceToGcj(lat, lng);
      worst = Math.max(worst, Math.abs(a - ra), Math.abs(b - rb));
    }
    expect(worst).toBeLessThan(1e-12);
  });

  it.each([
    ['west of the box', 30, 72.0039],
    ['east of the box', 30, 137.8348],
    ['south of the box', 0.8292, 110],
    ['north of the box', 55.8272, 110],
    ['far away', 1.0, 150.0],
    ['in the southern hemisphere', -33.86, 151.2],
  ])('leaves a point %s unchanged', (_, lat, lng) => {
    expect(wgs84ToGcj02(lat, lng)).toEqual([lat, lng]);
    // The inverse is exact here too: the forward step returns its input, so each round adds a
    // correction of zero.
    expect(gcj02ToWgs84(lat, lng)).toEqual([lat, lng]);
  });

  it.each([
    ['lng = 72.004', 30, 72.004],
    ['lng = 137.8347', 30, 137.8347],
    ['lat = 0.8293', 0.8293, 110],
    ['lat = 55.8271', 55.8271, 110],
  ])('converts a point exactly on the bound %s', (_, lat, lng) => {
    const [a, b] = wgs84ToGcj02(lat, lng);
    // Fails if a bound comparison in the kernel became `<=` or `>=`, since the point would then
    // come back as it went in.
    expect(a !== lat || b !== lng).toBe(true);
    expect([a, b]).toEqual(referenceToGcj(lat, lng).map((v) => expect.closeTo(v, 12)));
  });
});

describe('gcj02ToWgs84', () => {
  it('takes central Beijing back to within a millimetre', () => {
    const [gLat, gLng] = wgs84ToGcj02(TIANANMEN.lat, TIANANMEN.lng);
    const [lat, lng] = gcj02ToWgs84(gLat, gLng);
    expect(haversineMeters(TIANANMEN, { lat, lng })).toBeLessThan(0.001);
  });

  it('round-trips every point of the box to within a millimetre', () => {
    let worst = 0;
    for (const [lat, lng] of boxPoints(20_000)) {
      const g = wgs84ToGcj02(lat, lng);
      const w = gcj02ToWgs84(g[0], g[1]);
      worst = Math.max(worst, haversineMeters({ lat, lng }, { lat: w[0], lng: w[1] }));
    }
    expect(worst).toBeLessThan(0.001);
  });

  it('makes exactly three correction rounds', () => {
    // A fourth round would move points by up to ~1e-9 degrees; the kernels agree to 1e-12.
    let worst = 0;
    for (const [wLat, wLng] of boxPoints(5_000)) {
      // The starting point comes from the reference, so an error in the kernel's forward step
      // cannot cancel itself out.
      const [lat, lng] = referenceToGcj(wLat, wLng);
      let g: [number, number] = [lat, lng];
      for (let i = 0; i < 3; i++) {
        const f = referenceToGcj(g[0], g[1]);
        // Both coordinates are corrected from the same forward result, as in the kernel; using the
        // new latitude for the longitude would be another iteration.
        g = [g[0] + (lat - f[0]), g[1] + (lng - f[1])];
      }
      const [a, b] = gcj02ToWgs84(lat, lng);
      worst = Math.max(worst, Math.abs(a - g[0]), Math.abs(b - g[1]));
    }
    expect(worst).toBeLessThan(1e-12);
  });

  it('has point forms matching the tuple forms', () => {
    const g = toGcj(TIANANMEN);
    // Exact equality holds because both forms read the same scratch after the same kernel call.
    // The numbers are copied out, so later conversions leave `g` alone.
    expect([g.lat, g.lng]).toEqual(wgs84ToGcj02(TIANANMEN.lat, TIANANMEN.lng));
    const w = toWgs(g);
    expect([w.lat, w.lng]).toEqual(gcj02ToWgs84(g.lat, g.lng));
  });
});

describe('zoomForSpan', () => {
  // 1000 m gives 17.6 − log2(3.333) = 15.863. 113 m works out at 19.009 and 3,800,000 m at 3.97,
  // each just past a limit, so they pin the clamping. Zero, negative and NaN spans return before
  // the logarithm.
  it.each([
    [300, 17.6],
    [600, 16.6],
    [1000, 15.863],
    [6000, 13.278],
    [113, 19],
    [50, 19],
    [3_800_000, 4],
    [10_000_000, 4],
    [0, 19],
    [-5, 19],
    [Number.NaN, 19],
    [Number.POSITIVE_INFINITY, 4],
  ])('a span of %d m gives zoom %d', (span, zoom) => {
    expect(zoomForSpan(span)).toBeCloseTo(zoom, 3);
  });
});

describe('bubble distance', () => {
  // The unit is chosen before rounding, so 999.5 reads "1000 m" and 99,960 reads "100.0 km". 1.15
  // is stored slightly below its decimal value, and a bare `toFixed(1)` would give 1.1 instead of
  // 1.2.
  it.each([
    [0, '0 m'],
    [350.2, '350 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1150, '1.2 km'],
    [2400, '2.4 km'],
    [99_940, '99.9 km'],
    [99_960, '100.0 km'],
    [100_000, '100 km'],
    [120_400, '120 km'],
    [120_500, '121 km'],
  ])('%d m reads "%s"', (d, text) => {
    expect(bubbleDistance(d)).toBe(text);
  });

  it.each([
    [0, 2400, '2.4 km'],
    [0, -2400, '2.4 km'],
    [350, 0, '350 m'],
    [0, 0, '0 m'],
  ])('measures %d m north and %d m east along the ground', (north, east, text) => {
    // Rounding absorbs small differences between the two geometry functions: anything from 2350 m
    // to just under 2450 m reads "2.4 km".
    expect(distanceText(TIANANMEN, offsetMeters(TIANANMEN, north, east))).toBe(text);
  });
});

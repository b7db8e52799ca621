/*
 * Checks the camera rules with plain numbers, without a map on screen. Points are laid out in
 * metres from one fixed point, so expected spans can be worked out by hand, and a builder fills in
 * the camera input a test does not name. For label boxes, the tests project points into pixels
 * with their own Mercator formula, sharing only the zoom with the code under test, and compare the
 * box edges with the inset margins. The last groups cover friend cards, pages and small lookup
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters, offsetMeters, type GeoPoint } from '../../domain/models.ts';
import {
  cardDistance,
  CITY_CENTER,
  fitMeters,
  isCompactHeight,
  mapCamera,
  overviewCamera,
  pagesOf,
  placeIconKind,
  zoomedSpan,
  OVERVIEW_INSET,
  type CameraInput,
  type Frame,
  type ViewSize,
} from './map_camera.ts';
import { BUBBLE_BOX_H, BUBBLE_BOX_W } from './bubble_stack.ts';
import { zoomForSpan } from '../../domain/datum.ts';

const A: GeoPoint = { lat: 39.9087, lng: 116.4074 };
// Along the meridian the great-circle distance is exactly R·Δφ, so these points are `m` metres from A.
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const north = (m: number): GeoPoint => ({ lat: A.lat + m / M_PER_DEG, lng: A.lng });

/**
 * The defaults alone never fit, as they hold no points; a test that wants fitting gives two or
 * more. No frame is set either, so label room plays no part unless one is passed.
 */
function input(over: Partial<CameraInput>): CameraInput {
  return {
    points: [],
    fitAll: true,
    followSelf: true,
    focusPoint: null,
    spanMeters: 5200,
    selfPos: null,
    firstMemberPos: null,
    ...over,
  };
}

/** A point's place in a card drawn with this camera, in the card's pixels (Web Mercator). */
function inCard(p: GeoPoint, cam: { center: GeoPoint; spanMeters: number }, view: ViewSize) {
  const scale = 256 * 2 ** zoomForSpan(cam.spanMeters);
  const wx = (q: GeoPoint) => ((q.lng + 180) / 360) * scale;
  const rad = (d: number) => (d * Math.PI) / 180;
  const wy = (q: GeoPoint) =>
    ((1 - Math.log(Math.tan(Math.PI / 4 + rad(q.lat) / 2)) / Math.PI) / 2) * scale;
  return {
    x: view.width / 2 + wx(p) - wx(cam.center),
    y: view.height / 2 + wy(p) - wy(cam.center),
  };
}

const east = (m: number): GeoPoint => offsetMeters(A, 0, m);

describe('map camera', () => {
  // The factor is 2.2 with clamps at 400 and 20 000: 1000 m gives 2200, 20 000 m would give 44 000
  // and is capped, 100 m would give 220 and is raised. Pairs under 60 m skip the factor and get
  // 900, so 50 m ends up with a wider span than 100 m.
  it.each([
    ['50 m apart', 50, 900],
    ['1 km apart', 1000, 2200],
    ['20 km apart', 20_000, 20_000],
    ['100 m apart (lower clamp)', 100, 400],
  ])('fits two members %s', (_, d, span) => {
    const cam = mapCamera(input({ points: [A, north(d)] }));
    expect(cam.spanMeters).toBeCloseTo(span, 0);
    expect(cam.center.lat).toBeCloseTo((A.lat + north(d).lat) / 2, 9);
    expect(cam.center.lng).toBeCloseTo(A.lng, 9);
  });

  it('uses the plain centre and span 5200 with a single member', () => {
    const self = north(300);
    const cam = mapCamera(input({ points: [A], selfPos: self, firstMemberPos: A }));
    expect(cam).toEqual({ center: self, spanMeters: 5200 });
  });

  it.each([
    ['own position when following it', { selfPos: north(10), firstMemberPos: A }, north(10)],
    [
      'first member when not following',
      { followSelf: false, selfPos: north(10), firstMemberPos: A },
      A,
    ],
    ['city centre without members', { followSelf: false, firstMemberPos: null }, CITY_CENTER],
  ] as const)('falls back to the %s', (_, over, center) => {
    expect(mapCamera(input({ fitAll: false, ...over })).center).toEqual(center);
  });

  // With fitAll off the span stays 1200. Were it on, the focus would still be the centre, but the
  // span would come from the points: 1000 × 2.2 = 2200.
  it('puts an explicit focus point before fitting', () => {
    const focus = north(5000);
    const cam = mapCamera(
      input({ points: [A, north(1000)], focusPoint: focus, fitAll: false, spanMeters: 1200 }),
    );
    expect(cam).toEqual({ center: focus, spanMeters: 1200 });
  });

  it('fits over the widest pair of many points', () => {
    const pts = [A, north(100), offsetMeters(A, 0, 3000)];
    // The widest pair leaves out the first point: from 100 m north to 3000 m east is about 3001.7
    // m, against 3000 m from A. Measuring from the first point alone would give 6600 instead of
    // about 6604.
    const widest = haversineMeters(north(100), pts[2]);
    expect(fitMeters(pts, 5200)).toBeCloseTo(widest * 2.2, 6);
  });

  it.each([
    [300, true, 300],
    [20_000, false, 20_000],
    [1000, true, 700],
    [1000, false, 1400],
  ])('zoom from span %d (in: %s) gives %d', (span, zoomIn, out) => {
    expect(zoomedSpan(span, zoomIn)).toBeCloseTo(out, 9);
  });
});

describe('map camera in a measured frame', () => {
  // The map layer at both phone sizes, less its controls: the top bar and notices, the tools
  // down the right or in a row, and the friends' panel.
  const FRAMES: [string, Frame][] = [
    ['390x844', { width: 390, height: 844, inset: { top: 150, right: 86, bottom: 250, left: 8 } }],
    ['360x640', { width: 360, height: 640, inset: { top: 96, right: 8, bottom: 300, left: 8 } }],
  ];
  const FAMILY: [string, GeoPoint[]][] = [
    ['two phones 1.7 km apart north to south', [A, north(1700)]],
    ['two phones 1.7 km apart east to west', [A, east(1700)]],
    ['two phones 30 m apart', [A, north(30)]],
    ['a family across a district', [A, north(3000), east(-2500), offsetMeters(A, -1200, 4000)]],
  ];

  // Less the insets, the rooms are 296 × 444 and 344 × 244 px. With a 120 × 64 label box, the
  // points themselves may spread over 176 × 380 and 224 × 180 px.
  describe.each(FRAMES)('at %s', (_, frame) => {
    it.each(FAMILY)('%s: every point and label box clear of the controls', (_, points) => {
      const cam = mapCamera(input({ points, selfPos: A, frame }));
      expect(cam.spanMeters).toBeGreaterThanOrEqual(fitMeters(points, 5200) - 1e-6);
      const { inset } = frame;
      for (const p of points) {
        const { x, y } = inCard(p, cam, frame);
        // A label box is centred over its point and stands on it, so half its width counts to each
        // side and its full height upwards only.
        expect(x - BUBBLE_BOX_W / 2).toBeGreaterThanOrEqual(inset.left - 0.5);
        expect(x + BUBBLE_BOX_W / 2).toBeLessThanOrEqual(frame.width - inset.right + 0.5);
        expect(y - BUBBLE_BOX_H).toBeGreaterThanOrEqual(inset.top - 0.5);
        expect(y).toBeLessThanOrEqual(frame.height - inset.bottom + 0.5);
      }
    });
  });

  it('changes nothing when not fitting: one member, a focus point, or fitAll off', () => {
    const frame = FRAMES[0]![1];
    const cases: Partial<CameraInput>[] = [
      { points: [A], selfPos: north(300) },
      { points: [A, north(1700)], focusPoint: north(50) },
      { points: [A, north(1700)], fitAll: false, selfPos: A, spanMeters: 800 },
    ];
    for (const c of cases) expect(mapCamera(input({ ...c, frame }))).toEqual(mapCamera(input(c)));
  });
});

describe('overview camera', () => {
  it('centres on the city at 2600 m without visible members', () => {
    expect(overviewCamera([])).toEqual({ center: CITY_CENTER, spanMeters: 2600 });
  });

  it('keeps 2600 m for one member and centres on it', () => {
    expect(overviewCamera([A])).toEqual({ center: A, spanMeters: 2600 });
  });

  // On one meridian the bounding box has no width, so its diagonal is the 10 000 m between the
  // points. The result passes 20 000 m because the overview has a lower limit but no upper one.
  // Precision -1 allows 5 m either way.
  it('spans 2.7 times the diagonal of the bounding box', () => {
    const cam = overviewCamera([A, north(10_000)]);
    expect(cam.spanMeters).toBeCloseTo(27_000, -1);
  });

  // Less the insets and a label box, the points have 214 × 76 px in the first card and only 184 ×
  // 16 px in the second.
  const CARDS: [string, ViewSize][] = [
    ['390 wide', { width: 350, height: 226 }],
    ['360 wide, compact', { width: 320, height: 166 }],
  ];
  const FAMILIES: [string, GeoPoint[]][] = [
    ['one member', [A]],
    ['two members 20 m apart', [A, north(20)]],
    ['two members 10 km apart north to south', [A, north(10_000)]],
    ['two members 10 km apart east to west', [A, east(10_000)]],
    ['a family across a district', [A, north(3000), east(-2500), offsetMeters(A, -1200, 4000)]],
  ];

  describe.each(CARDS)('in a card %s', (_, view) => {
    it.each(FAMILIES)('%s: every label box stays inside the card', (_, points) => {
      const cam = overviewCamera(points, view);
      const plain = overviewCamera(points);
      // Never tighter than the plain fit.
      expect(cam.spanMeters).toBeGreaterThanOrEqual(plain.spanMeters - 1e-6);
      for (const p of points) {
        const { x, y } = inCard(p, cam, view);
        expect(x - BUBBLE_BOX_W / 2).toBeGreaterThanOrEqual(OVERVIEW_INSET.left - 0.5);
        expect(x + BUBBLE_BOX_W / 2).toBeLessThanOrEqual(view.width - OVERVIEW_INSET.right + 0.5);
        expect(y - BUBBLE_BOX_H).toBeGreaterThanOrEqual(OVERVIEW_INSET.top - 0.5);
        expect(y).toBeLessThanOrEqual(view.height - OVERVIEW_INSET.bottom + 0.5);
      }
    });
  });

  // The insets leave 84 px of width, less than a label's 120, and no height at all. No span could
  // make room, so the fit comes back as it was.
  it('a card too small for one label keeps the plain fit', () => {
    const tiny = { width: 100, height: 60 };
    expect(overviewCamera([A, north(20)], tiny)).toEqual(overviewCamera([A, north(20)]));
  });
});

describe('friend cards and pages', () => {
  it.each([
    [0, []],
    [1, [1]],
    [3, [2, 1]],
    [4, [2, 2]],
  ])('%d friends make pages of %j', (n, sizes) => {
    const items = Array.from({ length: n }, (_, i) => i);
    expect(pagesOf(items).map((p) => p.length)).toEqual(sizes);
  });

  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and reads
  // 1000m, not 1.0km.
  it.each([
    [350.4, '350m'],
    [999.6, '1000m'],
    [1500, '1.5km'],
    [1150, '1.2km'],
  ])('distance %d m reads %s', (d, text) => {
    expect(cardDistance(A, north(d))).toBe(text);
  });

  it('has no distance without an own position', () => {
    expect(cardDistance(null, A)).toBeNull();
  });
});

describe('small rules', () => {
  // 学校旁公司 holds both words, so it shows that 公司 wins.
  it.each([
    ['公司宿舍', 'office'],
    ['学校旁公司', 'office'],
    ['学校', 'school'],
    ['家', 'home'],
    ['', 'home'],
  ] as const)('place %s gets the %s icon', (name, kind) => {
    expect(placeIconKind(name)).toBe(kind);
  });

  it.each([
    [699, true],
    [700, false],
  ])('a %d px high screen is compact: %s', (h, compact) => {
    expect(isCompactHeight(h)).toBe(compact);
  });
});

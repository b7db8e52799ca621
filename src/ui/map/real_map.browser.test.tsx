/*
 * Runs the real map component in a browser and checks what ends up on the screen: camera, tiles,
 * member bubbles and their marks, trail, places and pin. Tests build props with `scene`, draw them
 * with `mount`, then change props, mutate members or send input events, and compare elements,
 * transforms and pixel positions before and after. Points go in as WGS-84, while the camera works
 * in GCJ-02, so camera expectations pass through `toGcj` first. Elements are kept in variables
 * across redraws because much of what is tested is that they are reused. The map engine has to be
 * loaded before the first test mounts a map.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { createRef } from 'react';
import { toGcj } from '../../domain/datum.ts';
import { Member, type GeoPoint, type Place } from '../../domain/models.ts';
import { MemberStore } from '../../engine/member_store.ts';
import { FakeSim } from '../../test/screen_fixtures.ts';
import { mapEngineModule, RealMap, type RealMapHandle, type RealMapProps } from './real_map.tsx';

// The engine loads after a map's first frame; with it in, a map is drawn on its first render.
beforeAll(async () => {
  await mapEngineModule.load();
});

/**
 * A WGS-84 point. Its GCJ-02 counterpart lies hundreds of metres away, far beyond the tolerances
 * used below, so a camera centred on the unconverted point fails the tests.
 */
const HOME: GeoPoint = { lat: 39.9087, lng: 116.4074 };

/**
 * The fresh `updatedAt` is what makes a member read as 刚刚更新 in the spoken label. A test that wants
 * an offline member has to pass `hasLocation: false` in `extra`.
 */
function member(id: string, name: string, pos: GeoPoint, extra: Partial<Member> = {}): Member {
  const m = new Member({
    id,
    name,
    role: '成员',
    color: 0xff3d7bd9,
    pos,
    battery: 80,
    hasLocation: true,
    charging: false,
    updatedAt: Date.now(),
  });
  // `extra` is laid over the finished member, so it can set fields the constructor call above
  // leaves out, such as `remark`, and it wins over the values given there.
  return Object.assign(m, extra);
}

function place(id: string, radiusM: number): Place {
  return {
    id,
    name: '家',
    center: HOME,
    radiusM,
    color: 0xff157c73,
    memberIds: [],
    enabled: true,
  };
}

/**
 * `over` is spread last and wins. Tests keep the returned object and spread it again for a
 * rerender, so props they don't name keep the same array or object identity and don't count as
 * changes.
 */
function scene(over: Partial<RealMapProps> = {}): RealMapProps {
  return {
    members: [],
    places: [],
    center: HOME,
    spanMeters: 1000,
    recenterKey: 0,
    trail: [],
    ...over,
  };
}

/**
 * Mounts the map in a box of fixed size, 390 by 600 pixels, because Leaflet derives its tiles and
 * pixel positions from the size of its container. The pixel distances in the tests rest on this.
 */
async function mount(props: RealMapProps) {
  const ref = createRef<RealMapHandle>();
  const view = await render(
    <div style={{ width: 390, height: 600, position: 'relative' }}>
      <RealMap {...props} ref={ref} />
    </div>,
  );
  // Repeats the wrapper exactly as in the first render. With the same element types in the same
  // places React updates the existing map instead of mounting a new one, which the comparisons of
  // elements across redraws depend on.
  const rerender = (p: RealMapProps) =>
    view.rerender(
      <div style={{ width: 390, height: 600, position: 'relative' }}>
        <RealMap {...p} ref={ref} />
      </div>,
    );
  return { view, ref, rerender, root: view.container };
}

/**
 * A member is drawn as two separate elements carrying the same `data-member-id`: the mark on the
 * point and the chip with the text. A missing one throws here with its id rather than failing
 * later on a null.
 */
function markOf(root: Element, id: string): HTMLElement {
  const mark = root.querySelector<HTMLElement>(`.tm-bubble-mark[data-member-id="${id}"]`);
  if (!mark) throw new Error(`no mark for ${id}`);
  return mark;
}

/**
 * Returns the box around the chip, not the chip itself, because the box carries the transform that
 * places the bubble on the map.
 */
function bubbleBox(root: Element, id: string): HTMLElement {
  const chip = root.querySelector(`.tm-bubble[data-member-id="${id}"]`);
  if (!chip) throw new Error(`no bubble for ${id}`);
  return chip.closest('.tm-bubble-box') as HTMLElement;
}

/** Drags the map by (dx, dy) pixels the way a mouse does. */
async function drag(root: Element, dx: number, dy: number) {
  const el = root.querySelector('.leaflet-container') as HTMLElement;
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  // The events must bubble: Leaflet follows a drag by listening for moves and the release on the
  // document, not on the element pressed.
  const opts = { bubbles: true, button: 0, buttons: 1 };
  el.dispatchEvent(new MouseEvent('mousedown', { ...opts, clientX: x, clientY: y }));
  // Five equal steps starting at the middle of the map: a drag of (120, 80) moves by (24, 16) each
  // time and ends exactly on the full distance.
  for (let i = 1; i <= 5; i++) {
    el.dispatchEvent(
      new MouseEvent('mousemove', {
        ...opts,
        clientX: x + (dx * i) / 5,
        clientY: y + (dy * i) / 5,
      }),
    );
    // Lets a frame pass between steps, so the map gets a movement spread over time instead of one
    // jump.
    await new Promise((r) => requestAnimationFrame(r));
  }
  el.dispatchEvent(new MouseEvent('mouseup', { ...opts, clientX: x + dx, clientY: y + dy }));
}

/** About two pixels at these zooms: Leaflet reads its centre back from whole-pixel positions. */
const PX = 3e-5;

/**
 * Compares in degrees, on each axis separately. The default of 1e-7 is about a centimetre on the
 * ground, so callers that read a position back from the screen pass a wider `eps`.
 */
function near(a: GeoPoint, b: GeoPoint, eps = 1e-7): boolean {
  return Math.abs(a.lat - b.lat) < eps && Math.abs(a.lng - b.lng) < eps;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('camera', () => {
  it('starts on the GCJ-02 centre at the zoom of the span', async () => {
    const { ref } = await mount(scene({ spanMeters: 600 }));
    const cam = ref.current!.camera()!;
    expect(near(cam.center, toGcj(HOME), PX)).toBe(true);
    // The zoom is fractional and is not rounded to a whole level. It rises by one each time the
    // span halves: 600 m gives 16.6, and 300 m gives 17.6 in the next test.
    expect(cam.zoom).toBeCloseTo(16.6, 6);
  });

  it('stays where the user put it until centre, span or recenterKey change', async () => {
    const a = member('a', '妈妈', { lat: 39.912, lng: 116.41 });
    const props = scene({ members: [a] });
    const { ref, rerender, root } = await mount(props);
    await drag(root, 120, 80);
    // Waits until the camera has left the starting centre. The dragged position is read only after
    // that, or it could still be the old one.
    await expect.poll(() => near(ref.current!.camera()!.center, toGcj(HOME), PX)).toBe(false);
    const dragged = ref.current!.camera()!.center;

    // Selection, members and trail are redraws only.
    await rerender({ ...props, selectedId: 'a', trail: [HOME, a.pos] });
    // Both sides are read from the same camera, so no pixel rounding comes in between and the
    // tolerance can be tiny. Even a reset to nearly the same place would show.
    expect(near(ref.current!.camera()!.center, dragged, 1e-9)).toBe(true);

    // Centre and span are the same as before the drag. The changed key alone has to bring the
    // camera back to the centre.
    await rerender({ ...props, selectedId: 'a', recenterKey: 1 });
    expect(near(ref.current!.camera()!.center, toGcj(HOME), PX)).toBe(true);

    await drag(root, -60, 40);
    // Here the key stays at 1 and only the span differs, 300 instead of 1000. That too undoes the
    // drag, besides changing the zoom.
    await rerender({ ...props, selectedId: 'a', recenterKey: 1, spanMeters: 300 });
    const cam = ref.current!.camera()!;
    expect(near(cam.center, toGcj(HOME), PX)).toBe(true);
    expect(cam.zoom).toBeCloseTo(17.6, 6);

    const moved = { lat: 39.95, lng: 116.5 };
    // The last of the three triggers: key and span are as in the previous render and the centre
    // alone is new.
    await rerender({ ...props, recenterKey: 1, spanMeters: 300, center: moved });
    expect(near(ref.current!.camera()!.center, toGcj(moved), PX)).toBe(true);
  });
  it('lays the tiles edge to edge with flat transforms, so they are not a layer each', async () => {
    const { root } = await mount(scene({ spanMeters: 1000 }));
    const tiles = () => [...root.querySelectorAll<HTMLElement>('img.leaflet-tile')];
    await expect.poll(() => tiles().length).toBeGreaterThan(3);
    // Whole-pixel, two-dimensional translations only. Leaflet's usual `translate3d(...)` fails
    // this pattern, as does a fractional offset, which could open seams between tiles.
    for (const t of tiles()) expect(t.style.transform).toMatch(/^translate\(-?\d+px, -?\d+px\)$/);
    // Whole tiles apart on both axes, no two in one place: each tile kept its own position.
    const rects = tiles().map((t) => t.getBoundingClientRect());
    // The tile size is measured on the screen rather than taken as 256, because at a fractional
    // zoom the tiles are drawn scaled.
    const size = rects[0]!.width;
    const x0 = Math.min(...rects.map((r) => r.left));
    const y0 = Math.min(...rects.map((r) => r.top));
    // Turns pixel positions into column and row, counted from the leftmost and topmost tile. A
    // tile two widths right of `x0` and in the top row becomes [2, 0]. The checks below allow a
    // hundredth of a tile for subpixel rounding.
    const cells = rects.map((r) => [(r.left - x0) / size, (r.top - y0) / size]);
    for (const [i, j] of cells) {
      expect(Math.abs(i! - Math.round(i!))).toBeLessThan(0.01);
      expect(Math.abs(j! - Math.round(j!))).toBeLessThan(0.01);
    }
    // Two tiles in one cell would give the same key, and the set would be smaller than the list.
    expect(new Set(cells.map(([i, j]) => `${Math.round(i!)},${Math.round(j!)}`)).size).toBe(
      cells.length,
    );
  });

  it('pans without rebuilding the tiles when the span moves by a hair, and zooms when it moves more', async () => {
    const props = scene({ spanMeters: 1000 });
    const { ref, rerender, root } = await mount(props);
    const tiles = () => [...root.querySelectorAll('img.leaflet-tile')];
    await expect.poll(() => tiles().length).toBeGreaterThan(0);
    // Holds the tile elements themselves, so that the check after the pan can tell kept tiles from
    // an equal number of new ones.
    const before = tiles();
    const zoom = ref.current!.camera()!.zoom;

    // Members walking a few metres: the overview's span changes by well under 3 %.
    const moved = { lat: HOME.lat + 0.0002, lng: HOME.lng };
    // Going from 1000 to 1010 m would be only log2(1.01), about 0.014 of a zoom level. That change
    // is left out while the new centre, some 22 m north, is still applied.
    await rerender({ ...props, spanMeters: 1010, center: moved });
    expect(near(ref.current!.camera()!.center, toGcj(moved), PX)).toBe(true);
    // An exact comparison on purpose: any change of zoom, however small, counts as a failure here.
    expect(ref.current!.camera()!.zoom).toBe(zoom);
    expect(before.every((t) => t.isConnected)).toBe(true);

    // Twice the first span is one level less. The result is measured against the zoom of 1000 m,
    // so the 1010 m skipped in between must leave no trace in it.
    await rerender({ ...props, spanMeters: 2000, center: moved });
    expect(ref.current!.camera()!.zoom).toBeCloseTo(zoom - 1, 6);
  });

  it('while hidden keeps what it drew, and shows the latest camera and members when shown', async () => {
    const a = member('a', '妈妈', { lat: 39.912, lng: 116.41 });
    const props = scene({ members: [a] });
    const { ref, rerender, root } = await mount(props);
    // Kept through the whole test. `pushed` below is a different object with the same id, so the
    // last check also needs the bubble to be matched by id and its element reused.
    const box = bubbleBox(root, 'a');
    const drawn = box.style.transform;
    const moved = { lat: 39.95, lng: 116.5 };
    const pushed = member('a', '妈妈', { lat: 39.92, lng: 116.42 });
    // New members, a new centre and `active: false` arrive in the same render, so hiding has to
    // take effect before any of the rest is drawn.
    await rerender({ ...props, members: [pushed], center: moved, active: false });
    expect(near(ref.current!.camera()!.center, toGcj(HOME), PX)).toBe(true);
    expect(box.style.transform).toBe(drawn);

    // Only `active` differs from the render before. What was held back must be caught up with now,
    // although members and centre did not change again.
    await rerender({ ...props, members: [pushed], center: moved, active: true });
    expect(near(ref.current!.camera()!.center, toGcj(moved), PX)).toBe(true);
    expect(box.style.transform).not.toBe(drawn);
  });
});

describe('one-finger zoom', () => {
  // The same `pointerId` on each event makes them one finger. `buttons` drops to 0 on release, as
  // it does for a real pointer.
  function touch(el: Element, type: string, x: number, y: number) {
    el.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 7,
        pointerType: 'touch',
        isPrimary: true,
        clientX: x,
        clientY: y,
        button: 0,
        buttons: type === 'pointerup' ? 0 : 1,
      }),
    );
  }

  // A slide of 120 pixels is one zoom level, and its sign follows the screen's y axis: down is
  // positive and zooms in.
  it.each([
    ['down zooms in', 120, 1],
    ['up zooms out', -120, -1],
  ])('tap, press again and slide %s', async (_case, dy, levels) => {
    // A span of 2400 m is four times 600 m, so the map starts two levels below 16.6, at 14.6, and
    // ends at 15.6 or 13.6.
    const { root, ref } = await mount(scene({ spanMeters: 2400 }));
    const before = ref.current!.camera()!;
    const el = root.querySelector('.leaflet-container')!;
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // The first press and release are the tap. The second press follows at once at the same point
    // and stays down, which turns the moves after it into a zoom instead of a pan.
    touch(el, 'pointerdown', x, y);
    touch(el, 'pointerup', x, y);
    touch(el, 'pointerdown', x, y);
    for (let i = 1; i <= 4; i++) touch(el, 'pointermove', x, y + (dy * i) / 4);
    touch(el, 'pointerup', x, y + dy);
    const after = ref.current!.camera()!;
    expect(after.zoom - before.zoom).toBeCloseTo(levels, 5);
    // Zoomed around the pressed point, which was the centre: the centre stays.
    const px = 360 / (256 * 2 ** after.zoom);
    // The world is 256 · 2^zoom pixels wide, so at zoom 15.6 a pixel is about 2.8e-5 degrees of
    // longitude. The centre may be off by two such pixels.
    expect(near(after.center, before.center, 2 * px)).toBe(true);
  });
});

describe('member bubbles', () => {
  it('moves a pushed member in place: same element, new transform, nothing else touched', async () => {
    const me = member('me', '我', HOME);
    const a = member('a', '妈妈', { lat: 39.912, lng: 116.41 });
    const b = member('b', '爸爸', { lat: 39.905, lng: 116.4 });
    const members = [me, a, b];
    // The rerender below passes this same array with the same member objects in it. The map
    // therefore can't find the move by comparing references; it has to look at the values.
    const props = scene({ members, distanceFrom: HOME, selfId: 'me' });
    const { rerender, root } = await mount(props);
    const boxA = bubbleBox(root, 'a');
    const boxB = bubbleBox(root, 'b');
    const markB = markOf(root, 'b').closest('.tm-mark-box');
    const before = { a: boxA.style.transform, b: boxB.style.transform };

    const changes: MutationRecord[] = [];
    const mo = new MutationObserver((r) => changes.push(...r));
    // Watches the whole bubble layer, including text and attributes, so work on a bubble that did
    // not move is recorded even when its result looks the same.
    mo.observe(root.querySelector('.tm-bubble-layer')!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    b.pos = { lat: 39.92, lng: 116.43 };
    await rerender({ ...props, members });
    // Records still queued are discarded by `disconnect()`, so it has to come after the awaited
    // render, during which they are delivered to `changes`.
    mo.disconnect();

    expect(bubbleBox(root, 'b')).toBe(boxB);
    expect(boxB.style.transform).not.toBe(before.b);
    expect(boxA.style.transform).toBe(before.a);
    // Only the moved bubble and its mark changed (their transforms and the distance text); no
    // element came or went.
    const touched = new Set(
      changes.map((c) => {
        // A change of text has a text node as its target, which has no `closest`, so its parent
        // stands in. A change outside both kinds of box yields null, which then makes the
        // comparison of sets fail.
        const el = c.target instanceof Element ? c.target : c.target.parentElement;
        return el?.closest('.tm-bubble-box, .tm-mark-box');
      }),
    );
    expect(new Set(touched)).toEqual(new Set([boxB, markB]));
    // Looks at element nodes only. Writing a new distance may replace a text node, and that is an
    // allowed change.
    const elementsMoved = changes.some((c) =>
      [...c.addedNodes, ...c.removedNodes].some((n) => n.nodeType === Node.ELEMENT_NODE),
    );
    expect(elementsMoved).toBe(false);
  });

  it('draws a member its store tells of with no render, and a hidden map once it shows', async () => {
    const a = member('a', '妈妈', { lat: 39.912, lng: 116.41 });
    const b = member('b', '爸爸', { lat: 39.905, lng: 116.4 });
    const sim = new FakeSim([a, b]);
    // `follow` connects the map to the members' store, so notifications from the sim reach it
    // without new props.
    const props = scene({ members: [a, b], distanceFrom: HOME, follow: new MemberStore(sim) });
    const { rerender, root } = await mount(props);
    const box = bubbleBox(root, 'b');
    const text = () => box.querySelector('.tm-bubble-text')!.textContent;
    const drawn = { transform: box.style.transform, text: text() };

    // A pushed position names its member.
    b.pos = { lat: 39.92, lng: 116.43 };
    // No rerender and no await stand between the notification and the checks: the bubble must be
    // redrawn by the time `notify` returns.
    sim.notify({ moved: b });
    expect(box.style.transform).not.toBe(drawn.transform);
    expect(text()).not.toBe(drawn.text);
    // Any other notification may have changed anyone, and all of them are drawn.
    const boxA = bubbleBox(root, 'a');
    const before = { a: boxA.style.transform, b: box.style.transform };
    // Both members move, but the notification below names neither. If only the last named member
    // were redrawn, the bubble of `a` would keep its old transform.
    a.pos = { lat: 39.91, lng: 116.42 };
    b.pos = { lat: 39.921, lng: 116.431 };
    sim.notify();
    expect(boxA.style.transform).not.toBe(before.a);
    expect(box.style.transform).not.toBe(before.b);

    await rerender({ ...props, active: false });
    const hidden = { transform: box.style.transform, text: text() };
    b.pos = { lat: 39.93, lng: 116.44 };
    // The hidden map still gets the notification but must draw nothing for it. Position and text
    // are compared together, since each could be updated without the other.
    sim.notify({ moved: b });
    expect({ transform: box.style.transform, text: text() }).toEqual(hidden);
    // No notification follows the one that was held back, so becoming active has to draw the
    // missed move by itself.
    await rerender({ ...props, active: true });
    expect(box.style.transform).not.toBe(hidden.transform);
    expect(text()).not.toBe(hidden.text);
  });

  it('names each chip with its spoken sentence, in step with the drawn distance as members move', async () => {
    const me = member('me', '我', HOME);
    const b = member('b', '爸爸', { lat: 39.905, lng: 116.4 });
    const members = [me, b];
    const props = scene({ members, distanceFrom: HOME, selfId: 'me' });
    const { rerender, root } = await mount(props);
    const chip = root.querySelector<HTMLElement>('.tm-bubble[data-member-id="b"]')!;
    // The drawn text word for word first, as a voice-control user says it; the distance once.
    const spoken = () => {
      // Reads the distance from the bubble at the moment of the call rather than stating it, so a
      // label that lags behind the drawn text fails. The pattern makes sure there is a distance at
      // all.
      const drawn = chip.querySelector('.tm-bubble-text')!.textContent!;
      expect(drawn).toMatch(/^爸爸 · [\d.]+ (km|m)$/);
      return `${drawn}，刚刚更新，电量 80%`;
    };
    expect(chip.getAttribute('aria-label')).toBe(spoken());
    const first = chip.getAttribute('aria-label');

    // The member changes in place and the render below passes the same array again. `updatedAt` is
    // renewed so the sentence still says 刚刚更新 and only distance and battery differ.
    b.pos = { lat: 39.95, lng: 116.45 };
    b.battery = 41;
    b.updatedAt = Date.now();
    await rerender({ ...props, members });
    expect(chip.getAttribute('aria-label')).not.toBe(first);
    // `spoken()` has 80 % fixed in its text, so the battery part is swapped for the new value
    // before comparing.
    expect(chip.getAttribute('aria-label')).toBe(spoken().replace('电量 80%', '电量 41%'));
    // The own bubble says its label; the drawn text is left out for screen readers.
    const own = root.querySelector<HTMLElement>('.tm-bubble[data-member-id="me"]')!;
    expect(own.getAttribute('aria-label')).toBe('我，刚刚更新，电量 80%');
    expect(own.querySelector('.tm-bubble-text')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps each element when members leave or change order, drawing them in list order', async () => {
    const many = Array.from({ length: 14 }, (_, i) =>
      member(`m${i}`, `成员${i}`, { lat: 39.9 + i * 0.001, lng: 116.4 }),
    );
    const props = scene({ members: many });
    const { rerender, root } = await mount(props);
    const before = new Map(many.map((m) => [m.id, bubbleBox(root, m.id)]));

    // Reverses a copy, leaving `many` in its order. The new list runs from m13 down to m0 without
    // m5, so a removal and a full change of order happen in one render.
    const next = [...many].reverse().filter((m) => m.id !== 'm5');
    await rerender({ ...props, members: next });
    // The selector names no class, so it finds a leftover mark as well as a leftover chip.
    expect(root.querySelector('[data-member-id="m5"]')).toBeNull();
    for (const m of next) expect(bubbleBox(root, m.id)).toBe(before.get(m.id));
    const drawn = [...root.querySelectorAll('.tm-bubble')].map(
      (c) => (c as HTMLElement).dataset.memberId,
    );
    // `querySelectorAll` returns elements in document order, which is also the order in which
    // chips at the same stacking level are painted.
    expect(drawn).toEqual(next.map((m) => m.id));
    // The marks keep the same order, all of them under every chip, and none is left behind.
    const marks = [...root.querySelectorAll('.tm-bubble-mark')].map(
      (c) => (c as HTMLElement).dataset.memberId,
    );
    expect(marks).toEqual(next.map((m) => m.id));
    // m0 is the last in the new list, so its mark is the last mark. If each chip follows this one
    // in the document, each chip follows all the marks.
    const lastMark = root.querySelector('.tm-bubble-mark[data-member-id="m0"]')!;
    for (const chip of root.querySelectorAll('.tm-bubble')) {
      expect(
        lastMark.compareDocumentPosition(chip) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
    await rerender({ ...props, members: next.slice(0, 3) });
    expect(root.querySelectorAll('.tm-bubble-mark')).toHaveLength(3);
    // Marks sit in groups. With three members left, a group that lost its marks must be gone too,
    // not stay behind empty.
    expect(root.querySelectorAll('.tm-mark-group:empty')).toHaveLength(0);
  });

  // The member under test has the id `x`, so a `selfId` of `x` makes it the viewer's own and any
  // other value makes it someone else's. An expected text ending in " · " stands for a label
  // followed by a distance that is checked by pattern.
  it.each([
    // [case, name, remark, hasLocation, distance origin, selfId, text shown, dot hidden]
    [
      'the own member: label alone, no dot, even with an origin',
      '我',
      '',
      true,
      HOME,
      'x',
      '我',
      true,
    ],
    ['own by its id whatever its name', '小林', '', true, HOME, 'x', '小林', true],
    ['a member named "我" who is not the viewer', '我', '', true, HOME, 'me', '我 · ', false],
    [
      'a member with a remark: remark and distance',
      '王芳',
      '妈妈',
      true,
      HOME,
      'me',
      '妈妈 · ',
      false,
    ],
    ['online, no origin: 在线', '爸爸', '', true, undefined, undefined, '爸爸 · 在线', false],
    ['without a position: 离线', '爸爸', '', false, undefined, 'me', '爸爸 · 离线', false],
  ])('%s', async (_case, name, remark, hasLocation, from, selfId, text, dotHidden) => {
    // The position is given even in the case without `hasLocation`, so it is the flag and not a
    // missing point that yields 离线.
    const m = member('x', name, { lat: 39.912, lng: 116.41 }, {
      remark,
      hasLocation,
    } as Partial<Member>);
    const { root } = await mount(scene({ members: [m], distanceFrom: from, selfId }));
    const chip = root.querySelector('.tm-bubble[data-member-id="x"]')!;
    const shown = chip.querySelector('.tm-bubble-text')!.textContent!;
    // The point is roughly 430 m from `HOME`, hence whole metres and no kilometres in the pattern.
    // The other texts are fixed and compared exactly.
    if (text.endsWith(' · ')) expect(shown).toMatch(new RegExp(`^${text}\\d+ m$`));
    else expect(shown).toBe(text);
    expect((chip.querySelector('.tm-bubble-dot') as HTMLElement).hidden).toBe(dotHidden);
  });

  it('draws a text that fits whole and unclipped; a longer one cuts the name alone, never the distance', async () => {
    // Lengths around the bubble's room in the app's font, in wide and narrow letters, own and not.
    const names = [
      ...[2, 3, 4, 5, 6, 12].map((k) => '王'.repeat(k)),
      ...[3, 4, 5, 6, 8, 20].map((k) => 'W'.repeat(k)),
      ...[6, 10, 12, 14, 16, 30].map((k) => 'il'.repeat(k / 2)),
      '用户0002',
      // Digits step across the edge of the room a few pixels at a time.
      ...Array.from({ length: 8 }, (_, k) => `小宇${'0'.repeat(k + 4)}`),
    ];
    // The own member gets a long remark because its text has no distance behind it, so the name
    // alone has to fit or be cut.
    const members = [
      member('me', '我', HOME, { remark: '我的手机号码一二三四' } as Partial<Member>),
      ...names.map((n, i) => member(`n${i}`, n, { lat: 39.9 + i * 0.0005, lng: 116.41 })),
    ];
    const { root } = await mount(scene({ members, distanceFrom: HOME, selfId: 'me' }));
    let whole = 0;
    let cut = 0;
    for (const chip of root.querySelectorAll<HTMLElement>('.tm-bubble')) {
      const text = chip.querySelector<HTMLElement>('.tm-bubble-text')!;
      const name = chip.querySelector<HTMLElement>('.tm-bubble-name')!;
      const tail = chip.querySelector<HTMLElement>('.tm-bubble-tail')!;
      const id = chip.dataset.memberId!;
      const m = members.find((x) => x.id === id)!;
      // The element's text stays whole for screen readers and voice control.
      const label = m.remark || m.name;
      // Cutting is left to CSS, which hides letters on the screen but leaves `textContent` whole.
      // The own text is the label alone.
      expect(text.textContent).toBe(id === 'me' ? label : `${label} · ${tail.textContent}`);
      expect(chip.getBoundingClientRect().width).toBeLessThanOrEqual(120);
      const cs = getComputedStyle(chip);
      // The right edge of the space for text: the chip's outer edge less its border and padding.
      // Measuring against the outer edge would let a distance run into the padding unnoticed.
      const room =
        chip.getBoundingClientRect().right -
        parseFloat(cs.paddingRight) -
        parseFloat(cs.borderRightWidth);
      // Whatever the name, the distance is drawn whole inside the bubble.
      expect(tail.getBoundingClientRect().right, text.textContent!).toBeLessThanOrEqual(
        room + 0.01,
      );
      // `scrollWidth` is a whole number while the measured width can be a fraction, so the width
      // is rounded up before the two are compared.
      expect(tail.scrollWidth).toBeLessThanOrEqual(Math.ceil(tail.getBoundingClientRect().width));
      // The name's computed `overflow` tells how the bubble was drawn: visible means whole, and
      // then the name must really fit its box; otherwise it must end in an ellipsis.
      if (getComputedStyle(name).overflow === 'visible') {
        whole++;
        expect(name.scrollWidth).toBeLessThanOrEqual(name.clientWidth);
      } else {
        cut++;
        expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
      }
    }
    // Makes sure the names above reached both branches. Without these counts a bubble that cut
    // every name, or none, could pass the loop.
    expect(whole).toBeGreaterThan(2);
    expect(cut).toBeGreaterThan(2);
  });

  describe('members close together', () => {
    const chips = (root: Element) => [...root.querySelectorAll<HTMLElement>('.tm-bubble')];

    /** No chip covers another, and a tap on the middle of each lands on that chip. */
    function expectApartAndTappable(root: Element) {
      const all = chips(root);
      const rects = all.map((c) => c.getBoundingClientRect());
      // Compares each pair once. `j` counts from the chip after `i`, which is why the other chip's
      // place in `all` is i + 1 + j.
      rects.forEach((r, i) =>
        rects.slice(i + 1).forEach((s, j) => {
          // Two rectangles are apart when one lies wholly to the side of, above or below the
          // other. Touching edges count as apart.
          const apart =
            r.right <= s.left || s.right <= r.left || r.bottom <= s.top || s.bottom <= r.top;
          expect(apart, `${all[i].textContent} and ${all[i + 1 + j].textContent}`).toBe(true);
        }),
      );
      for (const [i, c] of all.entries()) {
        // Asks the browser what is on top at the chip's middle. Anything lying over it there is
        // returned instead and fails the check, even if the rectangles do not overlap.
        const hit = document.elementFromPoint(
          rects[i].left + rects[i].width / 2,
          rects[i].top + rects[i].height / 2,
        );
        expect(hit?.closest('.tm-bubble'), c.textContent!).toBe(c);
      }
    }

    it('stacks their chips so each reads whole and takes its own taps', async () => {
      // One unit is 1e-5 degrees, about 1.1 m north and 0.9 m east. The family stands within 6 m,
      // only a few pixels at the default span, so without stacking the chips would cover one
      // another.
      const near = (m: number) => ({ lat: 39.912 + m * 1e-5, lng: 116.41 + m * 1e-5 });
      const family = [
        member('me', '我', near(3)),
        member('mom', '妈妈', near(0)),
        member('dad', '爸爸', near(1)),
        member('gran', '外婆', near(-1)),
      ];
      const onMemberTap = vi.fn();
      const { root } = await mount(scene({ members: family, distanceFrom: HOME, onMemberTap }));
      expectApartAndTappable(root);
      for (const m of family) {
        const c = root.querySelector<HTMLElement>(`.tm-bubble[data-member-id="${m.id}"]`)!;
        const r = c.getBoundingClientRect();
        // Clicks whatever lies at that spot rather than `c` itself, so a chip stacked wrongly
        // would report another member.
        (
          document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) as HTMLElement
        ).click();
        expect(onMemberTap).toHaveBeenLastCalledWith(m);
      }
    });

    it('stacks a member pushed next to another, and after a zoom that brings them together', async () => {
      const mom = member('mom', '妈妈', { lat: 39.912, lng: 116.41 });
      const dad = member('dad', '爸爸', { lat: 39.912, lng: 116.42 });
      const props = scene({ members: [mom, dad], spanMeters: 3000 });
      const { rerender, root } = await mount(props);
      // Brings dad from about 850 m away to within 2 m of mom. The chips started apart, so they
      // have to be restacked on a move and not only on the first draw.
      dad.pos = { lat: 39.91201, lng: 116.41001 };
      await rerender({ ...props, members: [mom, dad] });
      expectApartAndTappable(root);

      // 150 m apart side by side is room enough at 300 m, and none at 20 km.
      dad.pos = { lat: 39.912, lng: 116.41 + 150 / 85_400 };
      // At this span 150 m is roughly 250 pixels, more than the 120 a chip may be wide. Both chips
      // then keep the same height, to within half a pixel, so no stacking is left from before.
      await rerender({ ...props, spanMeters: 300, members: [mom, dad] });
      const [a, b] = chips(root).map((c) => c.getBoundingClientRect().top);
      expect(a).toBeCloseTo(b, 0);
      await rerender({ ...props, spanMeters: 20_000, members: [mom, dad] });
      // At 20 km the same distance shrinks to about 4 pixels. The chips need not be in their final
      // places when the rerender resolves, so the check repeats until their tops are a full chip
      // height apart.
      await expect
        .poll(() => {
          const [r, s] = chips(root).map((c) => c.getBoundingClientRect());
          return Math.abs(r.top - s.top) >= r.height;
        })
        .toBe(true);
      expectApartAndTappable(root);
    });
  });

  it('shows names as text, never as markup', async () => {
    // Parsed as HTML, this name would become an image whose failed load runs the handler and sets
    // a global.
    const evil = '<img src=x onerror="window.__xss=1">';
    const m = member('e', evil, { lat: 39.912, lng: 116.41 });
    const { root } = await mount(scene({ members: [m] }));
    const chip = root.querySelector('.tm-bubble[data-member-id="e"]')!;
    expect(chip.querySelector('img')).toBeNull();
    expect(chip.querySelector('.tm-bubble-text')!.textContent).toBe(`${evil} · 在线`);
    // An image reports a failed load later, not while it is created, so the global is checked only
    // after a short wait.
    await new Promise((r) => setTimeout(r, 50));
    expect((window as { __xss?: number }).__xss).toBeUndefined();
  });

  it('frames only the selected bubble and reports taps on it, not to the map', async () => {
    const a = member('a', '妈妈', { lat: 39.912, lng: 116.41 });
    const b = member('b', '爸爸', { lat: 39.905, lng: 116.4 });
    const onMemberTap = vi.fn();
    const onTap = vi.fn();
    const props = scene({ members: [a, b], onMemberTap, onTap });
    const { rerender, root } = await mount(props);
    await rerender({ ...props, selectedId: 'b' });
    const chipA = root.querySelector('.tm-bubble[data-member-id="a"]') as HTMLElement;
    const chipB = root.querySelector('.tm-bubble[data-member-id="b"]') as HTMLElement;
    expect(chipB.classList.contains('selected')).toBe(true);
    expect(chipA.classList.contains('selected')).toBe(false);

    // Taps the bubble that is not selected, so reporting a tap does not depend on selection. A
    // click bubbles up through the map, yet `onTap` must not hear of it.
    chipA.click();
    expect(onMemberTap).toHaveBeenCalledExactlyOnceWith(a);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('map taps', () => {
  it('reports a tap in WGS-84 when onTap is given', async () => {
    const onTap = vi.fn();
    const { root, ref } = await mount(scene({ onTap }));
    const el = root.querySelector('.leaflet-container') as HTMLElement;
    const r = el.getBoundingClientRect();
    el.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        clientX: r.left + r.width / 2,
        clientY: r.top + r.height / 2,
      }),
    );
    expect(onTap).toHaveBeenCalledTimes(1);
    const p = onTap.mock.calls[0]![0] as GeoPoint;
    // The centre of the screen is the GCJ-02 camera centre, which converts back to HOME.
    expect(ref.current!.camera()).not.toBeNull();
    // The tolerance is about 2 m, enough for the rounding of pixels and of the conversion back. A
    // point left in GCJ-02 would miss by hundreds of metres.
    expect(near(p, HOME, 2e-5)).toBe(true);
  });
});

describe('layers', () => {
  it('adds no circle layer for an empty place list', async () => {
    const props = scene({ places: [place('p1', 300), place('p2', 120)] });
    const { rerender, root } = await mount(props);
    expect(root.querySelectorAll('.tm-place-circle')).toHaveLength(2);
    // The emptied list must take away the circles drawn before, not just add none.
    await rerender({ ...props, places: [] });
    expect(root.querySelectorAll('.tm-place-circle')).toHaveLength(0);
  });

  // A line needs two points, so a trail of one point draws nothing, as an empty one does.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
  ])('a trail of %i points draws %i lines', async (n, lines) => {
    const pts = [HOME, { lat: 39.91, lng: 116.41 }].slice(0, n);
    const { root } = await mount(scene({ trail: pts }));
    expect(root.querySelectorAll('.tm-trail')).toHaveLength(lines);
  });

  it('draws a long trail in pieces and redraws only the pieces a shorter or longer trail changes', async () => {
    // 600 m from south to north of the centre, zigzagging by two pixels: on screen, unsimplified.
    const day = Array.from({ length: 451 }, (_, i) => ({
      lat: HOME.lat - 0.0027 + i * 1.2e-5,
      lng: HOME.lng + (i % 2) * 6e-5,
    }));
    const props = scene({ trail: day });
    const { rerender, root } = await mount(props);
    // A piece past the end stays, empty, for the slider to reuse.
    const lines = () =>
      Array.from(root.querySelectorAll('.tm-trail')).filter(
        (el) => (el.getAttribute('d') ?? 'M0 0') !== 'M0 0',
      );
    // 450 legs: 200, 200 and 50, each piece starting where the one before ends.
    const first = lines();
    expect(first).toHaveLength(3);
    // Each point of a path is one move or line command, so counting M and L gives the number of
    // points drawn.
    const vertices = (el: Element) => (el.getAttribute('d')?.match(/[ML]/g) ?? []).length;
    const counts = first.map(vertices);
    // 251 points make 250 legs: the first piece keeps its 200, the second now holds 50, and the
    // third is emptied. The same two elements must still be in use.
    await rerender({ ...props, trail: day.slice(0, 251) });
    expect(lines()).toEqual(first.slice(0, 2));
    // The second piece now holds 51 points, drawn as the last piece of the whole day was.
    expect(lines().map(vertices)).toEqual([counts[0], counts[2]]);
    // 149 legs fit in one piece, so even the first is shortened. Its path is kept in `d` to show
    // below that it really was drawn again.
    await rerender({ ...props, trail: day.slice(0, 150) });
    expect(lines()).toEqual(first.slice(0, 1));
    const d = first[0]!.getAttribute('d');
    await rerender({ ...props, trail: day });
    expect(lines()).toEqual(first);
    // A piece redrawn from a shorter trail holds all its points again.
    expect(first[0]!.getAttribute('d')).not.toBe(d);
    expect(lines().map(vertices)).toEqual(counts);
    // Another trail of the same length is drawn anew, every piece of it.
    const drawn = lines().map((el) => el.getAttribute('d'));
    // Moves each point about 85 m east and keeps the count. A redraw decided by length alone would
    // leave the old trail on the map.
    const other = day.map((p) => ({ lat: p.lat, lng: p.lng + 1e-3 }));
    await rerender({ ...props, trail: other });
    const now = lines().map((el) => el.getAttribute('d'));
    expect(now.every((x, i) => x !== drawn[i])).toBe(true);
  });

  it('keeps places under the trail and the pin over the bubbles, whatever is redrawn later', async () => {
    const a = member('a', '妈妈', HOME);
    const trail = [HOME, { lat: 39.91, lng: 116.41 }];
    const props = scene({ members: [a], trail, pin: HOME, places: [place('p1', 300)] });
    const { rerender, root } = await mount(props);
    // A new place list after the trail exists.
    await rerender({ ...props, places: [place('p2', 500)] });
    // Leaflet stacks its panes by z-index, so the pane around an element decides what covers what,
    // whichever was drawn later.
    const z = (el: Element | null) =>
      Number(getComputedStyle(el!.closest('.leaflet-pane')!).zIndex);
    // The circle belongs to p2, which was added after the trail was drawn. It still has to come
    // before the line in the document, or it would be painted over it.
    const circle = root.querySelector('.tm-place-circle');
    const line = root.querySelector('.tm-trail');
    const bubble = root.querySelector('.tm-bubble');
    const pin = root.querySelector('.tm-map-pin');
    // Same drawing surface: later in it is on top.
    expect(circle!.compareDocumentPosition(line!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(z(line)).toBeLessThan(z(bubble));
    expect(z(bubble)).toBeLessThan(z(pin));
  });
});

describe('marks on the points', () => {
  /** Where Leaflet itself puts a WGS-84 point on the screen: through the datum, then its projection. */
  function expectedPixel(ref: { current: RealMapHandle | null }, p: GeoPoint) {
    const map = ref.current!.leaflet()!;
    const g = toGcj(p);
    const cp = map.latLngToContainerPoint([g.lat, g.lng]);
    // Leaflet counts pixels from the container's corner, while `getBoundingClientRect` counts from
    // the viewport's. Adding the container's corner makes the two comparable.
    const r = map.getContainer().getBoundingClientRect();
    return { x: r.left + cp.x, y: r.top + cp.y };
  }

  function centreOf(el: Element) {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }

  /** The pin glyph's tip: its drawing ends 80/960 of the glyph's height above its bottom. */
  function tipOf(el: Element) {
    const r = el.getBoundingClientRect();
    // The tip is not the bottom of the glyph's box: in a glyph 48 pixels high it lies 44 pixels
    // below the top.
    return { x: r.left + r.width / 2, y: r.top + (r.height * 880) / 960 };
  }

  // Allows one pixel on each axis for rounding, and names both values when it fails.
  function expectWithinPx(got: { x: number; y: number }, want: { x: number; y: number }) {
    expect(Math.abs(got.x - want.x), `x ${got.x} vs ${want.x}`).toBeLessThanOrEqual(1);
    expect(Math.abs(got.y - want.y), `y ${got.y} vs ${want.y}`).toBeLessThanOrEqual(1);
  }

  // An offset fixed in pixels shows at either span, while an error on the ground covers six times
  // as many pixels at 1000 m as at 6000 m.
  it.each([1000, 6000])(
    "puts each member's dot and the pin's tip on its point at span %i m",
    async (span) => {
      const mom = member('mom', '妈妈', { lat: 39.912, lng: 116.411 });
      const me = member('me', '我', { lat: 39.9065, lng: 116.4035 });
      const pin = { lat: 39.9101, lng: 116.4052 };
      const { root, ref } = await mount(
        scene({ members: [me, mom], selfId: 'me', pin, spanMeters: span, distanceFrom: me.pos }),
      );
      expectWithinPx(centreOf(markOf(root, 'mom')), expectedPixel(ref, mom.pos));
      expectWithinPx(centreOf(markOf(root, 'me')), expectedPixel(ref, me.pos));
      expectWithinPx(tipOf(root.querySelector('.tm-map-pin-glyph')!), expectedPixel(ref, pin));
    },
  );

  it('keeps the dots on their points after a zoom and a drag', async () => {
    const mom = member('mom', '妈妈', { lat: 39.912, lng: 116.411 });
    const props = scene({ members: [mom], spanMeters: 6000 });
    const { root, ref, rerender } = await mount(props);
    await rerender({ ...props, spanMeters: 900 });
    // The zoom and then the drag both happen before anything is measured. The expected pixel is
    // taken from the map as it stands afterwards, so an offset left by either one shows.
    await drag(root, 40, -25);
    expectWithinPx(centreOf(markOf(root, 'mom')), expectedPixel(ref, mom.pos));
  });

  it('glides bubbles and dots during a zoom animation to where the zoom ends', async () => {
    const mom = member('mom', '妈妈', { lat: 39.912, lng: 116.411 });
    const { root, ref } = await mount(scene({ members: [mom], spanMeters: 6000 }));
    const map = ref.current!.leaflet()!;
    const box = bubbleBox(root, 'mom');
    const mark = markOf(root, 'mom').closest<HTMLElement>('.tm-mark-box')!;
    const before = [box.style.transform, mark.style.transform];
    const zoom = map.getZoom() + 1;
    // Leaflet fires this event when an animated zoom starts, carrying the centre and zoom it is
    // heading for. Firing it by hand gives the boxes their target without running an animation.
    map.fire('zoomanim', { center: map.getCenter(), zoom, noUpdate: false });
    const gliding = [box.style.transform, mark.style.transform];
    expect(gliding).not.toEqual(before);
    // Takes the map to the same zoom in one step. The transforms worked out from the event must
    // equal the ones now drawn, or the bubbles would jump as the animation ends.
    map.setZoom(zoom, { animate: false });
    expect([box.style.transform, mark.style.transform]).toEqual(gliding);
  });

  it('draws the own dot apart from the others, with a halo as wide as the fix is accurate', async () => {
    const me = member('me', '我', HOME);
    const mom = member('mom', '妈妈', { lat: 39.912, lng: 116.411 });
    const props = scene({ members: [me, mom], selfId: 'me', selfAccuracyM: 120 });
    const { root, ref, rerender } = await mount(props);
    const own = markOf(root, 'me');
    expect(own.classList.contains('own')).toBe(true);
    expect(markOf(root, 'mom').classList.contains('own')).toBe(false);
    // The halo's radius in metres, measured with Leaflet's own distance on the ground.
    const map = ref.current!.leaflet()!;
    const halo = root.querySelector('.tm-bubble-halo')!.getBoundingClientRect();
    const c = centreOf(own);
    // From the halo's left edge to the dot's centre is the radius in pixels, roughly 60 here for
    // 120 m. The same length is laid off from the container's corner and turned back into ground
    // distance.
    const edge = map.containerPointToLatLng([c.x - halo.left, 0]);
    const mid = map.containerPointToLatLng([0, 0]);
    // Three per cent either way, 116.4 to 123.6 m, is under two pixels of the radius at this span.
    expect(map.distance(edge, mid)).toBeGreaterThan(120 * 0.97);
    expect(map.distance(edge, mid)).toBeLessThan(120 * 1.03);
    // Without an accuracy there is no halo.
    await rerender({ ...props, selfAccuracyM: null });
    expect(root.querySelector('.tm-bubble-halo')).toBeNull();
  });

  // A finger's 44-px square round the dot is the bubble's; beyond it lies the map.
  it.each([
    { where: 'on the dot', dx: 0, dy: 0, onBubble: true },
    { where: 'near a corner of the square', dx: -21, dy: 21, onBubble: true },
    { where: "at the square's right edge", dx: 21, dy: 0, onBubble: true },
    { where: 'beside the square', dx: 25, dy: 0, onBubble: false },
    { where: 'below the square', dx: 0, dy: 25, onBubble: false },
  ])('takes a tap $where as a tap on the bubble: $onBubble', async ({ dx, dy, onBubble }) => {
    const mom = member('mom', '妈妈', { lat: 39.912, lng: 116.411 });
    const onMemberTap = vi.fn();
    const onTap = vi.fn();
    const { root } = await mount(scene({ members: [mom], onMemberTap, onTap }));
    const c = centreOf(markOf(root, 'mom'));
    // Clicks the element the browser finds at that point, so the real size of the tap area is
    // tested. The square reaches 22 pixels each way from the dot: 21 is inside it and 25 outside.
    (document.elementFromPoint(c.x + dx, c.y + dy) as HTMLElement).click();
    // Exactly one of the two callbacks hears of the tap, so a tap on the bubble is not also a tap
    // on the map.
    expect(onMemberTap).toHaveBeenCalledTimes(onBubble ? 1 : 0);
    expect(onTap).toHaveBeenCalledTimes(onBubble ? 0 : 1);
  });

  it('takes no tap on the dot of a map that takes no gestures', async () => {
    const mom = member('mom', '妈妈', { lat: 39.912, lng: 116.411 });
    const onMemberTap = vi.fn();
    const { root } = await mount(scene({ members: [mom], onMemberTap, interactive: false }));
    const c = centreOf(markOf(root, 'mom'));
    const hit = document.elementFromPoint(c.x, c.y);
    // The mark is still drawn but must not be found at its own centre: the tap goes through to
    // what lies beneath it.
    expect(hit?.closest('.tm-mark-box')).toBeNull();
    (hit as HTMLElement).click();
    expect(onMemberTap).not.toHaveBeenCalled();
  });

  it('draws the halo under the own dot, and the stem from the chip down to the dot', async () => {
    const me = member('me', '我', HOME);
    const mom = member('mom', '妈妈', { lat: 39.912, lng: 116.411 });
    const { root } = await mount(
      scene({ members: [me, mom], selfId: 'me', selfAccuracyM: 120, distanceFrom: HOME }),
    );
    const halo = root.querySelector<HTMLElement>('.tm-bubble-halo')!;
    const own = markOf(root, 'me');
    // Painted after the dot only if it stacks above it: the dot's box is what sits on top.
    expect(Number(getComputedStyle(halo).zIndex)).toBeLessThan(0);
    // Halo and dot share a parent, so the negative z-index orders them against each other inside
    // the same box.
    expect(halo.parentElement).toBe(own.parentElement);
    const box = bubbleBox(root, 'mom');
    const chip = box.querySelector('.tm-bubble')!.getBoundingClientRect();
    const stem = box.querySelector('.tm-bubble-stem')!.getBoundingClientRect();
    const dot = centreOf(markOf(root, 'mom'));
    // The stem belongs to the chip's box and the dot to the mark's box, which are placed
    // separately. The stem meets the dot only if both boxes agree on the point.
    expect(Math.abs(stem.left + stem.width / 2 - dot.x), 'stem x').toBeLessThanOrEqual(1);
    // Just under the chip, clear of its frame.
    expect(stem.top - chip.bottom, 'stem top').toBeGreaterThanOrEqual(0);
    expect(stem.top - chip.bottom, 'stem top').toBeLessThan(2.5);
    // The stem ends at the dot's centre, not at its upper edge, so no gap shows between them.
    expect(
      Math.abs(stem.bottom - dot.y),
      `stem end ${stem.bottom} dot ${dot.y}`,
    ).toBeLessThanOrEqual(1);
  });
});

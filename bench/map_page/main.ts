// The map bench page: one scene drawn either by the app's RealMap or by bare Leaflet markers,
// and a push loop that times each pushed position until its frame is painted. A pushed position
// reaches the app's map as it does on the map screen: the member changes in place, its source
// notifies, and the member store tells the map, which redraws its bubbles without a React render.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { TILE_TEMPLATE } from '../../src/lib/config.ts';
import { distanceText, toGcj } from '../../src/domain/datum.ts';
import { Member, offsetMeters, type GeoPoint, type Place } from '../../src/domain/models.ts';
import { seededRandom } from '../../src/lib/prng.ts';
import { TextFit, bubbleFont, bubbleText } from '../../src/ui/map/bubble_layer.ts';
import { MemberStore } from '../../src/engine/member_store.ts';
import type { SimListener } from '../../src/engine/sim.ts';
import { Listeners } from '../../src/lib/listeners.ts';
import { RealMap } from '../../src/ui/map/real_map.tsx';
import { applyAppTheme } from '../../src/ui/theme.ts';
import '../../src/ui/theme.css';
import '../../src/ui/map/real_map.css';
import '../../src/ui/map/map_engine.css';
import { frame, sleep, timedPush } from './timing.ts';

const HOME: GeoPoint = { lat: 39.9087, lng: 116.4074 };
const SPAN_M = 4000;
const NAMES = ['妈妈', '爸爸', '外婆', '爷爷', '小宇', '乐乐', '姑姑', '舅舅'];

/** The same seed in both drawings, so they draw and push the same scene. */
function buildScene(n: number) {
  const rand = seededRandom(42);
  const members: Member[] = [];
  for (let i = 0; i < n; i++) {
    const own = i === 0;
    members.push(
      new Member({
        id: `m${i}`,
        name: own ? '我' : `${NAMES[i % NAMES.length]}${i >= NAMES.length ? i : ''}`,
        role: '成员',
        color: 0xff157c73,
        pos: own ? HOME : offsetMeters(HOME, (rand() - 0.5) * 3000, (rand() - 0.5) * 3000),
        battery: 80,
        hasLocation: i % 7 !== 3,
        charging: false,
        updatedAt: Date.now(),
      }),
    );
  }
  const places: Place[] = [
    {
      id: 'p1',
      name: '家',
      center: HOME,
      radiusM: 250,
      color: 0xff157c73,
      memberIds: [],
      enabled: true,
    },
    {
      id: 'p2',
      name: '学校',
      center: offsetMeters(HOME, 900, -700),
      radiusM: 300,
      color: 0xff3d7bd9,
      memberIds: [],
      enabled: true,
    },
    {
      id: 'p3',
      name: '公司',
      center: offsetMeters(HOME, -800, 1000),
      radiusM: 400,
      color: 0xffe5a33b,
      memberIds: [],
      enabled: true,
    },
  ];
  const trail: GeoPoint[] = [];
  let p = offsetMeters(HOME, -1200, -1200);
  for (let i = 0; i < 240; i++) {
    p = offsetMeters(p, 10 + rand() * 8, 10 + (rand() - 0.3) * 8);
    trail.push(p);
  }
  return { members, places, trail, rand };
}

type Scene = ReturnType<typeof buildScene>;

/** Draws the scene with the app's map view; returns the push that tells it a member moved. */
function mountOurs(root: HTMLElement, s: Scene): (m: Member) => void {
  // A source that tells of pushed positions and of nothing else.
  const listeners = new Listeners<Parameters<SimListener>>();
  const follow = new MemberStore({
    addListener: (cb) => listeners.add(cb),
    removeListener: (cb) => listeners.remove(cb),
  });
  createRoot(root).render(
    createElement(RealMap, {
      members: s.members,
      places: s.places,
      center: HOME,
      spanMeters: SPAN_M,
      recenterKey: 0,
      trail: s.trail,
      distanceFrom: HOME,
      selfId: 'm0',
      onMemberTap: () => undefined,
      follow,
    }),
  );
  return (m) => listeners.notify({ moved: m });
}

/** The same scene with plain Leaflet: one divIcon marker per member, moved with setLatLng. */
function mountLeaflet(root: HTMLElement, s: Scene): (m: Member) => void {
  const host = document.createElement('div');
  host.className = 'tm-real-map';
  root.appendChild(host);
  const el = document.createElement('div');
  el.className = 'tm-real-map-canvas';
  host.appendChild(el);
  const g = (p: GeoPoint) => {
    const c = toGcj(p);
    return L.latLng(c.lat, c.lng);
  };
  const map = L.map(el, {
    center: g(HOME),
    zoom: 17.6 - Math.log2(SPAN_M / 300),
    zoomSnap: 0,
    zoomControl: false,
    attributionControl: false,
  });
  L.tileLayer(TILE_TEMPLATE, {
    subdomains: ['1', '2', '3', '4'],
    maxNativeZoom: 18,
    maxZoom: 19,
  }).addTo(map);
  for (const p of s.places) {
    L.circle(g(p.center), {
      radius: p.radiusM,
      weight: 1.5,
      opacity: 0.55,
      fillOpacity: 0.12,
    }).addTo(map);
  }
  L.polyline(s.trail.map(g), { color: '#157c73', weight: 4, lineCap: 'round' }).addTo(map);
  const markers = new Map<string, { marker: L.Marker; text: HTMLElement }>();
  const tailOf = (m: Member) => (m.id === 'm0' ? null : distanceText(HOME, m.pos));
  const textOf = (m: Member) =>
    bubbleText({ label: m.name, own: m.id === 'm0', online: m.hasLocation, distance: tailOf(m) });
  // The same label styles as the app's layer: the clip its ellipsis needs only on a text that
  // may not fit, told by the same off-screen measure.
  const fit = new TextFit(bubbleFont(host));
  const setText = (text: HTMLElement, m: Member) => {
    text.textContent = textOf(m);
    text.classList.toggle('fits', fit.fits(m.name, tailOf(m)));
  };
  for (const m of s.members) {
    const box = document.createElement('div');
    box.className = 'tm-bubble-box';
    box.style.position = 'static';
    const chip = document.createElement('div');
    chip.className = 'tm-bubble';
    const dot = document.createElement('span');
    dot.className = m.hasLocation ? 'tm-bubble-dot on' : 'tm-bubble-dot';
    dot.hidden = m.id === 'm0';
    const text = document.createElement('span');
    text.className = 'tm-bubble-text';
    setText(text, m);
    chip.append(dot, text);
    box.append(chip);
    const icon = L.divIcon({ html: box, className: '', iconSize: [120, 64], iconAnchor: [60, 64] });
    markers.set(m.id, { marker: L.marker(g(m.pos), { icon }).addTo(map), text });
  }
  return (m: Member) => {
    const entry = markers.get(m.id)!;
    entry.marker.setLatLng(g(m.pos));
    setText(entry.text, m);
  };
}

let pushNext: (() => Promise<number>) | null = null;

/** Draws the scene and waits until the tiles are in and the first frames have settled. */
async function setup(mode: string, n: number): Promise<void> {
  // The bubbles take their colours from the theme's variables, as in the app.
  applyAppTheme();
  const root = document.getElementById('root')!;
  const s = buildScene(n);
  let pushOne: (m: Member) => void;
  if (mode === 'ours') {
    pushOne = mountOurs(root, s);
  } else {
    pushOne = mountLeaflet(root, s);
  }
  await sleep(800);
  for (let i = 0; i < 5; i++) await frame();
  let i = 0;
  // Every member but the own one (index 0) in turn, each by up to 60 m.
  pushNext = async () => {
    const m = s.members[1 + (i++ % (n - 1))]!;
    const dt = await timedPush(() => {
      m.pos = offsetMeters(m.pos, (s.rand() - 0.5) * 120, (s.rand() - 0.5) * 120);
      m.updatedAt = Date.now();
      pushOne(m);
    });
    await frame();
    return dt;
  };
}

declare global {
  interface Window {
    __mapBench: { setup: typeof setup; push: () => Promise<number> };
  }
}
window.__mapBench = {
  setup,
  push: () => {
    if (!pushNext) throw new Error('setup first');
    return pushNext();
  },
};

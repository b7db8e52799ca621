// The push bench page: the app's map screen over a live source on fakes, its map layer open.
// A pushed position is a location frame handed to the source's socket, carried from there
// through the source, React and the map layer, as in the app.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { createRoot } from 'react-dom/client';
import { Api } from '../../src/backend/api.ts';
import { Session, offsetMeters, type GeoPoint } from '../../src/domain/models.ts';
import { LiveSim } from '../../src/engine/live/live_sim.ts';
import { MapScreen } from '../../src/features/map/map_screen.tsx';
import { seededRandom } from '../../src/lib/prng.ts';
import { FakeBattery } from '../../src/platform/battery.ts';
import { FakeMethodChannel } from '../../src/platform/fake_channel.ts';
import { FakeConnectivity } from '../../src/platform/fake_connectivity.ts';
import { FakeLifecycle } from '../../src/platform/fake_lifecycle.ts';
import { FakeLocation } from '../../src/platform/fake_location.ts';
import { FakeSocketFactory } from '../../src/platform/fake_websocket.ts';
import {
  createGuardService,
  createNotificationPermissions,
} from '../../src/platform/guard_service.ts';
import { FakeHttp } from '../../src/platform/http.ts';
import { MemoryKeyValueStore } from '../../src/platform/memory_store.ts';
import { SessionStore } from '../../src/platform/session_store.ts';
import { applyAppTheme } from '../../src/ui/theme.ts';
import '../../src/ui/theme.css';
import '../../src/app/app.css';
import { frame, sleep, timedPush } from './timing.ts';

const HOME: GeoPoint = { lat: 39.9087, lng: 116.4074 };
const NAMES = ['我', '妈妈', '爸爸', '外婆', '爷爷', '小宇', '乐乐', '姑姑', '舅舅'];
const CIRCLE = 'c1';

setupIonicReact({ mode: 'md', hardwareBackButton: false });
applyAppTheme();

function memberId(i: number): string {
  return `u${String(i + 1).padStart(16, '0')}`;
}

/** A location report taken now, as the backend lists it and a push carries it. */
function reportAt(p: GeoPoint) {
  return { lat: p.lat, lng: p.lng, battery: 80, charging: false, network: 'wifi', ts: Date.now() };
}

/** Answers the start-up loads: the circle with every member a friend, no places or events. */
function backend(n: number, positions: GeoPoint[]): FakeHttp {
  const http = new FakeHttp();
  const members = positions.map((p, i) => ({
    id: memberId(i),
    name: NAMES[i % NAMES.length]! + (i >= NAMES.length ? String(i) : ''),
    role: i === 0 ? 'owner' : 'member',
    // Reported just now, as a family on the move is: the cards say "刚刚更新".
    location: reportAt(p),
  }));
  const friends = members.slice(1).map((m) => ({ friendId: m.id, name: m.name }));
  const answers: Record<string, unknown> = {
    [`/api/circle/${CIRCLE}/state`]: { members, places: [], events: [] },
    '/api/config': { features: {} },
    '/api/friends': { friends },
    '/api/friend/requests': { requests: [] },
    '/api/invitations/pending': { invitations: [] },
    '/api/invitations/manage': { invitations: [] },
    '/api/invitations/inbox': { invites: [], approvals: [] },
    '/api/messages': { messages: [] },
  };
  http.handler = (req) => {
    const data = answers[req.url.pathname];
    if (data === undefined && req.method === 'GET')
      return FakeHttp.json(404, { message: `no route ${req.url.pathname}` });
    return FakeHttp.json(200, { code: 200, data: data ?? null });
  };
  if (members.length !== n) throw new Error('circle size');
  return http;
}

/** A location frame, a timed frame with nothing in it, or the probe box moved (see setup). */
export type PushKind = 'location' | 'none' | 'probe';

let pushNext: ((kind: PushKind) => Promise<number>) | null = null;

async function setup(n: number): Promise<void> {
  const rand = seededRandom(42);
  const positions = Array.from({ length: n }, (_, i) =>
    i === 0 ? HOME : offsetMeters(HOME, (rand() - 0.5) * 3000, (rand() - 0.5) * 3000),
  );
  const sockets = new FakeSocketFactory();
  const location = new FakeLocation();
  location.positions = [{ ...HOME, at: 0 }];
  // Granted for good, as the guard below reports: no start-up guidance dialog over the map.
  location.permission = 'always';
  const guard = createGuardService(
    new FakeMethodChannel('mirvo/guard')
      .reply('setSession', null)
      .reply('start', true)
      .reply('stop', null)
      .reply('clearSession', null)
      .reply('hasBackgroundLocation', true)
      .reply('shouldShowGuide', false)
      .reply('isIgnoringBattery', true),
  );
  const sim = new LiveSim(
    new Api(backend(n, positions)),
    new Session({
      token: 't',
      userId: memberId(0),
      userName: '我',
      circleId: CIRCLE,
      circleName: '我家',
    }),
    () => undefined,
    {
      sockets: sockets.create,
      location,
      connectivity: new FakeConnectivity(),
      lifecycle: new FakeLifecycle(),
      battery: new FakeBattery(),
      guard,
      notifications: createNotificationPermissions(
        new FakeMethodChannel('mirvo/permissions').reply('notificationStatus', true),
      ),
    },
  );
  await sim.start();
  const socket = sockets.last;
  socket.open();
  SessionStore.setStores({ prefs: new MemoryKeyValueStore(), secure: new MemoryKeyValueStore() });
  const platform = { guard, flags: SessionStore, lifecycle: new FakeLifecycle() };
  createRoot(document.getElementById('root')!).render(
    <IonApp>
      <MapScreen sim={sim} onOpenSection={() => undefined} platform={platform} />
    </IonApp>,
  );
  // The overview's map card, found by what it says: its name comes from its text.
  const open = await waitFor(
    () =>
      [...document.querySelectorAll<HTMLElement>('button')].find((b) =>
        b.textContent?.includes('看看大家在哪里'),
      ) ?? null,
  );
  open.click();
  await waitFor(() => document.querySelector('.tm-map:not(.hidden) .tm-bubble'));
  const shown = document.querySelectorAll('.tm-map:not(.hidden) .tm-bubble').length;
  if (shown !== n) throw new Error(`the map shows ${shown} of ${n} members`);
  await sleep(800);
  for (let i = 0; i < 5; i++) await frame();

  // The smallest change a frame can show: a 4-pixel box over everything, moved one pixel. What
  // the browser costs for it on this screen bounds any push from below.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:4px;height:4px;background:#157c73;z-index:99999';
  document.body.appendChild(probe);

  let i = 0;
  let nudge = 0;
  // Every member but the own one in turn, each by up to 60 m.
  pushNext = async (kind) => {
    let text = '';
    if (kind === 'location') {
      const k = 1 + (i++ % (n - 1));
      positions[k] = offsetMeters(positions[k]!, (rand() - 0.5) * 120, (rand() - 0.5) * 120);
      text = JSON.stringify({ type: 'location', userId: memberId(k), ...reportAt(positions[k]!) });
    }
    const dt = await timedPush(() => {
      if (kind === 'location') socket.receive(text);
      else if (kind === 'probe') probe.style.transform = `translateX(${(nudge ^= 1)}px)`;
    });
    await frame();
    return dt;
  };
}

async function waitFor<T>(find: () => T | null, ms = 10_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const found = find();
    if (found) return found;
    if (performance.now() > end) throw new Error('the map screen did not come up');
    await sleep(50);
  }
}

declare global {
  interface Window {
    __pushBench: { setup: typeof setup; push: (kind: PushKind) => Promise<number> };
  }
}
window.__pushBench = {
  setup,
  push: (kind) => {
    if (!pushNext) throw new Error('setup first');
    return pushNext(kind);
  },
};

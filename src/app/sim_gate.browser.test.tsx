/*
 * Renders the gate over a live source in a real browser and follows it from the cover to the home.
 * The first case builds the source on a fake HTTP client whose answer changes midway; the second
 * takes a started source and feeds it a socket message. Both stop the source in a finally block,
 * so a failed assertion does not leave it running for the next test.
 */
import { IonApp } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Api } from '../backend/api.ts';
import { LiveSim } from '../engine/live/live_sim.ts';
import { Session } from '../domain/models.ts';
import { FakeHttp } from '../platform/http.ts';
import { SELF, startedLive } from '../test/live_harness.ts';
import { SimGate } from './sim_gate.tsx';

describe('sim gate', () => {
  it('covers the home with the error and "重试" until the circle loads', async () => {
    const http = new FakeHttp();
    http.handler = () => FakeHttp.json(503, { message: '服务器维护中' });
    const session = new Session({
      token: 't',
      userId: 'u1',
      userName: '小林',
      circleId: 'c1',
      circleName: '我家',
    });
    const live = new LiveSim(new Api(http), session, () => undefined);
    try {
      const view = await render(
        <IonApp>
          <SimGate sim={live} onSwitchCircle={() => undefined} onLogout={async () => undefined} />
        </IonApp>,
      );
      // The waiting line shows only while the source has no error text, so it is checked before
      // the refresh that fails.
      await expect.element(view.getByText('正在连接守护圈…')).toBeVisible();
      // The 503 must not reject here, or the test would end; it has to arrive as the source's
      // error text.
      await live.refresh();
      await expect.element(view.getByText('服务器维护中')).toBeVisible();

      // Swapped before the click, so the retry gets the new answer. Empty lists are enough to make
      // the source ready.
      http.handler = () =>
        FakeHttp.json(200, {
          code: 200,
          data: { circle: {}, members: [], places: [], events: [] },
        });
      await view.getByRole('button', { name: '重试' }).click();
      await expect.element(view.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
    } finally {
      live.stop();
    }
  });
});

describe('removed from the circle', () => {
  it('says so and offers "去其他圈子", which opens another circle of the user', async () => {
    const live = await startedLive();
    // With lastCircleId null, c2 can only be picked from the list itself.
    live.backend
      .on('GET', '/api/circle/list', { circles: [{ id: 'c2', name: '老家' }], lastCircleId: null })
      .on('GET', '/api/circle/c2/state', { circle: {}, members: [], places: [], events: [] })
      .on('POST', '/api/circle/last', null);
    // The id is the user's own, so this is their own removal and not another member's.
    live.sockets.last.receive(JSON.stringify({ type: 'member_removed', userId: SELF }));
    // The home of the test before may have left its start-up guidance open.
    for (const a of document.querySelectorAll('ion-alert')) await a.dismiss();
    try {
      const view = await render(
        <IonApp>
          <SimGate
            sim={live.sim}
            onSwitchCircle={() => undefined}
            onLogout={async () => undefined}
          />
        </IonApp>,
      );
      await expect.element(view.getByText('你已被移出该圈子')).toBeVisible();
      await expect.element(view.getByRole('button', { name: '重试' })).toBeVisible();
      await view.getByRole('button', { name: '去其他圈子' }).click();
      await expect.element(view.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
      // The heading would look the same for the old circle; the id proves the move.
      expect(live.sim.circleId).toBe('c2');
    } finally {
      live.sim.stop();
    }
  });
});

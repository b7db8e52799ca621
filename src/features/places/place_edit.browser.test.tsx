/*
 * Runs the places screen in a real browser against a backend fixture, with one known place seeded
 * into the live source. The tests open the edit sheet from the place's card, act in it, and check
 * what was sent, what the toast says or which places the source still holds. The last test uses a
 * demo source instead, where the same tap gives a hint and no sheet.
 */
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { FakeHttp } from '../../platform/http.ts';
import { buildMembers } from '../../engine/demo/mock_data.ts';
import type { Place } from '../../domain/models.ts';
import type { Sim } from '../../engine/sim.ts';
import { FailingPlaces } from '../../test/section_fixtures.ts';
import { stateDoc } from '../../test/live_harness.ts';
import { SELF, socialLive } from '../../test/social_fixtures.ts';
import { GeofenceScreen } from './geofence_screen.tsx';

/**
 * Watches only the own member, so the sheet opens with one box ticked and a second tick shows up
 * as a change.
 */
const HOME: Place = {
  id: 'p1',
  name: '家',
  center: { lat: 39.9, lng: 116.4 },
  radiusM: 300,
  color: 0,
  enabled: true,
  memberIds: [SELF],
};

function placesLive() {
  const live = socialLive();
  // Set before the screen is mounted, so the first render already has the card that the tests
  // click.
  live.sim.places = [HOME];
  return live;
}

function mount(sim: Sim) {
  return render(
    <IonApp>
      <GeofenceScreen sim={sim} />
    </IonApp>,
  );
}

const sheet = () => page.getByRole('dialog', { name: '编辑地点' });
const toastText = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.textContent ?? '').join();

beforeEach(async () => {
  // A phone-sized viewport, set before each mount so the layout does not depend on an earlier
  // test.
  await page.viewport(390, 844);
});

afterEach(async () => {
  // An alert left open would be found by the next test's search for an alertdialog.
  for (const a of document.querySelectorAll('ion-alert')) await a.dismiss();
});

describe('place edit sheet', () => {
  it('sends only what changed', async () => {
    const live = placesLive();
    live.backend.on('POST', '/api/place/p1/update', { ...HOME, name: '外婆家', radiusM: 300 });
    const screen = await mount(live.sim);
    await screen.getByRole('button', { name: '编辑「家」' }).click();
    // Also waits for the sheet to be up before the fields are filled.
    await expect.element(sheet().getByRole('checkbox', { name: '小明' })).toBeChecked();
    await sheet().getByRole('textbox', { name: '地点名称' }).fill(' 外婆家 ');
    await sheet().getByRole('checkbox', { name: '妈妈' }).click();
    await sheet().getByRole('button', { name: '保存' }).click();
    // The slider was not touched, so radiusM is absent. The name arrives trimmed, and the new tick
    // is appended after the existing id.
    await vi.waitFor(() =>
      expect(live.backend.bodies('POST', '/api/place/p1/update')).toEqual([
        { name: '外婆家', memberIds: [SELF, 'u2'] },
      ]),
    );
  });

  it('"删除地点" asks first, then deletes', async () => {
    const live = placesLive();
    live.backend.on('POST', '/api/place/p1/delete', { ok: true });
    const screen = await mount(live.sim);
    await screen.getByRole('button', { name: '编辑「家」' }).click();
    await sheet().getByRole('button', { name: '删除地点' }).click();
    const confirm = page.getByRole('alertdialog');
    await expect.element(confirm.getByText('删除后不再提醒进出「家」')).toBeVisible();
    await confirm.getByRole('button', { name: '删除' }).click();
    await vi.waitFor(() =>
      expect(live.backend.requests('POST', '/api/place/p1/delete')).toHaveLength(1),
    );
  });

  it('a place deleted on another phone meanwhile says so and is not made again', async () => {
    const live = placesLive();
    // The refusal comes as HTTP 200 with the failure code in the body, and the message in that
    // body is what the toast must show.
    live.backend.on(
      'POST',
      '/api/place/p1/update',
      FakeHttp.json(200, { code: 404, message: '地点不存在或已被删除', data: null }),
    );
    // Serves the state without the place, so that reading it again drops p1 from the source.
    live.backend.on('GET', '/api/circle/c1/state', stateDoc({ places: [] }));
    const screen = await mount(live.sim);
    await screen.getByRole('button', { name: '编辑「家」' }).click();
    await sheet().getByRole('textbox', { name: '地点名称' }).fill('老家');
    await sheet().getByRole('button', { name: '保存' }).click();
    await vi.waitFor(() => expect(toastText()).toContain('保存失败：地点不存在或已被删除'));
    // A failed update must not turn into a creation, which would bring back a place someone else
    // removed.
    expect(live.backend.requests('POST', '/api/place')).toHaveLength(0);
    // The list is read again, and the service no longer has the place.
    await vi.waitFor(() => expect(live.sim.places.map((p) => p.id)).not.toContain('p1'));
  });

  it('the demo says what signing in gives', async () => {
    // This source is not a live one, so the tap stops at the hint before any sheet is asked for.
    const screen = await mount(new FailingPlaces(buildMembers()));
    await screen.getByRole('button', { name: '编辑「家」' }).click();
    await vi.waitFor(() => expect(toastText()).toContain('演示模式：登录后可编辑地点'));
  });
});

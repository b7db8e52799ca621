/*
 * Runs `screenAlerts` against real `ion-alert` elements, closing it once with an alert in the
 * document and once before one is created. Either way the pending answer must resolve as a cancel
 * and no element may remain.
 */
import { describe, expect, it } from 'vitest';
import { screenAlerts } from './overlays.ts';

const shownAlerts = () => document.querySelectorAll('ion-alert');

describe('screenAlerts', () => {
  it('closes what is open as a cancel, and shows nothing once closed', async () => {
    const alerts = screenAlerts();
    const asked = alerts.present({ header: '需要定位权限', buttons: ['去设置'] });
    await expect.poll(() => shownAlerts().length).toBe(1);
    alerts.close();
    await expect(asked).resolves.toMatchObject({ role: 'cancel' });
    await expect.poll(() => shownAlerts().length).toBe(0);

    await expect(alerts.present({ header: '再问一次' })).resolves.toEqual({ role: 'cancel' });
    expect(shownAlerts()).toHaveLength(0);
  });

  it('a question asked just before the screen went does not outlive it', async () => {
    const alerts = screenAlerts();
    const asked = alerts.present({ header: '需要定位权限' });
    // Nothing was awaited since `present`, so it is still loading the controllers; it sees
    // `closed` after creating the alert and removes it.
    alerts.close();
    await expect(asked).resolves.toMatchObject({ role: 'cancel' });
    await expect.poll(() => shownAlerts().length).toBe(0);
  });
});

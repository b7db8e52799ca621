// The offer wired to the platform: the app's notifier, the Ionic dialog and the toast.
import type { LiveSim } from '../../engine/live/live_sim.ts';
import { createNotifier } from '../../platform/notifier_factory.ts';
import { presentAlert, presentToast } from '../../ui/overlays.ts';
import { TOAST_MS } from '../../ui/toast.tsx';
import { AlertsOffer, OFFER_TEXT, OFFER_TITLE } from './alerts_offer.ts';

export async function askAlertsOn(): Promise<boolean | null> {
  const { role } = await presentAlert({
    header: OFFER_TITLE,
    message: OFFER_TEXT,
    cssClass: 'tm-alerts-offer',
    buttons: [
      { text: '暂不', role: 'cancel' },
      { text: '开启', role: 'confirm', cssClass: 'tm-alert-primary' },
    ],
  });
  return role === 'confirm' ? true : role === 'cancel' ? false : null;
}

export function startAlertsOffer(live: LiveSim): () => void {
  return new AlertsOffer(live, createNotifier(), {
    ask: askAlertsOn,
    toast: (text) =>
      void presentToast({
        message: text,
        duration: TOAST_MS,
        position: 'bottom',
        cssClass: 'tm-toast',
      }).catch(() => undefined),
  }).start();
}

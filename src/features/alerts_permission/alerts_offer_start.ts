// The offer wired to the platform: the app's notifier, the Ionic dialog and the toast.
import type { LiveSource } from '../../engine/ports.ts';
import { createNotifier } from '../../platform/notifier_factory.ts';
import { presentAlert, presentToast } from '../../ui/overlays.ts';
import { TOAST_MS } from '../../ui/toast.tsx';
import { AlertsOffer, OFFER_TEXT, OFFER_TITLE } from './alerts_offer.ts';

const TURN_POLL_MS = 500;

/** Resolves once no dialog or action sheet is on screen (Ionic removes them when closed). */
async function ourTurn(): Promise<void> {
  while (document.querySelector('ion-alert, ion-action-sheet')) {
    await new Promise((done) => setTimeout(done, TURN_POLL_MS));
  }
}

export async function askAlertsOn(): Promise<boolean | null> {
  // The start's own questions (location, say) come first; two dialogs at once hide each other.
  await ourTurn();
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

export function startAlertsOffer(live: LiveSource): () => void {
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

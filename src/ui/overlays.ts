// Dialogs and short messages on demand: the overlay components load with the first one shown.
import type { ActionSheetOptions, AlertOptions, ToastOptions } from '@ionic/core/components';
import { lazyModule } from './lazy.ts';

const controllers = lazyModule(() => import('./overlay_controllers.ts'), { idle: true });

export interface AlertAnswer {
  role?: string;
  data?: unknown;
}

/** Shows an alert and resolves with how it was closed; a failure to show it rejects. */
export async function presentAlert(options: AlertOptions): Promise<AlertAnswer> {
  const { alertController } = await controllers.load();
  const alert = await alertController.create(options);
  await alert.present();
  const { role, data } = await alert.onDidDismiss();
  return { role, data: data as unknown };
}

/**
 * Alerts a screen asks on its own, closed as a cancel when the screen goes: a question left
 * over the next screen would answer for one that is gone. Each resolves as soon as the user
 * answers, while it still animates out, so the screen's buttons take the next tap at once (a
 * second SOS right after a cancelled one would otherwise land while the first is still asked).
 */
export function screenAlerts() {
  const open = new Set<HTMLIonAlertElement>();
  let closed = false;
  return {
    async present(options: AlertOptions): Promise<AlertAnswer> {
      const { alertController } = await controllers.load();
      const alert = await alertController.create(options);
      if (closed) {
        alert.remove();
        return { role: 'cancel' };
      }
      open.add(alert);
      try {
        await alert.present();
        // Closed while it animated in, when a dismiss does not take yet.
        if (closed) void alert.dismiss(undefined, 'cancel').catch(() => undefined);
        const { role, data } = await alert.onWillDismiss();
        return { role, data: data as unknown };
      } finally {
        open.delete(alert);
      }
    },
    close(): void {
      closed = true;
      for (const a of open) void a.dismiss(undefined, 'cancel').catch(() => undefined);
    },
  };
}

/** Shows an action sheet and resolves with how it was closed; a failure to show it rejects. */
export async function presentActionSheet(options: ActionSheetOptions): Promise<AlertAnswer> {
  const { actionSheetController } = await controllers.load();
  const sheet = await actionSheetController.create(options);
  await sheet.present();
  const { role, data } = await sheet.onDidDismiss();
  return { role, data: data as unknown };
}

let shownToast: HTMLIonToastElement | null = null;
let toastTurn: Promise<void> = Promise.resolve();

/**
 * Takes the short message on screen away, after any still being shown: for a screen that
 * leaves, whose messages speak of it alone.
 */
export function dismissToast(): Promise<void> {
  const turn = toastTurn.then(async () => {
    await shownToast?.dismiss().catch(() => undefined);
  });
  toastTurn = turn.catch(() => undefined);
  return turn;
}

/** Shows a short message; a new one replaces the one on screen instead of queueing behind it. */
export function presentToast(options: ToastOptions): Promise<void> {
  // One at a time, so two messages in quick succession cannot both end up on screen.
  const turn = toastTurn.then(async () => {
    const { toastController } = await controllers.load();
    await shownToast?.dismiss().catch(() => undefined);
    const toast = await toastController.create(options);
    shownToast = toast;
    void toast.onDidDismiss().then(() => {
      if (shownToast === toast) shownToast = null;
    });
    await toast.present();
  });
  toastTurn = turn.catch(() => undefined);
  return turn;
}

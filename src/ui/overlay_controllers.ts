// Ionic's alert, action sheet and toast, defined here so that they load with the first dialog,
// sheet or short message rather than with the first screen (see overlays.ts).
import { actionSheetController, alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineActionSheet();
defineToast();

export { actionSheetController, alertController, toastController };

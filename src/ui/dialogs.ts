// Alert dialogs that resolve with the answer; dismissing counts as no.
import type { AlertButton, AlertOptions } from '@ionic/core/components';
import type { presentAlert } from './overlays.ts';

/** Shows an alert and resolves once it closed (`presentAlert`, or a test's stand-in). */
export type PresentAlert = typeof presentAlert;

export interface AlertAnswer {
  role?: string;
  values?: Record<string, unknown>;
}

/** Shows an alert and resolves with the role and values it closed with. */
export function askAlert(present: PresentAlert, options: AlertOptions): Promise<AlertAnswer> {
  return present({
    ...options,
    cssClass: ['tm-alert', ...(typeof options.cssClass === 'string' ? [options.cssClass] : [])],
  }).then(
    ({ role, data }) => ({ role, values: (data as { values?: Record<string, unknown> })?.values }),
    () => ({}),
  );
}

export interface ConfirmOptions {
  header: string;
  message: string;
  no: string;
  yes: string;
  /** The yes button in red. */
  danger?: boolean;
}

export function confirmButtons(no: string, yes: string, danger = false): AlertButton[] {
  return [
    { text: no, role: 'cancel' },
    { text: yes, role: 'confirm', cssClass: danger ? 'tm-alert-danger' : 'tm-alert-primary' },
  ];
}

/** True only when the yes button closed the dialog. */
export async function confirmAlert(present: PresentAlert, o: ConfirmOptions): Promise<boolean> {
  const a = await askAlert(present, {
    header: o.header,
    message: o.message,
    buttons: confirmButtons(o.no, o.yes, o.danger),
  });
  return a.role === 'confirm';
}

/** The local-only delete of a message, request or event. */
export const confirmDelete = (present: PresentAlert, header: string, message: string) =>
  confirmAlert(present, { header, message, no: '取消', yes: '删除', danger: true });

// A dialog asking for one short text under the name rules: the check runs when the user taps
// save, and a text that breaks a rule keeps the dialog open with the reason in a toast.
import { checkName, type NameRule } from '../domain/names.ts';
import { askAlert, type PresentAlert } from './dialogs.ts';

export interface TextDialog extends NameRule {
  header: string;
  value?: string;
  cancel: string;
  save: string;
}

/** The checked text, or null when cancelled. */
export async function askText(
  present: PresentAlert,
  toast: (text: string) => void,
  d: TextDialog,
): Promise<string | null> {
  const a = await askAlert(present, {
    header: d.header,
    inputs: [
      {
        name: 'text',
        type: 'text',
        value: d.value ?? '',
        placeholder: d.label,
        // The rule counts characters; the field's own limit is only a backstop.
        attributes: { 'aria-label': d.label, maxlength: d.max * 2 },
      },
    ],
    buttons: [
      { text: d.cancel, role: 'cancel' },
      {
        text: d.save,
        role: 'confirm',
        cssClass: 'tm-alert-primary',
        handler: (values: Record<string, unknown>) => {
          const check = checkName(values['text'], d);
          if (check.ok) return true;
          toast(check.error);
          return false;
        },
      },
    ],
  });
  if (a.role !== 'confirm') return null;
  const check = checkName(a.values?.['text'], d);
  return check.ok ? check.value : null;
}

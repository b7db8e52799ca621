// The circle screens' dialogs: joining by code, a circle's name, leaving and removing.
import { CIRCLE_NAME_MAX } from '../../domain/names.ts';
import { askAlert, confirmAlert, type PresentAlert } from '../../ui/dialogs.ts';
import { askText } from '../../ui/text_dialog.ts';

/** The code as the login's join sends it (trimmed, upper-case), or null when cancelled. */
export async function askJoinCode(present: PresentAlert): Promise<string | null> {
  // The autocapitalize hint only steers on-screen keyboards, so the result is still upper-cased
  // below. The maxlength of 12 counts what is typed, blanks included, because trimming comes
  // later.
  const a = await askAlert(present, {
    header: '加入圈子',
    inputs: [
      {
        name: 'code',
        type: 'text',
        placeholder: '邀请码',
        attributes: { 'aria-label': '邀请码', autocapitalize: 'characters', maxlength: 12 },
      },
    ],
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '加入', role: 'confirm', cssClass: 'tm-alert-primary' },
    ],
  });
  // Null is kept for every way out except the confirm button; a confirmed dialog gives a string,
  // so callers can stop on null alone.
  if (a.role !== 'confirm') return null;
  const code = a.values?.['code'];
  return typeof code === 'string' ? code.trim().toUpperCase() : '';
}

/**
 * Serves both a new circle and a rename: the caller sets the header and button text, and passes
 * the present name as value when there is one to edit.
 */
export function askCircleName(
  present: PresentAlert,
  toast: (text: string) => void,
  d: { header: string; value?: string; save: string },
): Promise<string | null> {
  return askText(present, toast, {
    header: d.header,
    label: '圈子名称',
    max: CIRCLE_NAME_MAX,
    value: d.value ?? '',
    cancel: '取消',
    save: d.save,
  });
}

export function confirmLeave(present: PresentAlert): Promise<boolean> {
  return confirmAlert(present, {
    header: '退出圈子',
    message: '退出后将不再共享位置给该圈子的家人',
    no: '取消',
    yes: '退出',
    danger: true,
  });
}

/**
 * The label is only shown in the question; the caller keeps the member's id for the removal
 * itself.
 */
export function confirmRemove(present: PresentAlert, label: string): Promise<boolean> {
  return confirmAlert(present, {
    header: '移出圈子',
    message: `确定把 ${label} 移出圈子？`,
    no: '取消',
    yes: '移出',
    danger: true,
  });
}

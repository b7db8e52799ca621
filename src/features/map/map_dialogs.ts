// The map screen's dialogs. Each resolves with the answer; dismissing counts as no.
import type { AlertButton, AlertInput, AlertOptions } from '@ionic/react';
import type { presentAlert } from '../../ui/overlays.ts';

/**
 * The signature of the real function, used as a type only: the dialogs get the function itself as
 * an argument, so anything with the same signature can take its place.
 */
export type PresentAlert = typeof presentAlert;

interface Answer {
  role?: string;
  values?: Record<string, unknown>;
}

/**
 * Shared by confirm and askFriendPhone. 'tm-alert' comes first in the class list, and a class from
 * the options is added only when it is a plain string.
 */
async function ask(present: PresentAlert, options: AlertOptions): Promise<Answer> {
  try {
    const a = await present({
      ...options,
      cssClass: ['tm-alert', ...(typeof options.cssClass === 'string' ? [options.cssClass] : [])],
    });
    const data = a.data as { values?: Record<string, unknown> } | undefined;
    return { role: a.role, values: data?.values };
  } catch {
    // An alert that could not be shown (its part failed to load) counts as dismissed.
    return {};
  }
}

/**
 * The role 'confirm' is the value both callers compare with, so renaming it only here would turn a
 * yes into a no.
 */
function yesNo(no: string, yes: string, danger = false): AlertButton[] {
  return [
    { text: no, role: 'cancel' },
    { text: yes, role: 'confirm', cssClass: danger ? 'tm-alert-danger' : 'tm-alert-primary' },
  ];
}

/**
 * True only for the yes button. A dismissed or failed alert has another role or none, which gives
 * false.
 */
async function confirm(
  present: PresentAlert,
  header: string,
  message: string,
  no: string,
  yes: string,
  danger = false,
) {
  const a = await ask(present, { header, message, buttons: yesNo(no, yes, danger) });
  return a.role === 'confirm';
}

export const confirmSos = (present: PresentAlert) =>
  confirm(
    present,
    '紧急求助',
    '将立即向圈子里所有家人发送 SOS 求助和你的位置，确定发送吗？',
    '取消',
    '立即发送',
    true,
  );

/**
 * Null means not confirmed, while confirming an empty field gives an empty string, so callers have
 * to tell the two apart.
 */
export async function askFriendPhone(present: PresentAlert): Promise<string | null> {
  const input: AlertInput = {
    name: 'phone',
    type: 'tel',
    placeholder: '对方手机号',
    attributes: { maxlength: 11, inputmode: 'tel' },
  };
  const a = await ask(present, {
    header: '加好友',
    inputs: [input],
    buttons: yesNo('取消', '发送申请'),
  });
  if (a.role !== 'confirm') return null;
  const v = a.values?.['phone'];
  return typeof v === 'string' ? v.trim() : null;
}

/**
 * The flag changes only the message and the yes label. The answer tells which button was chosen,
 * and nothing is opened here.
 */
export const permissionDialog = (present: PresentAlert, forever: boolean) =>
  confirm(
    present,
    '需要定位权限',
    forever
      ? '定位权限已被拒绝。请到「设置 → 应用 → Tamlo → 权限 → 位置」中允许定位。'
      : '开启定位后才能在地图上看到你和家人的实时位置。',
    '暂不开启',
    forever ? '去设置' : '去开启',
  );

export const alwaysAllowDialog = (present: PresentAlert) =>
  confirm(
    present,
    '建议选择「始终允许」',
    '为了在后台持续守护家人，请把定位权限改为「始终允许」。\n\n设置 → 应用 → Tamlo → 权限 → 位置 → 始终允许',
    '仅使用期间',
    '去设置',
  );

export const backgroundLocationDialog = (present: PresentAlert) =>
  confirm(
    present,
    '锁屏后也能看到位置',
    '请把定位权限改为「始终允许」，否则锁屏后无法更新位置。\n\n安卓系统不允许 App 直接弹这个选项，需要到设置里手动改一次。',
    '暂不',
    '去设置',
  );

/**
 * "我已设置好" sits on the cancel button, so false covers both that answer and a dismissal.
 */
export const vendorGuideDialog = (present: PresentAlert) =>
  confirm(
    present,
    '让Tamlo在锁屏后也能工作',
    '锁屏后想继续看到家人位置，需要你把「Tamlo」设成：\n\n· 自启动 —— 允许\n· 省电策略 —— 无限制（小米叫“无限制”，华为叫“允许后台活动”）\n· 后台运行 —— 允许\n\n这一步系统不允许 App 自己开，只能你手动点一下。设置完成后回来，我帮你测一遍。',
    '我已设置好',
    '去设置',
  );

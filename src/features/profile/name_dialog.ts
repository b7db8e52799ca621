// The own name's dialog: asked once of a new account, and from the profile's "修改昵称".
import { OWN_NAME_MAX } from '../../domain/names.ts';
import type { PresentAlert } from '../../ui/dialogs.ts';
import { askText } from '../../ui/text_dialog.ts';

export const ASK_NAME_TITLE = '怎么称呼你？';
export const RENAME_TITLE = '修改昵称';

/** The checked name, or null for "稍后". */
export function askOwnName(
  present: PresentAlert,
  toast: (text: string) => void,
  header: string,
  current = '',
): Promise<string | null> {
  return askText(present, toast, {
    header,
    label: '昵称',
    max: OWN_NAME_MAX,
    value: current,
    cancel: '稍后',
    save: '保存',
  });
}

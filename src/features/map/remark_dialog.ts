// The viewer's own name for a member, set from the member sheet; empty clears it.
import { friendlyError } from '../../domain/error_text.ts';
import { REMARK_MAX } from '../../domain/names.ts';
import type { Member } from '../../domain/models.ts';
import type { RemarkSource } from '../../engine/ports.ts';
import type { PresentAlert } from '../../ui/dialogs.ts';
import { askText } from '../../ui/text_dialog.ts';

/**
 * Prefills the dialog with the current remark and hands the answer to the source. A rejected save
 * ends as a toast, so the caller gets no rejection from it.
 */
export async function editRemark(
  present: PresentAlert,
  toast: (text: string) => void,
  source: RemarkSource,
  member: Member,
): Promise<void> {
  const remark = await askText(present, toast, {
    header: '设置备注',
    label: '备注名',
    max: REMARK_MAX,
    optional: true,
    value: member.remark,
    cancel: '取消',
    save: '保存',
  });
  // Null means cancelled. An empty string passes this check on purpose and is sent.
  if (remark === null) return;
  try {
    await source.setRemark(member.id, remark);
  } catch (e) {
    toast(`保存失败：${friendlyError(e)}`);
  }
}

// The bottom sheet of one member: who, battery, freshness, and three actions.
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { memberLabel, type Member } from '../../domain/models.ts';
import { useMember, type MemberStore } from '../../engine/member_store.ts';
import { MemberAvatar } from '../../ui/common.tsx';
import { chatBubbleIcon, timelineIcon } from '../../ui/icons.ts';
import { LocationStatusText } from '../../ui/location_status_text.tsx';
import type { RemarkSource } from '../../engine/ports.ts';
import { presentAlert } from '../../ui/overlays.ts';
import { useToast } from '../../ui/toast.tsx';
import { editRemark } from './remark_dialog.ts';
import './member_sheet.css';

/**
 * The owner decides whether the sheet is open: a member opens it, null closes it, so onClose has
 * to lead to a null member.
 */
export interface MemberSheetProps {
  member: Member | null;
  /**
   * Runs before an action and again once the modal has gone, so one tap can bring two calls; the
   * second must do no harm.
   */
  onClose: () => void;
  onMessage: (m: Member) => void;
  onViewLocation: (m: Member) => void;
  onViewTrail: (m: Member) => void;
  /** The source's member store: the member's changes redraw the sheet alone. */
  follow?: MemberStore;
  /** Where "设置备注" stores the remark; null in the demo. */
  remarks?: RemarkSource | null;
}

export function MemberSheet({
  member,
  onClose,
  onMessage,
  onViewLocation,
  onViewTrail,
  follow,
  remarks = null,
}: MemberSheetProps) {
  const toast = useToast();
  // Every button closes the sheet before its action runs.
  const act = (run: (m: Member) => void) => () => {
    if (!member) return;
    onClose();
    // The handler keeps the member of the render that made it, so run still gets that member after
    // onClose has cleared the prop.
    run(member);
  };
  return (
    <IonModal
      className="tm-member-sheet"
      isOpen={member !== null}
      onDidDismiss={onClose}
      // The dialog's name for screen readers; the modal reads it once, when it is first made.
      htmlAttributes={{ 'aria-label': '成员信息' }}
    >
      {member && (
        <SheetBody
          member={member}
          follow={follow}
          onMessage={act(onMessage)}
          onViewLocation={act(onViewLocation)}
          onViewTrail={act(onViewTrail)}
          onRemark={
            member.id === remarks?.selfId
              ? null
              : act((m) => {
                  // With remarks null, selfId is undefined and matches no id, so the button stays
                  // even for the viewer's own member and ends in the toast.
                  if (remarks) void editRemark(presentAlert, toast, remarks, m);
                  else toast('演示模式：登录后可设置备注');
                })
          }
        />
      )}
    </IonModal>
  );
}

/**
 * Kept apart from MemberSheet so that useMember runs only while there is a member, without a hook
 * called under a condition.
 */
function SheetBody({
  member: record,
  follow,
  onMessage,
  onViewLocation,
  onViewTrail,
  onRemark,
}: {
  member: Member;
  follow: MemberStore | undefined;
  onMessage: () => void;
  onViewLocation: () => void;
  onViewTrail: () => void;
  /** "设置备注"; null for the own member. */
  onRemark: (() => void) | null;
}) {
  // Everything drawn below uses the store's view of the member. The buttons were bound in
  // MemberSheet, so an action still receives the record from the props.
  const member = useMember(follow, record).member;
  // The battery line needs an unrestricted member and an updatedAt above 0, so a member who never
  // reported gets no line instead of 0%. A level of 56.6 reads as 57%.
  return (
    <div className="tm-sheet-body" data-testid="member-sheet">
      <div className="tm-sheet-head">
        <MemberAvatar member={member} diameter={46} badge />
        <div className="tm-sheet-who">
          <div className="tm-sheet-name">{memberLabel(member)}</div>
          {!member.restricted && member.updatedAt > 0 && (
            <div className="tm-sheet-battery">上报电量：{Math.round(member.battery)}%</div>
          )}
          <LocationStatusText member={member} twoLine className="tm-sheet-status" />
        </div>
      </div>
      <div className="tm-sheet-actions">
        <IonButton fill="outline" onClick={onMessage}>
          <IonIcon slot="start" icon={chatBubbleIcon} aria-hidden="true" />
          发消息
        </IonButton>
        <IonButton onClick={onViewLocation}>查看位置</IonButton>
      </div>
      <IonButton className="tm-sheet-trail" fill="outline" expand="block" onClick={onViewTrail}>
        <IonIcon slot="start" icon={timelineIcon} aria-hidden="true" />
        查看轨迹
      </IonButton>
      {onRemark && (
        <IonButton className="tm-sheet-remark" fill="clear" expand="block" onClick={onRemark}>
          设置备注
        </IonButton>
      )}
    </div>
  );
}

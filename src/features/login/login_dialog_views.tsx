// The two dialogs of the login screen as drawn, loaded with the first one opened (their fields
// are needed by nothing else on the first screen). login_dialogs.tsx holds their state.
import { IonButton, IonInput, IonModal, IonTextarea } from '@ionic/react';
import type { RefObject } from 'react';
import '../../ui/dialog.css';

/**
 * A controlled view: text and open state live in the hook that renders it. Closing takes two
 * steps: onClose records the answer and starts the dismissal, then onDismissed delivers it to the
 * waiting caller.
 */
export function CircleNameModal({
  open,
  name,
  input,
  onName,
  onClose,
  onDismissed,
}: {
  open: boolean;
  name: string;
  /**
   * Owned by the hook and used to focus the field once the modal is presented, when it is on
   * screen to take focus.
   */
  input: RefObject<HTMLIonInputElement | null>;
  onName: (name: string) => void;
  /**
   * Null means cancelled. Create and Enter pass the trimmed name, so " abc " gives "abc" and a
   * blank field gives an empty string, which the caller must tell apart from null.
   */
  onClose: (value: string | null) => void;
  /**
   * Also runs when the modal is dismissed without a button; the recorded answer is then still
   * null, which counts as a cancel.
   */
  onDismissed: () => void;
}) {
  return (
    <IonModal
      className="tm-dialog"
      isOpen={open}
      aria-label="新建圈子"
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={onDismissed}
    >
      <div className="tm-dialog-body">
        <h2 className="tm-dialog-title">新建圈子</h2>
        <IonInput
          ref={input}
          label="圈子名称"
          labelPlacement="stacked"
          fill="outline"
          value={name}
          maxlength={30}
          onIonInput={(e) => onName(String(e.detail.value ?? ''))}
          onKeyDown={(e) => e.key === 'Enter' && onClose(name.trim())}
        />
        <div className="tm-dialog-actions">
          <IonButton fill="clear" onClick={() => onClose(null)}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => onClose(name.trim())}>
            创建
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Shows the appeal form for a banned account. Sending does not close it here: the hook ignores
 * blank reasons and closes the form only when the submission returns true, so a refused one keeps
 * its text.
 */
export function AppealModal({
  open,
  reason,
  sending,
  onReason,
  onSend,
  onClose,
}: {
  open: boolean;
  reason: string;
  /**
   * Disables the send button while a submission runs; cancelling stays possible.
   */
  sending: boolean;
  onReason: (reason: string) => void;
  onSend: () => void;
  /**
   * Called by the cancel button and again once the modal is dismissed, so it must tolerate being
   * called twice.
   */
  onClose: () => void;
}) {
  return (
    <IonModal className="tm-dialog" isOpen={open} aria-label="账号被封禁" onDidDismiss={onClose}>
      <div className="tm-dialog-body">
        <h2 className="tm-dialog-title">账号被封禁</h2>
        <p className="tm-dialog-text">如果你认为被误封，可以提交申诉，管理员会人工审核。</p>
        <IonTextarea
          label="申诉理由"
          labelPlacement="stacked"
          fill="outline"
          placeholder="说明一下情况"
          autoGrow
          rows={3}
          maxlength={1000}
          value={reason}
          onIonInput={(e) => onReason(String(e.detail.value ?? ''))}
        />
        <div className="tm-dialog-actions">
          <IonButton fill="clear" onClick={onClose}>
            取消
          </IonButton>
          <IonButton fill="clear" disabled={sending} onClick={onSend}>
            提交申诉
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

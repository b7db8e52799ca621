// The consent dialog's view, loaded with the first consent asked for: the sign-in form paints
// without the dialog's code, and a start with the consent already given never fetches it.
import { IonButton, IonModal } from '@ionic/react';
import { AppMark } from '../../ui/app_mark.tsx';
import { useLegalDoc } from './legal_doc.tsx';
import type { LegalSource } from './legal_texts.ts';
import { CONSENT_TEXT, DECLINED_TEXT } from './privacy_gate.tsx';
import '../../ui/dialog.css';
import './legal.css';

/**
 * The dialog holds no consent state of its own: the owner drives it through these props and
 * settles the request once dismissal is reported.
 */
export interface PrivacyDialogProps {
  open: boolean;
  /**
   * Adds the alert with the declined text while the dialog stays open, so the user can still
   * agree.
   */
  declined: boolean;
  api: LegalSource | undefined;
  onAgree: () => void;
  /**
   * Declining does not close the dialog in the gate that uses it; it only sets declined.
   */
  onDecline: () => void;
  /**
   * Fires after the modal has gone. The gate stores the consent and completes its request here,
   * not in onAgree.
   */
  onDidDismiss: () => void;
}

export function PrivacyDialog({
  open,
  declined,
  api,
  onAgree,
  onDecline,
  onDidDismiss,
}: PrivacyDialogProps) {
  // The linked documents open in a second modal rendered beside this one, so reading and closing
  // one neither answers nor dismisses the consent. The backdrop is disabled on the consent modal,
  // so a tap outside it is no answer either.
  const legal = useLegalDoc();
  return (
    <>
      <IonModal
        className="tm-dialog tm-consent"
        isOpen={open}
        backdropDismiss={false}
        onDidDismiss={onDidDismiss}
        aria-label="Tamlo · 隐私保护"
      >
        <div className="tm-dialog-body tm-consent-body">
          <AppMark size={56} radius={18} />
          <h2 className="tm-consent-title">Tamlo · 隐私保护</h2>
          <p className="tm-consent-text">{CONSENT_TEXT}</p>
          <p className="tm-consent-links">
            我已阅读并同意
            <button type="button" className="tm-link" onClick={() => void legal.show(false, api)}>
              《用户协议》
            </button>
            和
            <button type="button" className="tm-link" onClick={() => void legal.show(true, api)}>
              《隐私协议》
            </button>
          </p>
          {declined && (
            <p className="tm-consent-declined" role="alert">
              {DECLINED_TEXT}
            </p>
          )}
          <IonButton className="tm-consent-agree" expand="block" onClick={onAgree}>
            同意并继续
          </IonButton>
          <IonButton className="tm-consent-decline" fill="clear" expand="block" onClick={onDecline}>
            不同意
          </IonButton>
        </div>
      </IonModal>
      {legal.element}
    </>
  );
}

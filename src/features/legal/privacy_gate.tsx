// The consent dialog before the first sign-in. `ensure(api)` shows it and completes with true
// once the user agreed (the consent is stored first), false when it closed any other way.
import { IonButton, IonModal } from '@ionic/react';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { SessionStore } from '../../platform/session_store.ts';
import { AppMark } from '../../ui/app_mark.tsx';
import { useLegalDoc } from './legal_doc.tsx';
import type { LegalSource } from './legal_texts.ts';
import '../../ui/dialog.css';
import './legal.css';

export const CONSENT_TEXT =
  '在使用Tamlo前，请阅读并同意以下协议。我们仅收集手机号与位置信息，用于家人之间的位置共享与守护提醒，不会用于广告，也不会出售给第三方。';
export const DECLINED_TEXT = '需同意协议后才能使用Tamlo';

export interface PrivacyGateHandle {
  ensure(api?: LegalSource): Promise<boolean>;
  element: ReactElement;
}

export function usePrivacyGate(): PrivacyGateHandle {
  const [open, setOpen] = useState(false);
  const [declined, setDeclined] = useState(false);
  const [api, setApi] = useState<LegalSource | undefined>(undefined);
  const legal = useLegalDoc();
  const agreed = useRef(false);
  const pending = useRef<{ promise: Promise<boolean>; resolve: (ok: boolean) => void } | null>(
    null,
  );

  const ensure = useCallback((source?: LegalSource) => {
    // Two ways into a request at once share the one dialog.
    if (pending.current) return pending.current.promise;
    let resolve!: (ok: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    pending.current = { promise, resolve };
    agreed.current = false;
    setApi(() => source);
    setDeclined(false);
    setOpen(true);
    return promise;
  }, []);

  const onDidDismiss = useCallback(async () => {
    setOpen(false);
    const ok = agreed.current;
    if (ok) await SessionStore.setPrivacyAgreed();
    const p = pending.current;
    pending.current = null;
    p?.resolve(ok);
  }, []);

  const agree = () => {
    agreed.current = true;
    setOpen(false);
  };

  const element = (
    <>
      <IonModal
        className="tm-dialog tm-consent"
        isOpen={open}
        backdropDismiss={false}
        onDidDismiss={() => void onDidDismiss()}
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
          <IonButton className="tm-consent-agree" expand="block" onClick={agree}>
            同意并继续
          </IonButton>
          <IonButton
            className="tm-consent-decline"
            fill="clear"
            expand="block"
            onClick={() => setDeclined(true)}
          >
            不同意
          </IonButton>
        </div>
      </IonModal>
      {legal.element}
    </>
  );
  return { ensure, element };
}

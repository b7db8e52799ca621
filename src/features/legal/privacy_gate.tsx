// The consent dialog before the first sign-in. `ensure(api)` shows it and completes with true
// once the user agreed (the consent is stored first), false when it closed any other way. The
// dialog's view (privacy_dialog.tsx) loads with the first request; if it cannot be loaded the
// request completes with false, and the next one tries again.
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { SessionStore } from '../../platform/session_store.ts';
import { lazyModule, useLazyModule } from '../../ui/lazy.ts';
import type { LegalSource } from './legal_texts.ts';

export const CONSENT_TEXT =
  '在使用Tamlo前，请阅读并同意以下协议。我们仅收集手机号与位置信息，用于家人之间的位置共享与守护提醒，不会用于广告，也不会出售给第三方。';
export const DECLINED_TEXT = '需同意协议后才能使用Tamlo';

const dialogView = lazyModule(() => import('./privacy_dialog.tsx'));

export interface PrivacyGateHandle {
  ensure(api?: LegalSource): Promise<boolean>;
  element: ReactElement;
}

export function usePrivacyGate(): PrivacyGateHandle {
  const [open, setOpen] = useState(false);
  const [declined, setDeclined] = useState(false);
  const [api, setApi] = useState<LegalSource | undefined>(undefined);
  const view = useLazyModule(dialogView, false);
  const agreed = useRef(false);
  const pending = useRef<{ promise: Promise<boolean>; resolve: (ok: boolean) => void } | null>(
    null,
  );

  const ensure = useCallback((source?: LegalSource) => {
    // Two ways into a request at once share the one dialog.
    if (pending.current) return pending.current.promise;
    let resolve!: (ok: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    const request = { promise, resolve };
    pending.current = request;
    agreed.current = false;
    dialogView.load().then(
      () => {
        if (pending.current !== request) return;
        setApi(() => source);
        setDeclined(false);
        setOpen(true);
      },
      () => {
        if (pending.current !== request) return;
        pending.current = null;
        resolve(false);
      },
    );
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

  const agree = useCallback(() => {
    agreed.current = true;
    setOpen(false);
  }, []);
  const decline = useCallback(() => setDeclined(true), []);

  const element = view ? (
    <view.PrivacyDialog
      open={open}
      declined={declined}
      api={api}
      onAgree={agree}
      onDecline={decline}
      onDidDismiss={() => void onDidDismiss()}
    />
  ) : (
    <></>
  );
  return { ensure, element };
}

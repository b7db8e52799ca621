// The consent dialog before the first sign-in. `ensure(api)` shows it and completes with true
// once the user agreed (the consent is stored first), false when it closed any other way (the
// back gesture). The dialog ships with the sign-in form, so it opens in the same frame as the ask.
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { SessionStore } from '../../platform/session_store.ts';
import type { LegalSource } from './legal_texts.ts';
import { PrivacyDialog } from './privacy_dialog.tsx';

export { CONSENT_TEXT, DECLINED_TEXT } from './privacy_dialog.tsx';

export interface PrivacyGateHandle {
  ensure(api?: LegalSource): Promise<boolean>;
  element: ReactElement;
}

export function usePrivacyGate(): PrivacyGateHandle {
  const [open, setOpen] = useState(false);
  const [declined, setDeclined] = useState(false);
  const [api, setApi] = useState<LegalSource | undefined>(undefined);
  const pending = useRef<{
    promise: Promise<boolean>;
    resolve: (ok: boolean) => void;
    closing: boolean;
  } | null>(null);

  const ensure = useCallback((source?: LegalSource) => {
    // Two ways into a request at once share the one dialog.
    if (pending.current) return pending.current.promise;
    let resolve!: (ok: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    pending.current = { promise, resolve, closing: false };
    setApi(() => source);
    setDeclined(false);
    setOpen(true);
    return promise;
  }, []);

  const close = useCallback(async (ok: boolean) => {
    const p = pending.current;
    // A second tap while the consent is being stored answers nothing more.
    if (!p || p.closing) return;
    p.closing = true;
    setOpen(false);
    try {
      if (ok) await SessionStore.setPrivacyAgreed();
    } finally {
      pending.current = null;
      p.resolve(ok);
    }
  }, []);

  const agree = useCallback(() => void close(true).catch(() => undefined), [close]);
  const back = useCallback(() => void close(false), [close]);
  const decline = useCallback(() => setDeclined(true), []);

  const element = open ? (
    <PrivacyDialog
      declined={declined}
      api={api}
      onAgree={agree}
      onDecline={decline}
      onBack={back}
    />
  ) : (
    <></>
  );
  return { ensure, element };
}

// The login screen's two dialogs: the name of a new circle, and the appeal of a banned account.
// Each hook gives the opening call and the element the screen renders. What they draw loads
// with the first one opened (and while the screen is idle); a dialog opens once it is in.
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { lazyModule, useLazyModule } from '../../ui/lazy.ts';

export const dialogViews = lazyModule(() => import('./login_dialog_views.tsx'));

export function useCircleNameDialog(): {
  ask(): Promise<string | null>;
  element: ReactElement | null;
} {
  const views = useLazyModule(dialogViews, false);
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const result = useRef<string | null>(null);
  const done = useRef<((name: string | null) => void) | null>(null);
  const input = useRef<HTMLIonInputElement>(null);

  const ask = useCallback(async () => {
    done.current?.(null);
    done.current = null;
    try {
      await dialogViews.load();
    } catch {
      // Without its code the dialog cannot open: as if it were cancelled.
      return null;
    }
    result.current = null;
    setName('');
    setOpen(true);
    return new Promise<string | null>((resolve) => (done.current = resolve));
  }, []);

  const close = (value: string | null) => {
    result.current = value;
    setOpen(false);
  };

  const element = views && (
    <views.CircleNameModal
      open={open}
      name={name}
      input={input}
      onName={setName}
      onClose={close}
      onDismissed={() => {
        setOpen(false);
        const resolve = done.current;
        done.current = null;
        resolve?.(result.current);
      }}
    />
  );
  return { ask, element };
}

export function useAppealDialog(): {
  show(submit: (reason: string) => Promise<boolean>): void;
  element: ReactElement | null;
} {
  const views = useLazyModule(dialogViews, false);
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  const submitRef = useRef<((reason: string) => Promise<boolean>) | null>(null);

  const show = useCallback((submit: (reason: string) => Promise<boolean>) => {
    submitRef.current = submit;
    setReason('');
    setSending(false);
    // A failed load leaves the screen's own error line, which already names the ban.
    dialogViews.load().then(
      () => setOpen(true),
      () => undefined,
    );
  }, []);

  const send = async () => {
    const submit = submitRef.current;
    if (!submit || sending || reason.trim() === '') return;
    setSending(true);
    try {
      if (await submit(reason)) setOpen(false);
    } finally {
      setSending(false);
    }
  };

  const element = views && (
    <views.AppealModal
      open={open}
      reason={reason}
      sending={sending}
      onReason={setReason}
      onSend={() => void send()}
      onClose={() => setOpen(false)}
    />
  );
  return { show, element };
}

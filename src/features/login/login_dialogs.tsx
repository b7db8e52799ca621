// The login screen's two dialogs: the name of a new circle, and the appeal of a banned account.
// Each hook gives the opening call and the element the screen renders.
import { IonButton, IonInput, IonModal, IonTextarea } from '@ionic/react';
import { useCallback, useRef, useState, type ReactElement } from 'react';
import '../../ui/dialog.css';

export function useCircleNameDialog(): {
  ask(): Promise<string | null>;
  element: ReactElement;
} {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const result = useRef<string | null>(null);
  const done = useRef<((name: string | null) => void) | null>(null);
  const input = useRef<HTMLIonInputElement>(null);

  const ask = useCallback(() => {
    done.current?.(null);
    result.current = null;
    setName('');
    setOpen(true);
    return new Promise<string | null>((resolve) => (done.current = resolve));
  }, []);

  const close = (value: string | null) => {
    result.current = value;
    setOpen(false);
  };

  const element = (
    <IonModal
      className="tm-dialog"
      isOpen={open}
      aria-label="新建圈子"
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => {
        setOpen(false);
        const resolve = done.current;
        done.current = null;
        resolve?.(result.current);
      }}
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
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          onKeyDown={(e) => e.key === 'Enter' && close(name.trim())}
        />
        <div className="tm-dialog-actions">
          <IonButton fill="clear" onClick={() => close(null)}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => close(name.trim())}>
            创建
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
  return { ask, element };
}

export function useAppealDialog(): {
  show(submit: (reason: string) => Promise<boolean>): void;
  element: ReactElement;
} {
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  const submitRef = useRef<((reason: string) => Promise<boolean>) | null>(null);

  const show = useCallback((submit: (reason: string) => Promise<boolean>) => {
    submitRef.current = submit;
    setReason('');
    setSending(false);
    setOpen(true);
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

  const element = (
    <IonModal
      className="tm-dialog"
      isOpen={open}
      aria-label="账号被封禁"
      onDidDismiss={() => setOpen(false)}
    >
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
          onIonInput={(e) => setReason(String(e.detail.value ?? ''))}
        />
        <div className="tm-dialog-actions">
          <IonButton fill="clear" onClick={() => setOpen(false)}>
            取消
          </IonButton>
          <IonButton fill="clear" disabled={sending} onClick={() => void send()}>
            提交申诉
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
  return { show, element };
}

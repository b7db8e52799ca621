// Dialogs that return a value: a screen asks, the dialog answers once (null when dismissed),
// and the asking handler goes on after its await.
import { IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './dialog.css';

interface Pending<Req, Res> {
  request: Req;
  resolve: (answer: Res | null) => void;
}

export interface Ask<Req, Res> {
  /** The open request, or null. */
  request: Req | null;
  /** The last request, kept while the dialog animates out. */
  shown: Req | null;
  /** Counts the asks: a key that gives each visit of the dialog fresh working state. */
  serial: number;
  ask(request: Req): Promise<Res | null>;
  answer(answer: Res | null): void;
}

/** One dialog's question and answer. A second ask while one is open answers the first with null. */
export function useAsk<Req, Res>(): Ask<Req, Res> {
  const pending = useRef<Pending<Req, Res> | null>(null);
  const [request, setRequest] = useState<Req | null>(null);
  const [shown, setShown] = useState<Req | null>(null);
  const [serial, setSerial] = useState(0);

  const answer = useCallback((value: Res | null) => {
    const p = pending.current;
    pending.current = null;
    setRequest(null);
    p?.resolve(value);
  }, []);

  const ask = useCallback(
    (req: Req) =>
      new Promise<Res | null>((resolve) => {
        pending.current?.resolve(null);
        pending.current = { request: req, resolve };
        setRequest(req);
        setShown(req);
        setSerial((n) => n + 1);
      }),
    [],
  );

  // A screen that goes away while asking answers nothing; its handler ends at its alive check.
  useEffect(() => () => pending.current?.resolve(null), []);

  return { request, shown, serial, ask, answer };
}

export interface DialogProps {
  open: boolean;
  /** Dismissed by a tap outside or the back gesture. */
  onDismiss: () => void;
  title: string;
  children: ReactNode;
  actions: ReactNode;
  className?: string;
}

/** A centred dialog card: title, body, a row of actions at the end. */
export function Dialog({ open, onDismiss, title, children, actions, className }: DialogProps) {
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={onDismiss}
      className={['tm-dialog', className].filter(Boolean).join(' ')}
      aria-label={title}
    >
      <div className="tm-dialog-card" role="dialog" aria-label={title}>
        <h2 className="tm-dialog-title">{title}</h2>
        <div className="tm-dialog-scroll">{children}</div>
        <div className="tm-dialog-actions">{actions}</div>
      </div>
    </IonModal>
  );
}

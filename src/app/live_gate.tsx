// The live home's cover until its circle has loaded: a progress indicator with the source's
// error and a retry. It loads with the live source (app_parts.ts), never with the demo.
import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { friendlyError } from '../domain/error_text.ts';
import type { LiveSource } from '../engine/ports.ts';

export function LiveGate({
  sim,
  error,
}: {
  sim: Pick<LiveSource, 'refresh' | 'removed' | 'goElsewhere'>;
  error: string | null;
}) {
  const [moving, setMoving] = useState(false);
  const [moveError, setMoveError] = useState<string | null>(null);
  // A removed member moves on to another circle of theirs, or to the circle choice.
  const goElsewhere = async () => {
    setMoving(true);
    setMoveError(null);
    try {
      await sim.goElsewhere();
    } catch (e) {
      setMoveError(friendlyError(e));
    } finally {
      setMoving(false);
    }
  };
  return (
    <div className="tm-gate" role="status">
      <IonSpinner name="circular" color="primary" />
      <p className="tm-gate-text">{error ?? '正在连接守护圈…'}</p>
      {moveError !== null && <p className="tm-gate-text">{moveError}</p>}
      {error !== null && (
        <div className="tm-gate-actions">
          <IonButton fill="clear" onClick={() => void sim.refresh()}>
            重试
          </IonButton>
          {sim.removed && (
            <IonButton fill="clear" disabled={moving} onClick={() => void goElsewhere()}>
              去其他圈子
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}

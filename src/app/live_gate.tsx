// The live home's cover until its circle has loaded: a progress indicator with the source's
// error and a retry. It loads with the live source (app_parts.ts), never with the demo.
import { IonButton, IonSpinner } from '@ionic/react';
import type { LiveSource } from '../engine/ports.ts';

export function LiveGate({
  sim,
  error,
}: {
  sim: Pick<LiveSource, 'refresh'>;
  error: string | null;
}) {
  return (
    <div className="tm-gate" role="status">
      <IonSpinner name="circular" color="primary" />
      <p className="tm-gate-text">{error ?? '正在连接守护圈…'}</p>
      {error !== null && (
        <IonButton fill="clear" onClick={() => void sim.refresh()}>
          重试
        </IonButton>
      )}
    </div>
  );
}

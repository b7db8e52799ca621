// The app's mark: a white pin on the brand colour, used where the app introduces itself.
import { IonIcon } from '@ionic/react';
import { pinIcon } from './icons.ts';
import './app_mark.css';

export function AppMark({ size, radius }: { size: number; radius: number }) {
  return (
    <span
      className="tm-app-mark"
      style={{ width: size, height: size, borderRadius: radius, fontSize: size * 0.56 }}
      aria-hidden="true"
    >
      <IonIcon icon={pinIcon} aria-hidden="true" />
    </span>
  );
}

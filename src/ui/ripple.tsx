// The press ripple of the plain controls (plain_controls.tsx): Ionic's, loaded once the first
// screen is painted. It draws nothing until a press, so arriving late changes nothing on screen.
import { IonRippleEffect } from '@ionic/react';

export function Ripple() {
  return <IonRippleEffect />;
}

// The one short message of every screen: 4 seconds at the bottom, styled by theme.css.
import { useCallback } from 'react';
import { presentToast } from './overlays.ts';

export { dismissToast } from './overlays.ts';

export const TOAST_MS = 4000;

export type ShowToast = (text: string) => void;

/** `showToast(text)`; a new message replaces the one on screen instead of queueing behind it. */
export function useToast(): ShowToast {
  return useCallback((text: string) => {
    presentToast({
      message: text,
      duration: TOAST_MS,
      position: 'bottom',
      cssClass: 'tm-toast',
    }).catch(() => undefined);
  }, []);
}

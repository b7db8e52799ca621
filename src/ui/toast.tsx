// The one short message of every screen: 4 seconds at the bottom, styled by theme.css.
import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';

export const TOAST_MS = 4000;

export type ShowToast = (text: string) => void;

/** `showToast(text)`; a new message replaces the one on screen instead of queueing behind it. */
export function useToast(): ShowToast {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (text: string) => {
      void dismiss()
        .catch(() => undefined)
        .then(() =>
          present({
            message: text,
            duration: TOAST_MS,
            position: 'bottom',
            cssClass: 'tm-toast',
          }),
        )
        .catch(() => undefined);
    },
    [present, dismiss],
  );
}

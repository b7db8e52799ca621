// The system back gesture while the login screen shows: Ionic's own handler is off for the
// whole app, so dialogs and the phone page are closed here.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `handler` on each back gesture until the returned remover runs. */
export function onBackGesture(handler: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = CapacitorApp.addListener('backButton', handler);
    return () => void handle.then((h) => h.remove());
  }
  // In a browser the back button walks the history; a guard entry keeps the screen in place.
  const guard = { tamloLogin: true };
  history.pushState(guard, '');
  const onPop = () => {
    history.pushState(guard, '');
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** On the first page of the sign-in, back leaves the app as it would without a handler. */
export function leaveApp(): void {
  if (Capacitor.isNativePlatform()) void CapacitorApp.exitApp().catch(() => undefined);
}

// The installable web app's service worker (built by vite.config.ts). Browsers only: the phone
// app has its files on the phone, and a worker there would only risk serving an old shell after
// an update. Registered once the start is over, so it never competes with the first screen.
import { Capacitor } from '@capacitor/core';

export function registerWebApp(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    const idle = globalThis.requestIdleCallback ?? ((cb: () => void) => setTimeout(cb, 1000));
    idle(() => {
      navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
    });
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}

// The vibration and short tone of an SOS alert: the phone's haptics, or the web's Vibration
// API and a WebAudio tone. Browsers let a page make sound or vibrate only after the user has
// interacted with it, so the web half asks first and stays silent otherwise.
import { Capacitor } from '@capacitor/core';

export interface AlarmSignal {
  /** Starts the vibration and the tone; failures are swallowed (the alert itself is the signal). */
  play(): void;
}

const PATTERN_MS = [400, 200, 400, 200, 400];

/** Whether the page has had a user gesture (no API: assume not, and stay silent). */
function pageActivated(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  return activation?.hasBeenActive === true;
}

function playTone(): void {
  const Ctx =
    window.AudioContext ??
    (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) return;
  const ctx = new Ctx();
  const gain = ctx.createGain();
  gain.connect(ctx.destination);
  const start = ctx.currentTime;
  // Three short high beeps: heard, but not a siren.
  for (let i = 0; i < 3; i++) {
    const osc = ctx.createOscillator();
    osc.type = 'sine';
    osc.frequency.value = i % 2 === 0 ? 880 : 660;
    const t = start + i * 0.32;
    gain.gain.setValueAtTime(0.0001, t);
    gain.gain.exponentialRampToValueAtTime(0.25, t + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.25);
    osc.connect(gain);
    osc.start(t);
    osc.stop(t + 0.26);
  }
  setTimeout(() => void ctx.close().catch(() => undefined), 1500);
}

export const platformAlarm: AlarmSignal = {
  play() {
    try {
      if (Capacitor.isNativePlatform()) {
        void import('@capacitor/haptics')
          .then(async ({ Haptics, NotificationType }) => {
            await Haptics.notification({ type: NotificationType.Error });
            await Haptics.vibrate({ duration: 800 });
          })
          .catch(() => undefined);
        return;
      }
      if (!pageActivated()) return;
      navigator.vibrate?.(PATTERN_MS);
      playTone();
    } catch {
      // No sound or vibration here; the alert on screen remains.
    }
  },
};

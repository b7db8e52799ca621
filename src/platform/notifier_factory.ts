// The app's one notifier: the phone's local notifications in the phone app, the browser's
// Notifications API elsewhere. Made on first use; nothing is loaded before.
import { Capacitor } from '@capacitor/core';
import type { Notifier } from './notifier.ts';
import { NativeNotifier } from './notifier_native.ts';
import type { NoticeTap } from './notifier_tap.ts';
import { WebNotifier } from './notifier_web.ts';

let _notifier: Notifier | null = null;

export function createNotifier(): Notifier {
  _notifier ??= Capacitor.isNativePlatform() ? new NativeNotifier() : new WebNotifier();
  return _notifier;
}

/** Whether alerts of a closed app come through Web Push here (the browser, not the phone). */
export function usesWebPush(): boolean {
  return !Capacitor.isNativePlatform();
}

/**
 * Routes taps on the app's notifications, the one that opened the app included: `open` gets
 * the member (and event) of each tap. The app calls it once, with a function that opens the
 * family map at that member; the returned function stops it.
 */
export function onNoticeTap(open: (tap: NoticeTap) => void): () => void {
  return createNotifier().onTap(open);
}

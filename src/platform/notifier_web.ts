// System notifications in a browser: the Notifications API through the service worker's
// registration, so a notification outlives the page and its tap comes back through the worker
// (public/push_worker.js), which also shows the Web Push messages of a closed app.
import type { NoticePermission, Notifier, SafetyNotice } from './notifier.ts';
import {
  noticeTag,
  readNoticeTap,
  TAP_MESSAGE,
  TAP_PARAMS,
  tapFromSearch,
  type NoticeTap,
} from './notifier_tap.ts';

const ICON = 'icons/icon-192.png';
const BADGE = 'icons/icon-96.png';
const SOS_VIBRATION = [400, 150, 400, 150, 400];

/** The options a notice is shown with; the worker builds the same from a push. */
export function webNoticeOptions(notice: SafetyNotice, base = '/'): NotificationOptions {
  const sos = notice.kind === 'sos';
  const data = {
    eventId: notice.eventId,
    memberId: notice.memberId,
    kind: notice.kind,
    ...(notice.lat !== undefined && notice.lng !== undefined
      ? { lat: notice.lat, lng: notice.lng }
      : {}),
  };
  // renotify and vibrate are not in every lib's NotificationOptions yet.
  return {
    body: notice.body,
    tag: noticeTag(notice.eventId),
    data,
    lang: 'zh-CN',
    icon: base + ICON,
    badge: base + BADGE,
    requireInteraction: sos,
    ...{ renotify: true, vibrate: sos ? SOS_VIBRATION : undefined },
  } as NotificationOptions;
}

export class WebNotifier implements Notifier {
  private readonly _listeners = new Set<(tap: NoticeTap) => void>();
  private _listening = false;
  /** The tap the app was opened with, kept for the first listener. */
  private _launchTap: NoticeTap | null;

  constructor(
    private readonly _nav: Navigator | undefined = globalThis.navigator,
    private readonly _base = import.meta.env.BASE_URL,
  ) {
    this._launchTap = _takeLaunchTap();
  }

  async permission(): Promise<NoticePermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return _permission(Notification.permission);
  }

  async request(): Promise<NoticePermission> {
    if (typeof Notification === 'undefined') return 'denied';
    try {
      return _permission(await Notification.requestPermission());
    } catch {
      return _permission(Notification.permission);
    }
  }

  /** Never rejects: without permission, or when the browser refuses, the notice is dropped. */
  async show(notice: SafetyNotice): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options = webNoticeOptions(notice, this._base);
    const reg = await this._registration();
    if (reg) {
      await reg.showNotification(notice.title, options).catch(() => undefined);
      return;
    }
    // No worker (the dev server, or registration failed): a page notification, tapped here.
    try {
      const n = new Notification(notice.title, options);
      n.onclick = () => {
        globalThis.focus?.();
        n.close();
        this._emit({ eventId: notice.eventId, memberId: notice.memberId, kind: notice.kind });
      };
    } catch {
      // Android browsers allow only the worker's notifications.
    }
  }

  onTap(listener: (tap: NoticeTap) => void): () => void {
    this._listeners.add(listener);
    this._listen();
    const launch = this._launchTap;
    if (launch) {
      this._launchTap = null;
      queueMicrotask(() => listener(launch));
    }
    return () => this._listeners.delete(listener);
  }

  private async _registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return await this._nav?.serviceWorker?.getRegistration();
    } catch {
      return undefined;
    }
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._nav?.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { type?: unknown; tap?: unknown } | null;
      if (data?.type !== TAP_MESSAGE) return;
      const tap = readNoticeTap(data.tap);
      if (tap) this._emit(tap);
    });
  }

  private _emit(tap: NoticeTap): void {
    for (const l of [...this._listeners]) l(tap);
  }
}

function _permission(p: NotificationPermission): NoticePermission {
  return p === 'default' ? 'prompt' : p;
}

/** Reads the tap parameters from the address once, and takes them out of it. */
function _takeLaunchTap(): NoticeTap | null {
  const loc = globalThis.location;
  if (!loc) return null;
  const tap = tapFromSearch(loc.search);
  if (!tap) return null;
  try {
    const url = new URL(loc.href);
    for (const key of Object.values(TAP_PARAMS)) url.searchParams.delete(key);
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // The address keeps them; a reload would route the tap once more, no harm.
  }
  return tap;
}

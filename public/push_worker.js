// Safety alerts for the installable web app, imported by the generated service worker (sw.js):
// shows the notification a Web Push carries, and opens the app at the member when one is
// tapped. Plain JavaScript: it is copied as it is, next to sw.js.

const TAP_MESSAGE = 'tamlo-notice-tap';
const TAP_PARAMS = { memberId: 'notice_member', eventId: 'notice_event', kind: 'notice_kind' };
const SOS_VIBRATION = [400, 150, 400, 150, 400];

function text(value, max) {
  return typeof value === 'string' && value.length > 0 ? value.slice(0, max) : null;
}

/** The notice a push carries, or null when it is not one of ours. */
function readPayload(data) {
  if (typeof data !== 'object' || data === null) return null;
  const kind = data.kind === 'sos' || data.kind === 'place' ? data.kind : null;
  const eventId = text(data.eventId, 64);
  const memberId = text(data.memberId, 64);
  const title = text(data.title, 200);
  if (!kind || !eventId || !memberId || !title) return null;
  const hasPos = Number.isFinite(data.lat) && Number.isFinite(data.lng);
  return {
    kind,
    eventId,
    memberId,
    title,
    body: text(data.body, 500) ?? '',
    ...(hasPos ? { lat: data.lat, lng: data.lng } : {}),
  };
}

function readTap(data) {
  if (typeof data !== 'object' || data === null) return null;
  const kind = data.kind === 'sos' || data.kind === 'place' ? data.kind : null;
  const memberId = text(data.memberId, 64);
  const eventId = text(data.eventId, 64) ?? '';
  return kind && memberId ? { kind, memberId, eventId } : null;
}

async function appWindows() {
  const all = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return all.filter((c) => new URL(c.url).origin === self.location.origin);
}

async function showPush(event) {
  let data = null;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    data = null;
  }
  const notice = readPayload(data);
  if (!notice) return;
  // The open app shows the alert itself; a second, system one would only repeat it.
  const windows = await appWindows();
  if (windows.some((c) => c.visibilityState === 'visible' && c.focused)) return;
  const base = self.registration.scope;
  const sos = notice.kind === 'sos';
  await self.registration.showNotification(notice.title, {
    body: notice.body,
    // The same tag as the app's own notification of the event: one replaces the other.
    tag: `tamlo-event-${notice.eventId}`,
    renotify: true,
    data: {
      eventId: notice.eventId,
      memberId: notice.memberId,
      kind: notice.kind,
      ...(notice.lat !== undefined ? { lat: notice.lat, lng: notice.lng } : {}),
    },
    lang: 'zh-CN',
    icon: `${base}icons/icon-192.png`,
    badge: `${base}icons/icon-96.png`,
    requireInteraction: sos,
    ...(sos ? { vibrate: SOS_VIBRATION } : {}),
  });
}

async function openAt(tap) {
  const [open] = await appWindows();
  if (open) {
    const focused = await open.focus().catch(() => open);
    if (tap) (focused ?? open).postMessage({ type: TAP_MESSAGE, tap });
    return;
  }
  const url = new URL(self.registration.scope);
  if (tap) {
    url.searchParams.set(TAP_PARAMS.memberId, tap.memberId);
    url.searchParams.set(TAP_PARAMS.eventId, tap.eventId);
    url.searchParams.set(TAP_PARAMS.kind, tap.kind);
  }
  await self.clients.openWindow(url.href);
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPush(event));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openAt(readTap(event.notification.data)));
});

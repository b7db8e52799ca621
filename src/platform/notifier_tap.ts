// How a tapped notification reaches the app. The service worker (public/push_worker.js) tells
// an open window with a message, or opens the app with the tap in the address; the phone's
// local notifications carry it in their extra data. Both speak the shape below.

import type { NoticeKind, SafetyNotice } from './notifier.ts';

export type NoticeTap = Pick<SafetyNotice, 'eventId' | 'memberId' | 'kind'>;

/** The service worker's message to an open window for a tap. */
export const TAP_MESSAGE = 'tamlo-notice-tap';

/** Start parameters of an app opened by a tap: `?notice_member=…&notice_event=…&notice_kind=…`. */
export const TAP_PARAMS = {
  memberId: 'notice_member',
  eventId: 'notice_event',
  kind: 'notice_kind',
} as const;

/** The tag of an event's notification: the same event shown again replaces it. */
export function noticeTag(eventId: string): string {
  return `tamlo-event-${eventId}`;
}

function _kind(value: unknown): NoticeKind | null {
  return value === 'sos' || value === 'place' ? value : null;
}

/** A tap read from untrusted data (a message, extra data); null when it is not one. */
export function readNoticeTap(value: unknown): NoticeTap | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const kind = _kind(v.kind);
  if (kind === null || typeof v.memberId !== 'string' || typeof v.eventId !== 'string') return null;
  if (v.memberId === '' || v.memberId.length > 64 || v.eventId.length > 64) return null;
  return { kind, memberId: v.memberId, eventId: v.eventId };
}

/** The tap an app was opened with, from its address's query (`location.search`). */
export function tapFromSearch(search: string): NoticeTap | null {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    return null;
  }
  return readNoticeTap({
    memberId: q.get(TAP_PARAMS.memberId),
    eventId: q.get(TAP_PARAMS.eventId) ?? '',
    kind: q.get(TAP_PARAMS.kind),
  });
}

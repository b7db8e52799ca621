// System notifications for safety alerts: the phone's local notifications, or the web's
// Notifications API through the service worker registration. The engine decides when a
// notice is due (the page is hidden, the event is new); this port only shows it.

export type NoticeKind = 'sos' | 'place';

export interface SafetyNotice {
  readonly kind: NoticeKind;
  /** The event's id: one notification per event, replaced when the same event comes again. */
  readonly eventId: string;
  /** The member the event is about; a tap opens the family map on that member. */
  readonly memberId: string;
  readonly title: string;
  readonly body: string;
  readonly lat?: number;
  readonly lng?: number;
}

export type NoticePermission = 'granted' | 'denied' | 'prompt';

export interface Notifier {
  /** What the platform allows today, without asking. */
  permission(): Promise<NoticePermission>;
  /** Asks the platform; only ever called from a user's tap on "开启". */
  request(): Promise<NoticePermission>;
  show(notice: SafetyNotice): Promise<void>;
  /** A tap on a shown notification; returns the unsubscribe. */
  onTap(
    listener: (notice: Pick<SafetyNotice, 'eventId' | 'memberId' | 'kind'>) => void,
  ): () => void;
}

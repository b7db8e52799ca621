// System notifications on the phone: Capacitor's local notifications, the SOS on a channel of
// its own that rings and shows over other apps, place alerts on one of default importance.
import type {
  ActionPerformed,
  Channel,
  LocalNotificationsPlugin,
  PermissionStatus,
} from '@capacitor/local-notifications';
import type { NoticePermission, Notifier, SafetyNotice } from './notifier.ts';
import { readNoticeTap, type NoticeTap } from './notifier_tap.ts';

export const SOS_CHANNEL: Channel = {
  id: 'tamlo_sos',
  name: '紧急求助',
  description: '家人发起 SOS 紧急求助时提醒',
  // Android's IMPORTANCE_HIGH plus: heads-up, sound (the system's alert sound) and vibration.
  importance: 5,
  visibility: 1,
  vibration: true,
  lights: true,
  lightColor: '#E5484D',
};

export const PLACE_CHANNEL: Channel = {
  id: 'tamlo_place',
  name: '到达与离开',
  description: '家人到达或离开地点时提醒',
  importance: 3,
  visibility: 1,
};

type Plugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'createChannel' | 'schedule' | 'addListener'
>;

/** A notification id from an event id: a stable 31-bit hash, so an event replaces itself. */
export function notificationId(eventId: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < eventId.length; i++) {
    h ^= eventId.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 1) | 1;
}

export class NativeNotifier implements Notifier {
  private _channels: Promise<void> | null = null;

  /** `plugin` loads the plugin on first use; tests hand in a fake. */
  constructor(
    private readonly _plugin: () => Promise<Plugin> = () =>
      import('@capacitor/local-notifications').then((m) => m.LocalNotifications),
  ) {}

  async permission(): Promise<NoticePermission> {
    try {
      return _permission(await (await this._plugin()).checkPermissions());
    } catch {
      return 'denied';
    }
  }

  async request(): Promise<NoticePermission> {
    try {
      return _permission(await (await this._plugin()).requestPermissions());
    } catch {
      return 'denied';
    }
  }

  /** Never rejects: a notice the phone will not show (no permission, no plugin) is dropped. */
  async show(notice: SafetyNotice): Promise<void> {
    try {
      await this._show(notice);
    } catch {
      // The open app still alerts by itself.
    }
  }

  private async _show(notice: SafetyNotice): Promise<void> {
    const plugin = await this._plugin();
    await this._ensureChannels(plugin);
    const sos = notice.kind === 'sos';
    await plugin.schedule({
      notifications: [
        {
          id: notificationId(notice.eventId),
          title: notice.title,
          body: notice.body,
          channelId: sos ? SOS_CHANNEL.id : PLACE_CHANNEL.id,
          autoCancel: true,
          extra: { eventId: notice.eventId, memberId: notice.memberId, kind: notice.kind },
        },
      ],
    });
  }

  onTap(listener: (tap: NoticeTap) => void): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | null = null;
    void this._plugin()
      .then((p) =>
        p.addListener('localNotificationActionPerformed', (a: ActionPerformed) => {
          const tap = readNoticeTap(a.notification.extra);
          if (tap && !removed) listener(tap);
        }),
      )
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) void remove();
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      void remove?.();
    };
  }

  private _ensureChannels(plugin: Plugin): Promise<void> {
    // Creating a channel that exists changes nothing, so a failed try is simply made again.
    this._channels ??= Promise.all([
      plugin.createChannel(SOS_CHANNEL),
      plugin.createChannel(PLACE_CHANNEL),
    ]).then(
      () => undefined,
      () => {
        this._channels = null;
      },
    );
    return this._channels;
  }
}

function _permission(s: PermissionStatus): NoticePermission {
  return s.display === 'granted' ? 'granted' : s.display === 'denied' ? 'denied' : 'prompt';
}

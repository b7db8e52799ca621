// Fakes for the map screen's state: a host that records what the screen opens, a guard
// service and a live source whose answers a test can set.
import { vi } from 'vitest';
import type { ChatMessage, Friend } from '../domain/models.ts';
import type { Honesty, MapSource } from '../engine/ports.ts';
import type { GuardServiceApi } from '../platform/guard_service.ts';
import type { GeoPoint, Member } from '../domain/models.ts';
import type { LocationPermission } from '../platform/location.ts';
import type { MapScreenHost } from '../features/map/map_screen_state.ts';
import type { GuideFlags } from '../features/map/permission_guide.ts';
import type { GuideFlagKey } from '../platform/session_store.ts';
import { FakeSource } from './screen_fixtures.ts';

export class TestHost implements MapScreenHost {
  toasts: string[] = [];
  sheets: Member[] = [];
  dialogs: string[] = [];
  answer = true;
  topPagesClosed = 0;
  /** When set, permission dialogs stay open until the test resolves them. */
  holdPermission: ((yes: boolean) => void) | null = null;
  settingsOpened = 0;

  toast(text: string) {
    this.toasts.push(text);
  }
  private _ask(name: string) {
    this.dialogs.push(name);
    return Promise.resolve(this.answer);
  }
  confirmSos = () => this._ask('sos');
  /** The friend dialog's answer; null is a cancel. */
  phone: string | null = '13800000000';
  askFriendPhone = () => Promise.resolve(this.phone);
  permissionDialog = (forever: boolean) => {
    this.dialogs.push(forever ? 'permission-forever' : 'permission');
    return new Promise<boolean>((resolve) => (this.holdPermission = resolve));
  };
  alwaysAllowDialog = () => this._ask('always');
  backgroundLocationDialog = () => this._ask('background');
  vendorGuideDialog = () => this._ask('vendor');
  showMemberSheet(m: Member) {
    this.sheets.push(m);
  }
  openChat = vi.fn();
  openHistory = vi.fn();
  openNotifications = vi.fn();
  showInvite = vi.fn();
  openAppSettings = async () => {
    this.settingsOpened++;
  };
  closeTopPage = async () => {
    this.topPagesClosed++;
    this.holdPermission?.(false);
  };
}

export function fakeGuard(
  over: Partial<Record<keyof GuardServiceApi, unknown>> = {},
): GuardServiceApi & { calls: string[] } {
  const calls: string[] = [];
  const answer = (name: keyof GuardServiceApi, fallback: unknown) =>
    vi.fn(async () => {
      calls.push(name);
      return name in over ? over[name] : fallback;
    });
  return {
    calls,
    setSession: answer('setSession', undefined),
    start: answer('start', true),
    stop: answer('stop', undefined),
    clearSession: answer('clearSession', undefined),
    hasBackgroundLocation: answer('hasBackgroundLocation', false),
    requestBackgroundLocation: answer('requestBackgroundLocation', true),
    shouldShowGuide: answer('shouldShowGuide', true),
    markGuideShown: answer('markGuideShown', undefined),
    isIgnoringBattery: answer('isIgnoringBattery', false),
    requestIgnoreBattery: answer('requestIgnoreBattery', undefined),
    openVendorSettings: answer('openVendorSettings', undefined),
  } as GuardServiceApi & { calls: string[] };
}

/** The guide's one-time flags in memory: `shown` holds the keys marked. */
export function fakeGuideFlags(): GuideFlags & { shown: Set<GuideFlagKey> } {
  const shown = new Set<GuideFlagKey>();
  return {
    shown,
    guideShown: async (key) => shown.has(key),
    markGuideShown: async (key) => void shown.add(key),
  };
}

/**
 * The parts of a live source that the map screen reads, with answers the test sets. It passes
 * the screen's live-source test by its kind, as the real one does.
 */
export class FakeLive extends FakeSource implements MapSource {
  readonly kind = 'live' as const;
  friends: Friend[] = [];
  readonly userName = '小林';
  readonly circleId = 'c1';
  selfPos: GeoPoint = { lat: 39.9087, lng: 116.4074 };
  gpsEnabled = true;
  hasFix = true;
  notifyGranted = true;
  errorText: string | null = null;
  honesty: Honesty | null = null;
  unread = 0;
  messagesOpen = false;
  /** The current circle's chat, which the messages section watches. */
  messages: ChatMessage[] = [];
  /** What `ensurePermission` answers, one entry a call; the last one repeats. */
  permissions: LocationPermission[] = ['always'];
  notifyAnswer = true;
  /** What switching the GPS on does; by default it gets a fix. */
  gpsOn: () => Promise<void> = async () => {
    this.gpsEnabled = true;
    this.hasFix = true;
  };
  refreshed = 0;
  serviceNow(): number {
    return Date.now();
  }
  /** Resolves with the position the SOS carried; a test may make it reject. */
  readonly triggerSos = vi.fn(async (): Promise<GeoPoint | null> => this.selfPos);
  /** Resolves with whether the two are friends now. */
  readonly requestFriendByPhone = vi.fn(async (_phone: string): Promise<boolean> => {
    await this.refresh();
    return false;
  });
  async ensurePermission(): Promise<LocationPermission> {
    return this.permissions.length > 1 ? this.permissions.shift()! : this.permissions[0];
  }
  async ensureNotificationPermission(): Promise<boolean> {
    return this.notifyAnswer;
  }
  setGpsEnabled(): Promise<void> {
    return this.gpsOn();
  }
  async refresh(): Promise<void> {
    this.refreshed++;
  }
  clearUnread(): void {
    this.unread = 0;
  }
  openMessages(): void {
    this.messagesOpen = true;
    this.clearUnread();
  }
  closeMessages(): void {
    this.messagesOpen = false;
  }
  async trailFor(): Promise<GeoPoint[]> {
    return [];
  }
}

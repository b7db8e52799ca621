// The start-up guidance of the map screen in a live circle: the location permission, the
// one-time "always allow" and background-location prompts, and the vendor's battery guide.
// It is a courtesy: every failure ends it silently.
import type { SharingSource } from '../../engine/ports.ts';
import type { GuardServiceApi } from '../../platform/guard_service.ts';
import type { LocationPermission } from '../../platform/location.ts';
import {
  GUIDE_ALWAYS_ALLOW_KEY,
  GUIDE_BG_PROMPT_KEY,
  type SessionStore,
} from '../../platform/session_store.ts';

/** The dialogs the guide opens; the screen's host provides them. */
export interface GuideHost {
  permissionDialog(forever: boolean): Promise<boolean>;
  alwaysAllowDialog(): Promise<boolean>;
  backgroundLocationDialog(): Promise<boolean>;
  vendorGuideDialog(): Promise<boolean>;
  openAppSettings(): Promise<void>;
  /** Closes the topmost page of the app's top-level stack (a dialog left open for the settings). */
  closeTopPage(): Promise<void>;
}

/** What the guide needs of its screen. */
export interface GuidedScreen {
  readonly alive: boolean;
  readonly live: Pick<SharingSource, 'ensurePermission' | 'notifyGranted'> | null;
  /** Switches location on as "当前位置" does, leaving the first view to the screen. */
  switchLocationOn(): Promise<void>;
  warnNoNotify(): void;
}

/** The one-time flags, kept with the other preferences by the session store (which never throws). */
export type GuideFlags = Pick<typeof SessionStore, 'guideShown' | 'markGuideShown'>;

export interface GuidePlatform {
  guard: GuardServiceApi;
  flags: GuideFlags;
}

export class PermissionGuide {
  started = false;
  /** A permission dialog is open, which the return from the system settings closes. */
  dialogOpen = false;

  constructor(
    private readonly _screen: GuidedScreen,
    private readonly _host: GuideHost,
    private readonly _platform: GuidePlatform,
  ) {}

  private get _alive(): boolean {
    return this._screen.alive;
  }

  /** Runs once, after the first frame, with a live source; any failure ends it silently. */
  autoLocateOnStart = async (): Promise<void> => {
    const live = this._screen.live;
    if (!live || this.started) return;
    this.started = true;
    try {
      const p = await live.ensurePermission();
      if (!this._alive) return;
      if (p === 'denied' || p === 'deniedForever') {
        await this.showPermissionDialog(p === 'deniedForever');
        return;
      }
      await this._screen.switchLocationOn();
      if (!this._alive) return;
      if (live.notifyGranted !== true) this._screen.warnNoNotify();
      if (p === 'whileInUse') await this.showAlwaysAllowOnce();
      await this.maybeBackgroundGuide();
    } catch {
      // Guidance is a courtesy; it never gets in the user's way.
    }
  };

  /** A permission dialog that the return from the system settings may close. */
  private async _permDialog(open: () => Promise<boolean>): Promise<boolean> {
    this.dialogOpen = true;
    try {
      return await open();
    } finally {
      this.dialogOpen = false;
    }
  }

  async showPermissionDialog(forever: boolean): Promise<void> {
    try {
      const yes = await this._permDialog(() => this._host.permissionDialog(forever));
      if (!yes || !this._alive) return;
      if (forever) {
        await this._host.openAppSettings();
        return;
      }
      const live = this._screen.live;
      if (!live) return;
      const again: LocationPermission = await live.ensurePermission();
      if (!this._alive) return;
      if (again === 'denied' || again === 'deniedForever') await this._host.openAppSettings();
      else await this._screen.switchLocationOn();
    } catch {
      // ignored: the user can still switch location on from the map
    }
  }

  async showAlwaysAllowOnce(): Promise<void> {
    const { flags } = this._platform;
    if ((await flags.guideShown(GUIDE_ALWAYS_ALLOW_KEY)) || !this._alive) return;
    await this._showAlwaysAllowDialog();
    await flags.markGuideShown(GUIDE_ALWAYS_ALLOW_KEY);
  }

  private async _showAlwaysAllowDialog(): Promise<void> {
    if (!this._alive) return;
    const yes = await this._permDialog(() => this._host.alwaysAllowDialog());
    if (yes) await this._host.openAppSettings().catch(() => undefined);
  }

  async maybeBackgroundGuide(): Promise<void> {
    if (!this._alive) return;
    const { guard, flags } = this._platform;
    try {
      const has = await guard.hasBackgroundLocation();
      const shown = await flags.guideShown(GUIDE_BG_PROMPT_KEY);
      if (has !== true && this._alive && !shown) {
        const yes = await this._host.backgroundLocationDialog();
        await flags.markGuideShown(GUIDE_BG_PROMPT_KEY);
        if (yes) await guard.requestBackgroundLocation();
      }
      if ((await guard.shouldShowGuide()) !== true || !this._alive) return;
      if ((await guard.isIgnoringBattery()) === true) {
        await guard.markGuideShown();
        return;
      }
      if (!this._alive) return;
      const yes = await this._host.vendorGuideDialog();
      await guard.markGuideShown();
      if (yes) {
        await guard.requestIgnoreBattery();
        await guard.openVendorSettings();
      }
    } catch {
      // ends silently
    }
  }

  /** Back from the system settings: the permission dialog the user left goes away. */
  async onResume(): Promise<void> {
    if (!this.dialogOpen || !this._alive) return;
    this.dialogOpen = false;
    try {
      await this._host.closeTopPage();
    } catch {
      // ignored
    }
  }
}

// The map screen's state and actions, apart from the view: the camera rules, selection and
// trail, locate, zoom, SOS and friend request; the start-up permission guidance is its own
// part (permission_guide.ts). Everything the screen shows on its own (dialogs, sheets, pages,
// toasts) goes through the host.
import type { MapSource } from '../../engine/ports.ts';
import { friendlyError } from '../../domain/error_text.ts';
import { memberLabel, positionOf, type GeoPoint, type Member } from '../../domain/models.ts';
import { Owner } from '../../lib/owner.ts';
import type { LifecyclePort } from '../../platform/lifecycle.ts';
import type { Sim, SimChange } from '../../engine/sim.ts';
import { isLiveSim } from '../../engine/is_live.ts';
import { Store } from '../../lib/store.ts';
import {
  DEFAULT_SPAN_M,
  framesAll,
  mapCamera,
  zoomedSpan,
  type Camera,
  type Frame,
} from '../../ui/map/map_camera.ts';
import { memberStore, type MemberSnapshot, type MemberStore } from '../../engine/member_store.ts';
import { memberLists, selfPos, type MemberLists } from './map_members.ts';
import { PermissionGuide, type GuideHost, type GuidePlatform } from './permission_guide.ts';

export const RESTRICTED_NOTICE = '圈主已关闭圈内私聊，暂时只能看到名字和位置';
export const SOS_SENT_TEXT = 'SOS 已提交，请同时联系家人或当地急救服务';
export const SOS_SENT_NO_POSITION_TEXT =
  'SOS 已提交，但没能附上你的位置，请同时联系家人或当地急救服务';
export const SOS_SENDING_TEXT = 'SOS 正在发送，请稍候';
export const NO_NOTIFY_TEXT = '通知权限未开启：后台守护可能被系统暂停，请在设置中允许通知';

/** The dialogs, sheets and pages the screen opens; the view provides them. */
export interface MapScreenHost extends GuideHost {
  toast(text: string): void;
  confirmSos(): Promise<boolean>;
  /** The friend request's phone field; null when cancelled. */
  askFriendPhone(): Promise<string | null>;
  showMemberSheet(member: Member): void;
  /** Live only, as the three below: the view opens them with its own live source. */
  openChat(memberId: string, title: string): void;
  openHistory(memberId: string): void;
  openNotifications(): void;
  showInvite(): void;
}

export interface MapScreenPlatform extends GuidePlatform {
  lifecycle: LifecyclePort;
}

export interface LayerView {
  readonly camera: Camera;
  /** Members on the map with a location. */
  readonly online: number;
}

function sameView(a: LayerView, b: LayerView): boolean {
  return (
    a.online === b.online &&
    a.camera.spanMeters === b.camera.spanMeters &&
    a.camera.center.lat === b.camera.center.lat &&
    a.camera.center.lng === b.camera.center.lng
  );
}

function onlineCount(members: readonly Member[]): number {
  let n = 0;
  for (const m of members) if (m.hasLocation) n++;
  return n;
}

/**
 * The first member's position in circle order, skipping those that have none. The own member
 * stands where the map draws it: at the phone's fix, which its record from the service lags.
 */
function firstPosition(sim: Sim): GeoPoint | null {
  const own = selfPos(sim);
  for (const m of sim.members) {
    if (m.id === sim.selfId) {
      if (own) return own;
    } else if (m.hasLocation) {
      return m.pos;
    }
  }
  return null;
}

export class MapScreenState extends Store {
  showMap = false;
  mapBuilt = false;
  selectedId: string | null = null;
  trail: GeoPoint[] = [];
  spanMeters = DEFAULT_SPAN_M;
  followSelf = true;
  fitAll = true;
  focusPoint: GeoPoint | null = null;
  locating = false;
  firstFixCentred = false;
  sosSent = false;
  /** An SOS is being sent; a second tap must not raise a second alarm. */
  sosBusy = false;
  private _sosAsking = false;
  /** The user asked for the own position ("当前位置") before the first fix came. */
  private _selfAsked = false;
  /**
   * The first fix came before anyone else's position (the circle's state was still on its way):
   * the camera follows the own fix until the family is located, then frames them, unless the
   * user has moved the camera meanwhile.
   */
  private _awaitingFamily = false;
  /** The SOS on the banner went without a position. */
  sosWithoutPosition = false;
  recenterCount = 0;
  /** The map layer's size and what its controls cover; null until measured. */
  frame: Frame | null = null;

  readonly sim: Sim;
  readonly guide: PermissionGuide;
  /**
   * The source's member store: the map layer's bubbles, the friends' cards and an open sheet
   * follow their member through it, so a pushed position needs no render of the screen unless
   * it changes what the screen itself draws (see `_onSim`).
   */
  readonly follow: MemberStore;
  private readonly _host: MapScreenHost;
  private readonly _platform: MapScreenPlatform;
  private readonly _owner = new Owner();
  /** Derived once per notification of the source; null until read again. */
  private _lists: MemberLists | null = null;
  /** Each member as it was when the lists were read (see `attach`). */
  private _listsRead: MemberSnapshot[] = [];
  /** The map layer's camera and online count as of the last change of this state. */
  private _view: LayerView | null = null;

  constructor(sim: Sim, host: MapScreenHost, platform: MapScreenPlatform) {
    super();
    this.sim = sim;
    this._host = host;
    this._platform = platform;
    this.follow = memberStore(sim);
    this.guide = new PermissionGuide(this, host, platform);
  }

  // ---- lifetime and redraw ----

  get alive(): boolean {
    return this._owner.alive;
  }

  /** Called when the screen is shown; registers with the sim and the lifecycle once. */
  attach(): void {
    if (!this._owner.attach()) return;
    // What changed before the screen listened is read afresh. A pushed position meanwhile left
    // the lists as they were, and no other listener renders the screen for it: redraw now.
    const members = this.sim.members;
    const read = this._listsRead;
    const moved =
      this._lists !== null &&
      (read.length !== members.length ||
        read.some((s, i) => this.follow.snapshot(members[i]!) !== s));
    this._lists = null;
    if (moved) this._redraw();
    const onSim = (change?: SimChange) => this._onSim(change);
    this.sim.addListener(onSim);
    this._owner.add(() => this.sim.removeListener(onSim));
    const off = this._platform.lifecycle.onChange((s) => {
      if (s === 'foreground') void this.guide.onResume();
    });
    this._owner.add(off);
  }

  detach(): void {
    this._owner.detach();
  }

  dispose(): void {
    this._owner.dispose();
  }

  private _onSim(change?: SimChange): void {
    // The views of the moved member heard of it from the member store.
    if (change && this._drawnInPlace(change.moved)) return;
    this._lists = null;
    if (!this.alive) return;
    const live = isLiveSim(this.sim) ? this.sim : null;
    if (live && live.hasFix && !this.firstFixCentred) {
      this.firstFixCentred = true;
      // With anyone else on the map the first view holds the whole family, the own fix with
      // them; following oneself at 800 m would leave a member 2 km away off the screen.
      if (!this._selfAsked && this._othersLocated()) this._frameFamily();
      else {
        this._followSelfAt(800);
        this._awaitingFamily = !this._selfAsked;
      }
    } else if (this._awaitingFamily && this._othersLocated()) {
      this._awaitingFamily = false;
      this._frameFamily();
    }
    this._redraw();
  }

  /**
   * Whether a pushed position needs no render of the screen: someone else moved while the map
   * layer is shown, and the layer's camera and online count stay as they were. The lists still
   * hold the same records, changed in place; the map's bubbles and the member's card follow it
   * through `follow`.
   */
  private _drawnInPlace(m: Member): boolean {
    const view = this._view;
    const lists = this._lists;
    if (!this.alive || !this.showMap || !view || !lists) return false;
    if (m.id === this.sim.selfId || !lists.onMap.includes(m)) return false;
    if (isLiveSim(this.sim) && this.sim.hasFix && !this.firstFixCentred) return false;
    return sameView(this._viewNow(), view);
  }

  /** Every change of this state redraws the screen with the layer's view taken anew. */
  protected override _redraw(): void {
    this._view = this.showMap ? this._viewNow() : null;
    super._redraw();
  }

  private _viewNow(): LayerView {
    return { camera: this.camera, online: onlineCount(this.lists.onMap) };
  }

  private _othersLocated(): boolean {
    const self = this.sim.selfId;
    return this.lists.located.some((m) => m.id !== self);
  }

  private _frameFamily(): void {
    this.fitAll = true;
    this.followSelf = true;
    this.focusPoint = null;
    this.recenterCount++;
  }

  /** The map layer measured anew; a fitted camera frames the family in the room left. */
  setFrame(frame: Frame): void {
    const f = this.frame;
    if (
      f &&
      f.width === frame.width &&
      f.height === frame.height &&
      f.inset.top === frame.inset.top &&
      f.inset.right === frame.inset.right &&
      f.inset.bottom === frame.inset.bottom &&
      f.inset.left === frame.inset.left
    ) {
      return;
    }
    this.frame = frame;
    if (this.fitAll) this._redraw();
  }

  private _followSelfAt(span: number): void {
    this._awaitingFamily = false;
    this.fitAll = false;
    this.followSelf = true;
    this.focusPoint = null;
    this.spanMeters = span;
    this.recenterCount++;
  }

  // ---- derived ----

  get live(): MapSource | null {
    return isLiveSim(this.sim) ? this.sim : null;
  }

  /** The member lists of the current notification. */
  get lists(): MemberLists {
    if (!this._lists) {
      this._lists = memberLists(this.sim);
      this._listsRead = this.sim.members.map((m) => this.follow.snapshot(m));
    }
    return this._lists;
  }

  get selfPos(): GeoPoint | null {
    return selfPos(this.sim);
  }

  /** Centre and span of the map layer now. */
  get camera(): Camera {
    // Only real positions are framed: a stand-in point would pull the camera away.
    const located = this.lists.located;
    const points = located.map((m) => m.pos);
    const frame = this.frame;
    const fitting = this.fitAll && !this.focusPoint && frame !== null && points.length >= 2;
    const ids = fitting ? located.map((m) => m.id).join('\n') : '';
    const held = this._held;
    if (
      fitting &&
      held &&
      held.frame === frame &&
      held.ids === ids &&
      framesAll(held.camera, points, frame)
    ) {
      return held.camera;
    }
    const camera = mapCamera({
      points,
      fitAll: this.fitAll,
      followSelf: this.followSelf,
      focusPoint: this.focusPoint,
      spanMeters: this.spanMeters,
      selfPos: this.selfPos,
      firstMemberPos: firstPosition(this.sim),
      frame,
    });
    this._held = fitting ? { camera, frame, ids } : null;
    return camera;
  }

  /** The family's framed camera, kept while the same members all stay inside it. */
  private _held: { camera: Camera; frame: Frame; ids: string } | null = null;

  /** The map layer's camera and online count. */
  get layerView(): LayerView {
    return this._view ?? this._viewNow();
  }

  // ---- layers ----

  openMap = (): void => {
    this.showMap = true;
    this.mapBuilt = true;
    this._redraw();
  };

  closeMap = (): void => {
    this.showMap = false;
    this._redraw();
  };

  /** System back: the map layer returns to the overview; on the overview the shell decides. */
  handleBack = (): boolean => {
    if (!this.showMap) return false;
    this.closeMap();
    return true;
  };

  // ---- selection and trail ----

  selectMember = (member: Member): void => {
    if (member.restricted) {
      this._host.toast(RESTRICTED_NOTICE);
      return;
    }
    this._select(member);
    this._host.showMemberSheet(member);
  };

  /** A bubble tap: like a card tap without the notice; a restricted bubble does nothing. */
  onBubbleTap = (member: Member): void => {
    if (member.restricted) return;
    this._select(member);
    this._host.showMemberSheet(member);
  };

  private _select(member: Member): void {
    this.selectedId = member.id;
    this._redraw();
    void this._loadTrail(member.id);
  }

  private async _loadTrail(memberId: string): Promise<void> {
    this.trail = [];
    this._redraw();
    let points: GeoPoint[];
    try {
      points = await this.sim.trailFor(memberId, 0);
    } catch {
      return;
    }
    // An answer for a member no longer selected arrives late and is dropped.
    if (!this.alive || this.selectedId !== memberId) return;
    this.trail = points;
    this._redraw();
  }

  // ---- member sheet ----

  sendMessageTo = (member: Member): void => {
    const live = this.live;
    if (!live) return this._demoNotice('演示模式：登录后可发消息');
    this._host.openChat(member.id, memberLabel(member));
  };

  /** The map layer, centred on the member when it has a position (else as it was). */
  viewLocationOf = (member: Member): void => {
    const at = positionOf(member);
    if (at) {
      this._awaitingFamily = false;
      this.followSelf = false;
      this.fitAll = false;
      this.focusPoint = at;
      this.spanMeters = 1200;
      this.recenterCount++;
    }
    this.showMap = true;
    this.mapBuilt = true;
    this._redraw();
  };

  /**
   * The map layer centred on a point (an SOS's, an event's) with the member selected; without
   * a point, on the member's last position when the viewer may see it.
   */
  showMemberAt = (memberId: string, point: GeoPoint | null): void => {
    const member = this.sim.members.find((m) => m.id === memberId);
    const visible = member && !member.restricted ? member : null;
    const at = point ?? (visible?.hasLocation ? visible.pos : null);
    if (at) {
      this._awaitingFamily = false;
      this.followSelf = false;
      this.fitAll = false;
      this.focusPoint = at;
      this.spanMeters = 1200;
      this.recenterCount++;
    }
    this.showMap = true;
    this.mapBuilt = true;
    if (visible) this._select(visible);
    else this._redraw();
  };

  viewTrailOf = (member: Member): void => {
    const live = this.live;
    if (!live) return this._demoNotice('演示模式：登录后可查看轨迹');
    this._host.openHistory(member.id);
  };

  // ---- tools ----

  /** "当前位置": from now on the camera follows the own position. */
  locateMe = (): Promise<void> => {
    this._selfAsked = true;
    return this._locate();
  };

  /**
   * Location switched on by the start-up guidance, the map's prompt or the overview's tile: the
   * first fix then frames the family, as it would without them.
   */
  switchLocationOn = (): Promise<void> => this._locate();

  private _locate = async (): Promise<void> => {
    this._followSelfAt(800);
    this._redraw();
    const live = this.live;
    if (!live) return;
    if (live.gpsEnabled && live.hasFix) {
      let granted: boolean;
      try {
        granted = await live.ensureNotificationPermission();
      } catch {
        granted = false;
      }
      if (!this.alive) return;
      if (granted !== true) this.warnNoNotify();
      this._redraw();
      return;
    }
    if (this.locating) return;
    this.locating = true;
    this._redraw();
    try {
      await live.setGpsEnabled(true);
    } catch {
      // The live source records what went wrong in its error text.
    }
    if (!this.alive) return;
    this.locating = false;
    this._redraw();
    const failed = !live.gpsEnabled || !live.hasFix;
    if (failed && live.errorText) this._host.toast(live.errorText);
  };

  zoom = (zoomIn: boolean): void => {
    this._awaitingFamily = false;
    this.fitAll = false;
    this.followSelf = false;
    this.spanMeters = zoomedSpan(this.spanMeters, zoomIn);
    this._redraw();
  };

  // ---- SOS ----

  confirmSos = async (): Promise<void> => {
    // Without a fix the send may wait seconds for one with nothing on screen, and the
    // overview's button and the map's both stay tappable meanwhile.
    if (this.sosBusy) {
      this._host.toast(SOS_SENDING_TEXT);
      return;
    }
    // Its dialog is on screen or on its way; a second one would ask twice.
    if (this._sosAsking) return;
    this._sosAsking = true;
    let yes: boolean;
    try {
      yes = await this._host.confirmSos();
    } catch {
      yes = false;
    } finally {
      this._sosAsking = false;
    }
    if (!yes || !this.alive) return;
    this.sosBusy = true;
    try {
      await this._sendSos();
    } finally {
      this.sosBusy = false;
    }
  };

  private async _sendSos(): Promise<void> {
    try {
      const sentFrom = await this.sim.triggerSos();
      if (!this.alive) return;
      this.sosSent = true;
      this.sosWithoutPosition = sentFrom === null;
      this._redraw();
      if (!this.showMap) this._host.toast(this.sosText);
    } catch (e) {
      if (this.alive) this._host.toast(friendlyError(e));
    }
  }

  /** What the banner and the overview's message say about the SOS sent. */
  get sosText(): string {
    return this.sosWithoutPosition ? SOS_SENT_NO_POSITION_TEXT : SOS_SENT_TEXT;
  }

  dismissSos = (): void => {
    this.sosSent = false;
    this._redraw();
  };

  // ---- friends, notifications, invite ----

  addFriend = async (): Promise<void> => {
    const live = this.live;
    if (!live) return this._demoNotice('演示模式：登录后可添加好友');
    try {
      const phone = (await this._host.askFriendPhone())?.trim() ?? '';
      if (phone === '' || !this.alive) return;
      const accepted = await live.requestFriendByPhone(phone);
      if (!this.alive) return;
      this._host.toast(accepted ? '已成为好友' : '好友申请已发送');
    } catch (e) {
      if (this.alive) this._host.toast(friendlyError(e));
    }
  };

  openNotifications = (): void => {
    const live = this.live;
    if (!live) return this._demoNotice('演示模式：登录后可看通知');
    this._host.openNotifications();
  };

  invite = (): void => {
    const live = this.live;
    if (!live) return this._demoNotice('演示模式：登录后可邀请家人');
    this._host.showInvite();
  };

  private _demoNotice(text: string): void {
    this._host.toast(text);
  }

  warnNoNotify(): void {
    this._host.toast(NO_NOTIFY_TEXT);
  }
}

// The pieces over the full-screen map: top bar, status strip, prompt, banner, tools and the
// friend pager with its cards.
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  memo,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { LocationStatus } from '../../domain/location_status.ts';
import { memberLabel, type GeoPoint, type Member } from '../../domain/models.ts';
import { MaskedAvatar, MemberAvatar } from '../../ui/common.tsx';
import {
  backIcon,
  chevronRightIcon,
  groupAddIcon,
  heartOutlineIcon,
  myLocationIcon,
  notificationsIcon,
  personAddIcon,
  radarIcon,
  sosIcon,
} from '../../ui/icons.ts';
import '../../ui/location_status_text.css';
import { memberSentence } from '../../ui/member_sentence.ts';
import { cardDistance, pagesOf } from '../../ui/map/map_camera.ts';
import type { MemberMoves } from '../../ui/map/member_moves.ts';
import { statusNow, statusTickCount, subscribeStatusTick } from '../../ui/status_tick.ts';
import '../../ui/screen_controls.css';

interface ToolProps {
  icon: string;
  label: string;
  onClick: () => void;
}

/** An icon button with a ripple: round with a tooltip, or square with its label under the icon. */
function RippleButton({ icon, label, onClick, square }: ToolProps & { square: boolean }) {
  return (
    <button
      type="button"
      className={square ? 'tm-square-tool ion-activatable' : 'tm-icon-btn ion-activatable'}
      title={square ? undefined : label}
      aria-label={label}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {square && <span className="tm-square-tool-label">{label}</span>}
      <IonRippleEffect type={square ? 'bounded' : 'unbounded'} />
    </button>
  );
}

function IconButton(props: ToolProps) {
  return <RippleButton {...props} square={false} />;
}

export function TopBar(props: {
  onBack: () => void;
  onInvite: () => void;
  onAddFriend: () => void;
  onNotifications: () => void;
  /** The count of events not looked at yet, on the bell. */
  notifyBadge?: ReactNode;
}) {
  return (
    <div className="tm-map-topbar">
      <IconButton icon={backIcon} label="返回守护首页" onClick={props.onBack} />
      <div className="tm-map-title">
        <div className="tm-map-title-main">家人地图</div>
        <div className="tm-map-title-sub">彼此在意 · 自在相连</div>
      </div>
      <IconButton icon={groupAddIcon} label="邀请家人" onClick={props.onInvite} />
      <IconButton icon={personAddIcon} label="添加好友" onClick={props.onAddFriend} />
      <span className="tm-alerts-badge-host">
        <IconButton icon={notificationsIcon} label="通知" onClick={props.onNotifications} />
        {props.notifyBadge}
      </span>
    </div>
  );
}

/** Memo: a pushed position seldom changes the count, and the radar icon need not re-render. */
export const StatusStrip = memo(function StatusStrip({
  online,
  live,
}: {
  online: number;
  live: boolean;
}) {
  return (
    <div className="tm-map-status" data-testid="status-strip">
      <span className="tm-dot tm-dot-accent" aria-hidden="true" />
      <div className="tm-map-status-text">
        <div className="tm-map-status-main">{online} 位家人在线</div>
        <div className="tm-map-status-sub">
          {live ? '位置状态以最近一次上报为准' : '演示模式 · 以下为示例位置'}
        </div>
      </div>
      <IonIcon className="tm-map-status-radar" icon={radarIcon} aria-hidden="true" />
    </div>
  );
});

export function LocationPrompt({
  locating,
  onLocate,
}: {
  locating: boolean;
  onLocate: () => void;
}) {
  return (
    <div className="tm-map-prompt-slot">
      <button
        type="button"
        className="tm-card-btn tm-map-prompt"
        disabled={locating}
        aria-disabled={locating}
        onClick={locating ? undefined : onLocate}
      >
        <IonIcon icon={myLocationIcon} aria-hidden="true" />
        <span className="tm-map-prompt-text">开启定位，地图才会显示你自己的位置</span>
        <span className="tm-map-prompt-action">{locating ? '定位中…' : '立即开启'}</span>
      </button>
    </div>
  );
}

export function SosBanner({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  return (
    <div className="tm-map-banner" role="alert">
      <IonIcon icon={sosIcon} aria-hidden="true" />
      <span className="tm-map-banner-text">{text}</span>
      <button type="button" className="tm-text-btn tm-map-banner-btn" onClick={onDismiss}>
        知道了
      </button>
    </div>
  );
}

export function LocatingChip() {
  return (
    <div className="tm-map-locating" role="status">
      <IonSpinner name="crescent" />
      <span>正在获取当前位置…</span>
    </div>
  );
}

export function SquareTool(props: ToolProps) {
  return <RippleButton {...props} square />;
}

export function SosButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      className="tm-sos-btn ion-activatable"
      aria-label="SOS 紧急求助"
      onClick={onClick}
    >
      <span className="tm-sos-main">SOS</span>
      <span className="tm-sos-sub">紧急求助</span>
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/**
 * The texts of a card that a pushed position changes. They are written into the card's
 * elements, not rendered: a move writes only the texts that differ, with no React render of
 * the card, which was most of a pushed position's script time.
 */
interface CardTexts {
  /** Spoken in place of the card's pieces: as its name, not as a hidden text. */
  sentence: string;
  status: string;
  /** The status's tooltip (the time of the last report). */
  detail: string;
  distance: string;
  battery: string;
}

function cardTexts(member: Member, distance: string | null, now: number): CardTexts {
  const status = new LocationStatus(member, now);
  return {
    sentence: memberSentence(member, now, distance),
    status: status.label,
    detail: status.detail,
    distance: `记录距离 ${distance}`,
    battery: `上报电量 ${Math.round(member.battery)}%`,
  };
}

/**
 * What decides the card's elements rather than its texts: a move that changes this renders
 * the card; any other move writes the texts in place.
 */
function cardShape(member: Member, distance: string | null): string {
  return `${memberLabel(member)}|${member.restricted}|${member.hasLocation}|${member.updatedAt > 0}|${distance === null}`;
}

/** The elements that hold the card's texts; React renders them empty and never writes them. */
interface CardNodes {
  card: RefObject<HTMLButtonElement | null>;
  status: RefObject<HTMLSpanElement | null>;
  statusText: RefObject<HTMLSpanElement | null>;
  distance: RefObject<HTMLSpanElement | null>;
  battery: RefObject<HTMLSpanElement | null>;
}

/** Writes what differs from what the card shows. */
function writeCard(nodes: CardNodes, t: CardTexts): void {
  const text = (el: HTMLElement | null, v: string) => {
    if (el && el.textContent !== v) el.textContent = v;
  };
  const attr = (el: HTMLElement | null, name: string, v: string) => {
    if (el && el.getAttribute(name) !== v) el.setAttribute(name, v);
  };
  attr(nodes.card.current, 'aria-label', t.sentence);
  attr(nodes.status.current, 'title', t.detail);
  text(nodes.statusText.current, t.status);
  text(nodes.distance.current, t.distance);
  text(nodes.battery.current, t.battery);
}

/**
 * "记录距离 350m · 上报电量 80%": the battery line of a card, or nothing when there is nothing to
 * report. Half a phone's width holds only one of its two parts, so they stack there (the line
 * break stands for the separator) and share one line only where the card is wide enough; the
 * battery is never the part that gets cut.
 */
function BatteryLine({
  member,
  distance,
  distanceRef,
  batteryRef,
}: {
  member: Member;
  distance: string | null;
  distanceRef: RefObject<HTMLSpanElement | null>;
  batteryRef: RefObject<HTMLSpanElement | null>;
}) {
  if (member.restricted || member.updatedAt <= 0) return null;
  const battery = <span className="tm-mini-card-battery" ref={batteryRef} />;
  if (!distance) return <span className="tm-mini-card-line">{battery}</span>;
  return (
    <span className="tm-mini-card-line two">
      <span className="tm-mini-card-distance" ref={distanceRef} />
      <span className="tm-mini-card-sep"> · </span>
      {battery}
    </span>
  );
}

interface PagerCardProps {
  member: Member;
  selected: boolean;
  onSelect: (m: Member) => void;
  /** Where distances are measured from (the own position); null: no distance. */
  from: GeoPoint | null;
  moves?: MemberMoves;
  /**
   * The member's fields a card shows that change in place: members are the same objects from
   * render to render, so these are what tells the memo a card shows something new. Pushed
   * positions reach the card through `moves` instead.
   */
  pos: GeoPoint;
  hasLocation: boolean;
  updatedAt: number;
  battery: number;
}

const noSubscribe = () => () => {};

/** Renders the card again when a move of its member changed its elements' shape. */
function useShapeAfterMoves(moves: MemberMoves | undefined, member: Member, from: GeoPoint | null) {
  const seen = useRef<{ version: number; shape: string } | null>(null);
  useSyncExternalStore(moves ? moves.subscribe : noSubscribe, () => {
    if (!moves) return '';
    const version = moves.versionOf(member);
    const last = seen.current;
    if (last?.version === version) return last.shape;
    const shape = cardShape(member, cardDistance(from, member.pos));
    seen.current = { version, shape };
    return shape;
  });
}

const PagerCard = memo(function PagerCard({
  member,
  selected,
  onSelect,
  from,
  moves,
}: PagerCardProps) {
  // Freshness follows the status tick.
  useSyncExternalStore(subscribeStatusTick, statusTickCount);
  useShapeAfterMoves(moves, member, from);
  const cardRef = useRef<HTMLButtonElement>(null);
  const statusRef = useRef<HTMLSpanElement>(null);
  const statusTextRef = useRef<HTMLSpanElement>(null);
  const distanceRef = useRef<HTMLSpanElement>(null);
  const batteryRef = useRef<HTMLSpanElement>(null);
  const latest = useRef({ member, from });
  const distance = cardDistance(from, member.pos);
  useLayoutEffect(() => {
    latest.current = { member, from };
  });
  // A move that keeps the shape is written here; one that changes it renders, and the render
  // writes the texts into the new elements.
  useLayoutEffect(() => {
    const nodes: CardNodes = {
      card: cardRef,
      status: statusRef,
      statusText: statusTextRef,
      distance: distanceRef,
      battery: batteryRef,
    };
    let drawn = moves?.versionOf(latest.current.member);
    const draw = () => {
      const { member: m, from: f } = latest.current;
      writeCard(nodes, cardTexts(m, cardDistance(f, m.pos), statusNow()));
    };
    draw();
    return moves?.subscribe(() => {
      // Told of every member's move: only this member's is written.
      const version = moves.versionOf(latest.current.member);
      if (version === drawn) return;
      drawn = version;
      draw();
    });
  });
  return (
    <button
      type="button"
      className={selected ? 'tm-card-btn tm-mini-card selected' : 'tm-card-btn tm-mini-card'}
      aria-pressed={selected}
      ref={cardRef}
      onClick={() => onSelect(member)}
      data-member-id={member.id}
    >
      <span className="tm-mini-card-avatar" aria-hidden="true">
        {member.restricted ? (
          <MaskedAvatar member={member} />
        ) : (
          <MemberAvatar member={member} diameter={36} badge />
        )}
      </span>
      <span className="tm-mini-card-body" aria-hidden="true">
        <span className="tm-mini-card-row">
          <span className="tm-mini-card-name">{memberLabel(member)}</span>
          <span
            className="tm-dot"
            style={{ background: member.hasLocation ? 'var(--tm-brand)' : 'var(--tm-offline)' }}
            aria-hidden="true"
          />
        </span>
        {/* As LocationStatusText draws it for a card, its texts written in place. */}
        <span
          className="tm-loc-status one-line tm-mini-card-status"
          aria-hidden="true"
          ref={statusRef}
        >
          <span aria-hidden="true" ref={statusTextRef} />
        </span>
        <BatteryLine
          member={member}
          distance={distance}
          distanceRef={distanceRef}
          batteryRef={batteryRef}
        />
      </span>
    </button>
  );
});

export interface FriendsPagerProps {
  members: readonly Member[];
  selectedId: string | null;
  onSelect: (m: Member) => void;
  /** Where the cards' distances are measured from (the own position); null: none. */
  from: GeoPoint | null;
  /** Pushed positions the cards draw without a render of the pager. */
  moves?: MemberMoves;
  /** The empty pager's card opens the circles section. */
  onOpenCircles: () => void;
}

export function FriendsPager({
  members,
  selectedId,
  onSelect,
  from,
  moves,
  onOpenCircles,
}: FriendsPagerProps) {
  if (members.length === 0) {
    return (
      <button type="button" className="tm-card-btn tm-pager-empty" onClick={onOpenCircles}>
        <IonIcon icon={heartOutlineIcon} aria-hidden="true" />
        <span className="tm-pager-empty-text">
          <span className="tm-pager-empty-title">为在意的人，留一盏灯</span>
          <span className="tm-pager-empty-sub">邀请家人加入，开始彼此守护</span>
        </span>
        <IonIcon icon={chevronRightIcon} aria-hidden="true" />
      </button>
    );
  }
  return (
    <div className="tm-pager" data-testid="friend-pager">
      {pagesOf(members).map((page, i) => (
        <div className="tm-pager-page" key={i} data-testid="friend-page">
          {page.map((m) => (
            <PagerCard
              key={m.id}
              member={m}
              selected={m.id === selectedId}
              onSelect={onSelect}
              from={from}
              moves={moves}
              pos={m.pos}
              hasLocation={m.hasLocation}
              updatedAt={m.updatedAt}
              battery={m.battery}
            />
          ))}
          {page.length === 1 && <span className="tm-mini-card-spacer" aria-hidden="true" />}
        </div>
      ))}
    </div>
  );
}

export function BottomPanel({
  count,
  ad,
  children,
}: {
  count: number;
  ad?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="tm-map-panel">
      {ad}
      <div className="tm-map-panel-head">
        <span className="tm-map-panel-title">家人动态</span>
        <span className="tm-map-panel-hint">{count} 位 · 左右滑动查看</span>
      </div>
      {children}
    </div>
  );
}

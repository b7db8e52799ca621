// The pieces over the full-screen map: top bar, status strip, prompt, banner, tools and the
// friend pager with its cards.
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { memo, useRef, useSyncExternalStore, type ReactNode } from 'react';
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
import { LocationStatusText } from '../../ui/location_status_text.tsx';
import { useMemberSentence } from '../../ui/member_sentence.ts';
import { cardDistance, pagesOf } from '../../ui/map/map_camera.ts';
import type { MemberMoves } from '../../ui/map/member_moves.ts';
import { statusNow } from '../../ui/status_tick.ts';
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
      <IconButton icon={notificationsIcon} label="通知" onClick={props.onNotifications} />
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

export interface MiniMemberCardProps {
  member: Member;
  selected: boolean;
  onTap: () => void;
  distance: string | null;
}

/**
 * "记录距离 350m · 上报电量 80%": the battery line of a card, or nothing when there is nothing to
 * report. Half a phone's width holds only one of its two parts, so they stack there (the line
 * break stands for the separator) and share one line only where the card is wide enough; the
 * battery is never the part that gets cut.
 */
function BatteryLine({ member, distance }: { member: Member; distance: string | null }) {
  if (member.restricted || member.updatedAt <= 0) return null;
  const battery = (
    <span className="tm-mini-card-battery">上报电量 {Math.round(member.battery)}%</span>
  );
  if (!distance) return <span className="tm-mini-card-line">{battery}</span>;
  return (
    <span className="tm-mini-card-line two">
      <span className="tm-mini-card-distance">记录距离 {distance}</span>
      <span className="tm-mini-card-sep"> · </span>
      {battery}
    </span>
  );
}

export function MiniMemberCard({ member, selected, onTap, distance }: MiniMemberCardProps) {
  const sentence = useMemberSentence(member, distance);
  return (
    <button
      type="button"
      className={selected ? 'tm-card-btn tm-mini-card selected' : 'tm-card-btn tm-mini-card'}
      aria-pressed={selected}
      // One sentence for screen readers, in place of the card's pieces: as the name, not as a
      // hidden text, which a pushed position would lay out again.
      aria-label={sentence}
      onClick={onTap}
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
        <LocationStatusText member={member} className="tm-mini-card-status" silent />
        <BatteryLine member={member} distance={distance} />
      </span>
    </button>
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
   * positions reach the card through `moves` instead. Freshness follows the status tick
   * (LocationStatusText) on its own.
   */
  pos: GeoPoint;
  hasLocation: boolean;
  updatedAt: number;
  battery: number;
}

/** Everything a card shows of its member that a pushed position can change. */
function cardShown(member: Member, distance: string | null): string {
  const status = new LocationStatus(member, statusNow());
  const battery = Math.round(member.battery);
  return `${distance}|${battery}|${member.hasLocation}|${status.label}|${status.detail}`;
}

const noSubscribe = () => () => {};

/**
 * Renders the card again when a move of its member changed what it shows; a move that leaves
 * every text as it was renders nothing.
 */
function useShownAfterMoves(moves: MemberMoves | undefined, member: Member, from: GeoPoint | null) {
  const seen = useRef<{ version: number; shown: string } | null>(null);
  useSyncExternalStore(moves ? moves.subscribe : noSubscribe, () => {
    if (!moves) return '';
    const version = moves.versionOf(member);
    const last = seen.current;
    if (last?.version === version) return last.shown;
    const shown = cardShown(member, cardDistance(from, member.pos));
    seen.current = { version, shown };
    return shown;
  });
}

const PagerCard = memo(function PagerCard({
  member,
  selected,
  onSelect,
  from,
  moves,
}: PagerCardProps) {
  useShownAfterMoves(moves, member, from);
  return (
    <MiniMemberCard
      member={member}
      selected={selected}
      onTap={() => onSelect(member)}
      distance={cardDistance(from, member.pos)}
    />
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

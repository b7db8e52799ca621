// The bottom panel of the full-screen map: the pager of friends' cards, two a page.
import { IonIcon } from '@ionic/react';
import { memo, useSyncExternalStore, type ReactNode } from 'react';
import { LocationStatus } from '../../domain/location_status.ts';
import { haversineMeters, memberLabel, type GeoPoint, type Member } from '../../domain/models.ts';
import { useMember, type MemberStore } from '../../engine/member_store.ts';
import { MaskedAvatar, MemberAvatar } from '../../ui/common.tsx';
import { chevronRightIcon, heartOutlineIcon } from '../../ui/icons.ts';
import '../../ui/location_status_text.css';
import { memberSentence } from '../../ui/member_sentence.ts';
import { cardDistance, pagesOf } from '../../ui/map/map_camera.ts';
import { statusNow, statusTickCount, subscribeStatusTick } from '../../ui/status_tick.ts';
import '../../ui/screen_controls.css';

/**
 * "记录距离 350m · 上报电量 80%": the battery line of a card, or nothing when there is nothing to
 * report. Half a phone's width holds only one of its two parts, so they stack there (the line
 * break stands for the separator) and share one line only where the card is wide enough; the
 * battery is never the part that gets cut.
 */
function BatteryLine({ member, distance }: { member: Member; distance: string | null }) {
  if (member.restricted || member.updatedAt <= 0) return null;
  const battery = (
    <span className="tm-mini-card-battery">{`上报电量 ${Math.round(member.battery)}%`}</span>
  );
  if (!distance) return <span className="tm-mini-card-line">{battery}</span>;
  return (
    <span className="tm-mini-card-line two">
      <span className="tm-mini-card-distance">{`记录距离 ${distance}`}</span>
      <span className="tm-mini-card-sep"> · </span>
      {battery}
    </span>
  );
}

/** The avatar changes with these fields only: a pushed position leaves it as it was. */
const CardAvatar = memo(
  function CardAvatar({ member }: { member: Member }) {
    return member.restricted ? (
      <MaskedAvatar member={member} />
    ) : (
      <MemberAvatar member={member} diameter={36} badge />
    );
  },
  (a, b) =>
    a.member.id === b.member.id &&
    a.member.name === b.member.name &&
    a.member.remark === b.member.remark &&
    a.member.color === b.member.color &&
    a.member.restricted === b.member.restricted &&
    a.member.hasLocation === b.member.hasLocation,
);

interface PagerCardProps {
  member: Member;
  selected: boolean;
  onSelect: (m: Member) => void;
  /** Where distances are measured from (the own position); null: no distance. */
  from: GeoPoint | null;
  /** The member's changes redraw the card alone. */
  follow?: MemberStore;
}

const PagerCard = memo(function PagerCard({
  member,
  selected,
  onSelect,
  from,
  follow,
}: PagerCardProps) {
  // Freshness follows the status tick.
  useSyncExternalStore(subscribeStatusTick, statusTickCount);
  const m = useMember(follow, member).member;
  const now = statusNow();
  const distance = cardDistance(from, m.pos);
  const status = new LocationStatus(m, now);
  const sentence = memberSentence(
    m,
    now,
    from && distance !== null ? { meters: haversineMeters(from, m.pos) } : null,
  );
  return (
    <button
      type="button"
      className={selected ? 'tm-card-btn tm-mini-card selected' : 'tm-card-btn tm-mini-card'}
      aria-pressed={selected}
      // Spoken in place of the card's pieces: as its name, not as a hidden text.
      aria-label={sentence}
      onClick={() => onSelect(member)}
      data-member-id={m.id}
    >
      <span className="tm-mini-card-avatar" aria-hidden="true">
        <CardAvatar member={m} />
      </span>
      <span className="tm-mini-card-body" aria-hidden="true">
        <span className="tm-mini-card-row">
          <span className="tm-mini-card-name">{memberLabel(m)}</span>
          <span
            className="tm-dot"
            style={{ background: m.hasLocation ? 'var(--tm-brand)' : 'var(--tm-offline)' }}
            aria-hidden="true"
          />
        </span>
        {/* As LocationStatusText draws it for a card. */}
        <span
          className="tm-loc-status one-line tm-mini-card-status"
          aria-hidden="true"
          title={status.detail}
        >
          <span aria-hidden="true">{status.label}</span>
        </span>
        <BatteryLine member={m} distance={distance} />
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
  /** The source's member store: a member's change redraws its card, not the pager. */
  follow?: MemberStore;
  /** The empty pager's card opens the circles section. */
  onOpenCircles: () => void;
}

export function FriendsPager({
  members,
  selectedId,
  onSelect,
  from,
  follow,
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
              follow={follow}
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

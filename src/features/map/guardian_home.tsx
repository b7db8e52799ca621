// The overview that opens the home: a small map of everyone, the people, the places, the
// messages and the notifications. It holds no state; every action is the map screen's.
import type { ReactNode } from 'react';
import type { Honesty } from '../../engine/ports.ts';
import {
  metersToMember,
  memberLabel,
  type GeoPoint,
  type Member,
  type Place,
} from '../../domain/models.ts';
import { MaskedAvatar, MemberAvatar } from '../../ui/common.tsx';
import {
  addIcon,
  addLocationIcon,
  arrowForwardIcon,
  chevronRightIcon,
  expandIcon,
  forumIcon,
  houseIcon,
  locationSearchingIcon,
  lockOutlineIcon,
  navigationIcon,
  northEastIcon,
  notificationsIcon,
  officeIcon,
  personAddIcon,
  personIcon,
  radarIcon,
  schoolIcon,
  sosIcon,
} from '../../ui/icons.ts';
import { InlineIcon } from '../../ui/inline_icon.tsx';
import { PlainContent, PlainHeader, PlainRipple } from '../../ui/plain_controls.tsx';
import { LocationStatusText } from '../../ui/location_status_text.tsx';
import { useMemberSentence } from '../../ui/member_sentence.ts';
import { MapOverlay } from '../../ui/map/map_overlay.tsx';
import { placeIconKind } from '../../ui/map/map_camera.ts';
import { SECTION, type SectionId } from '../../ui/sections.ts';
import '../../ui/screen_controls.css';
import { HonestyLine } from './honesty_line.tsx';
import './guardian_home.css';

/**
 * The optional fields may arrive undefined or null. GuardianHome turns honesty and from into null
 * before handing them down, so HonestyLine draws nothing and a person card gets no starting point.
 * notifyBadge is rendered as given, so leaving it out adds nothing to the link.
 */
export interface GuardianHomeProps {
  /**
   * Array order is card order, and the length feeds the header count. Ids serve as React keys in
   * the same array as the invite card, so they must be unique and none may equal "invite".
   */
  people: readonly Member[];
  /**
   * A place with enabled false is still drawn and counted; the flag only changes the card's second
   * line.
   */
  places: readonly Place[];
  /** The overview card's map, built by the map screen. */
  map: ReactNode;
  /**
   * Swaps two texts, the map label and the subline. It hides neither the honesty line nor the
   * location tile, which follow their own props.
   */
  isDemo: boolean;
  /**
   * While true, a tile stands between the map card and the people section. It is the only thing
   * here that calls onLocate.
   */
  locationOff: boolean;
  /**
   * Any value below 1 shows the greeting instead of a count. There is no upper cap: 1 gives "1
   * 条未读消息" and 120 is printed in full.
   */
  unread: number;
  /** What the picture cannot vouch for now; the demo has nothing to admit. */
  honesty?: Honesty | null;
  /**
   * Adds a class to the content and nothing more: the same elements are rendered either way, so
   * the difference in layout is the stylesheet's.
   */
  compact: boolean;
  onOpenMap: () => void;
  /**
   * Reached from the tile when people is empty and from the row's last card otherwise, so one of
   * the two is on screen at a time.
   */
  onInvite: () => void;
  /**
   * Called straight from the click with no question asked first, so a confirming step has to live
   * in the callback.
   */
  onSos: () => void;
  onLocate: () => void;
  onNotifications: () => void;
  /** The count of events not looked at yet, on the notifications link. */
  notifyBadge?: ReactNode;
  /**
   * Receives the very object from people. Restricted members are passed too, since their cards
   * stay tappable.
   */
  onSelectMember: (m: Member) => void;
  /**
   * Place cards call this with the places section alone; which place was tapped is not passed on.
   */
  onOpenSection: (n: SectionId) => void;
  /** Where the people's distances are measured from (the own position); null: unknown. */
  from?: GeoPoint | null;
}

/**
 * The lookup in placeIcon has no fallback, so the keys must cover each kind placeIconKind can
 * return. A new kind needs its icon here as well.
 */
const PLACE_ICONS = { office: officeIcon, school: schoolIcon, home: houseIcon } as const;

/**
 * The icon follows from the name alone, not from a stored type, so renaming a place can change its
 * icon.
 */
export function placeIcon(name: string): string {
  return PLACE_ICONS[placeIconKind(name)];
}

/**
 * CardSection collects these fields as the rest of its props and spreads them into Section, so a
 * field added here gets through without touching CardSection's own list.
 */
interface SectionHeaderProps {
  title: string;
  /**
   * Finished text with its unit, not a number: three people arrive as "3 位". An empty list still
   * shows its "0 位".
   */
  count: string;
  action: string;
  onAction: () => void;
}

/**
 * The title is an h2 under the page's h1. The count stays outside it, so a screen reader's heading
 * list gives the title without the number.
 */
function Section(props: SectionHeaderProps) {
  return (
    <div className="tm-gh-section">
      <h2 className="tm-gh-section-title">{props.title}</h2>
      <span className="tm-gh-section-count">{props.count}</span>
      <span className="tm-gh-flex" />
      <button type="button" className="tm-text-btn tm-gh-section-action" onClick={props.onAction}>
        {props.action}
      </button>
    </div>
  );
}

/** A section header over its row of cards, or over its empty tile when there are none. */
function CardSection({
  rowClass,
  testId,
  cards,
  empty,
  ...header
}: SectionHeaderProps & {
  rowClass: string;
  /**
   * Set on the filled row only; with no cards, a query for this id finds nothing.
   */
  testId: string;
  /**
   * The length alone chooses between row and empty tile, so a card that is present regardless of
   * the data would keep the tile from ever showing. That is why GuardianHome passes [] for no
   * people rather than a lone InviteCard. With two people it passes three cards. Each element
   * needs its own key.
   */
  cards: ReactNode[];
  empty: ReactNode;
}) {
  // The header is drawn in both cases, so its action stays reachable when the list is empty.
  return (
    <>
      <div className="tm-gh-gap" />
      <Section {...header} />
      {cards.length > 0 ? (
        <div className={`tm-gh-row ${rowClass}`} data-testid={testId}>
          {cards}
        </div>
      ) : (
        empty
      )}
    </>
  );
}

function MapCard({
  map,
  isDemo,
  onOpenMap,
}: {
  map: ReactNode;
  isDemo: boolean;
  onOpenMap: () => void;
}) {
  // The whole card is one button. aria-hidden only keeps the map from screen readers; inert also
  // stops focus and clicks inside it, so a tap on the picture lands on the button. The labels sit
  // outside the inert part and give the button its spoken name.
  return (
    <button type="button" className="tm-card-btn tm-gh-map-card" onClick={onOpenMap}>
      <div className="tm-gh-map" aria-hidden="true" inert>
        {map}
      </div>
      <MapOverlay>
        <span className="tm-gh-map-label">{isDemo ? '示意地图' : '位置概览'}</span>
        <InlineIcon className="tm-gh-map-expand" icon={expandIcon} />
        <span className="tm-gh-map-foot">
          <InlineIcon className="tm-gh-map-nav" icon={navigationIcon} />
          <span className="tm-gh-map-foot-text">看看大家在哪里</span>
          <InlineIcon className="tm-gh-map-arrow" icon={arrowForwardIcon} />
        </span>
      </MapOverlay>
    </button>
  );
}

// The overview draws anew on every change of the source, pushed positions included: its map
// fits everyone. While the map layer covers it, it keeps its last drawing.
function PersonCard({
  member,
  from,
  onTap,
}: {
  /**
   * Members can be the same objects from render to render with fields changed in place, so a plain
   * memo on this prop would miss a new position. The card therefore renders along with its parent.
   */
  member: Member;
  from: GeoPoint | null;
  onTap: () => void;
}) {
  const meters = metersToMember(from, member);
  // The check is against null, not for truth: a distance of 0 is still passed as { meters: 0 },
  // and only an unknown one is dropped. The distance goes into the spoken sentence alone. As a
  // hook, this call must stay unconditional.
  const sentence = useMemberSentence(member, meters === null ? null : { meters });
  // The visible top row and name are aria-hidden and the status is silent because the sentence
  // already speaks for them. A new visible piece needs the same treatment or it is read out twice.
  return (
    <button
      type="button"
      className="tm-card-btn tm-gh-person"
      onClick={onTap}
      data-member-id={member.id}
    >
      {/* One sentence for screen readers, in place of the card's pieces. */}
      <span className="tm-sr-only">{sentence}</span>
      <span className="tm-gh-person-top" aria-hidden="true">
        {member.restricted ? (
          <MaskedAvatar member={member} />
        ) : (
          <MemberAvatar member={member} diameter={36} badge />
        )}
        <span className="tm-gh-flex" />
        <InlineIcon
          className="tm-gh-person-mark"
          icon={member.restricted ? lockOutlineIcon : northEastIcon}
        />
      </span>
      <span className="tm-gh-flex" />
      <span className="tm-gh-person-name" aria-hidden="true">
        {memberLabel(member)}
      </span>
      <LocationStatusText member={member} className="tm-gh-person-status" silent />
    </button>
  );
}

function InviteCard({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="tm-card-btn tm-gh-invite" onClick={onTap}>
      <InlineIcon icon={addIcon} />
      <span>邀请家人</span>
    </button>
  );
}

function PlaceCard({ place, onTap }: { place: Place; onTap: () => void }) {
  return (
    <button
      type="button"
      className="tm-card-btn tm-gh-place"
      onClick={onTap}
      data-place-id={place.id}
    >
      <InlineIcon className="tm-gh-place-icon" icon={placeIcon(place.name)} />
      <span className="tm-gh-place-text">
        <span className="tm-gh-place-name">{place.name}</span>
        <span className="tm-gh-place-state">{place.enabled ? '提醒已开启' : '提醒已暂停'}</span>
      </span>
    </button>
  );
}

function Tile({
  icon,
  title,
  subtitle,
  trailing,
  className,
  onTap,
}: {
  icon: string;
  title: string;
  /**
   * Left out or empty, it adds no second line, not even an empty span.
   */
  subtitle?: string;
  /**
   * An icon like the first one, not text: a chevron or an arrow at the end of the tile.
   */
  trailing: string;
  className: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`tm-card-btn tm-gh-tile ${className}`} onClick={onTap}>
      <InlineIcon className="tm-gh-tile-icon" icon={icon} />
      <span className="tm-gh-tile-text">
        <span className="tm-gh-tile-title">{title}</span>
        {subtitle && <span className="tm-gh-tile-sub">{subtitle}</span>}
      </span>
      <InlineIcon className="tm-gh-tile-trailing" icon={trailing} />
    </button>
  );
}

/**
 * Section links wrap onOpenSection in arrow functions to supply the id. The callbacks without
 * arguments, such as onSos, onOpenMap and onInvite, go to onClick as they are and receive the
 * click event at run time, so giving one an optional parameter later would fill it with that
 * event.
 */
export function GuardianHome(p: GuardianHomeProps) {
  return (
    <>
      <PlainHeader
        className="tm-gh-toolbar"
        start={
          <div className="tm-gh-brand">
            <InlineIcon icon={radarIcon} />
            <span>Tamlo</span>
          </div>
        }
        end={
          <div className="tm-gh-actions">
            <button type="button" className="tm-gh-sos ion-activatable" onClick={p.onSos}>
              <InlineIcon icon={sosIcon} />
              求助
              <PlainRipple />
            </button>
            <button
              type="button"
              className="tm-gh-account"
              title="我的账户"
              aria-label="我的账户"
              onClick={() => p.onOpenSection(SECTION.account)}
            >
              <InlineIcon icon={personIcon} />
            </button>
          </div>
        }
      />
      <PlainContent className={p.compact ? 'tm-gh compact' : 'tm-gh'}>
        <div className="tm-gh-column">
          <h1 className="tm-gh-heading">家人的此刻</h1>
          <div className="tm-gh-subline">
            <span className="tm-dot tm-gh-subdot" aria-hidden="true" />
            <span>{p.isDemo ? '演示数据，非真实位置' : '家人位置 · 状态以最近上报为准'}</span>
          </div>
          <HonestyLine honesty={p.honesty ?? null} />
          <MapCard map={p.map} isDemo={p.isDemo} onOpenMap={p.onOpenMap} />
          {p.locationOff && (
            <Tile
              className="tm-gh-locate"
              icon={locationSearchingIcon}
              title="开启自己的位置共享"
              trailing={chevronRightIcon}
              onTap={p.onLocate}
            />
          )}
          <CardSection
            title="与你相连"
            count={`${p.people.length} 位`}
            action="管理圈子"
            onAction={() => p.onOpenSection(SECTION.circles)}
            rowClass="tm-gh-people"
            testId="people-row"
            cards={
              p.people.length === 0
                ? []
                : [
                    ...p.people.map((m) => (
                      <PersonCard
                        key={m.id}
                        member={m}
                        from={p.from ?? null}
                        onTap={() => p.onSelectMember(m)}
                      />
                    )),
                    <InviteCard key="invite" onTap={p.onInvite} />,
                  ]
            }
            empty={
              <Tile
                className="tm-gh-first-invite"
                icon={personAddIcon}
                title="邀请第一位家人"
                subtitle="相互同意后，开始分享位置。"
                trailing={arrowForwardIcon}
                onTap={p.onInvite}
              />
            }
          />
          <CardSection
            title="熟悉的地方"
            count={`${p.places.length} 处`}
            action="设置提醒"
            onAction={() => p.onOpenSection(SECTION.places)}
            rowClass="tm-gh-places"
            testId="places-row"
            cards={p.places.map((pl) => (
              <PlaceCard key={pl.id} place={pl} onTap={() => p.onOpenSection(SECTION.places)} />
            ))}
            empty={
              <Tile
                className="tm-gh-empty-places"
                icon={addLocationIcon}
                title="添加一个常用地点"
                trailing={chevronRightIcon}
                onTap={() => p.onOpenSection(SECTION.places)}
              />
            }
          />
          <div className="tm-gh-gap" />
          <button
            type="button"
            className="tm-card-btn tm-gh-messages"
            onClick={() => p.onOpenSection(SECTION.messages)}
          >
            <InlineIcon className="tm-gh-messages-icon" icon={forumIcon} />
            <span className="tm-gh-messages-text">
              <span className="tm-gh-messages-title">和家人聊一聊</span>
              <span className="tm-gh-messages-sub">
                {p.unread < 1 ? '一句问候，也是一种陪伴' : `${p.unread} 条未读消息`}
              </span>
            </span>
            <InlineIcon className="tm-gh-messages-arrow" icon={arrowForwardIcon} />
          </button>
          <button type="button" className="tm-text-btn tm-gh-notify" onClick={p.onNotifications}>
            <InlineIcon icon={notificationsIcon} />
            邀请申请与系统通知
            {p.notifyBadge}
          </button>
        </div>
      </PlainContent>
    </>
  );
}

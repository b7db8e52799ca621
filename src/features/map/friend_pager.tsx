// The bottom panel of the full-screen map: the pager of friends' cards, two a page.
import { IonIcon } from '@ionic/react';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { memberLabel, type GeoPoint, type Member } from '../../domain/models.ts';
import { snapshotOf, type MemberStore } from '../../engine/member_store.ts';
import { MaskedAvatar, MemberAvatar } from '../../ui/common.tsx';
import { chevronRightIcon, heartOutlineIcon } from '../../ui/icons.ts';
import '../../ui/location_status_text.css';
import { pagesOf } from '../../ui/map/map_camera.ts';
import { statusNow, statusTickCount, subscribeStatusTick } from '../../ui/status_tick.ts';
import '../../ui/screen_controls.css';
import { cardShape, cardView, type CardView } from './friend_card.ts';

type CardText = keyof CardView;

/** An element that shows a text of the card, and where: its text or one of its attributes. */
type Slot = readonly [el: HTMLElement, where: 'text' | 'aria-label' | 'title', text: CardText];

/** The card's slots, read once per render: the elements change only with a render. */
function slotsOf(card: HTMLElement): Slot[] {
  const slots: Slot[] = [];
  const named = card.querySelectorAll<HTMLElement>('[data-text],[data-label],[data-title]');
  for (const el of [card, ...named]) {
    const { text, label, title } = el.dataset as Partial<Record<string, CardText>>;
    if (text) slots.push([el, 'text', text]);
    if (label) slots.push([el, 'aria-label', label]);
    if (title) slots.push([el, 'title', title]);
  }
  return slots;
}

/**
 * Rewrites the texts that differ from `view`. A change that keeps the card's shape is drawn so,
 * with no render: a render of the card per pushed position added about a fifth to the push's
 * script time. Without `shown` only what a screen reader may reach on another page is written
 * (the spoken sentence and any name); the drawn texts, which cost a layout and a paint, and the
 * tooltip, which only a pointer over the card shows, wait.
 */
function writeTexts(slots: readonly Slot[], view: CardView, shown: boolean): void {
  for (const [el, where, text] of slots) {
    const value = view[text];
    if (!shown && (where === 'text' ? text !== 'sentence' : where === 'title')) continue;
    if (where === 'text') {
      // The text node itself is rewritten: putting a new one in its place (textContent) makes
      // the browser take the old one out of the layout and fit the new one in.
      const node = el.firstChild;
      if (node instanceof Text && node === el.lastChild) {
        if (node.data !== value) node.data = value;
      } else if (el.textContent !== value) {
        el.textContent = value;
      }
    } else if (el.getAttribute(where) !== value) {
      el.setAttribute(where, value);
    }
  }
}

/**
 * Tells whether `card` is in its pager's view, and calls `onShown` when it scrolls into it.
 * Until the first answer the card counts as shown.
 */
function watchShown(card: HTMLElement, onShown: () => void): { shown(): boolean; stop(): void } {
  let shown = true;
  if (typeof IntersectionObserver === 'undefined') return { shown: () => true, stop: () => {} };
  const io = new IntersectionObserver(
    (entries) => {
      const now = entries[entries.length - 1]!.isIntersecting;
      const appeared = now && !shown;
      shown = now;
      if (appeared) onShown();
    },
    { root: card.closest('.tm-pager') },
  );
  io.observe(card);
  return { shown: () => shown, stop: () => io.disconnect() };
}

/**
 * "记录距离 350m · 上报电量 80%": the battery line of a card, or nothing when there is nothing to
 * report. Half a phone's width holds only one of its two parts, so they stack there (the line
 * break stands for the separator) and share one line only where the card is wide enough; the
 * battery is never the part that gets cut.
 */
function BatteryLine({ member, view }: { member: Member; view: CardView }) {
  if (member.restricted || member.updatedAt <= 0) return null;
  const battery = (
    <span className="tm-mini-card-battery" data-text="battery">
      {view.battery}
    </span>
  );
  if (!view.distance) return <span className="tm-mini-card-line">{battery}</span>;
  return (
    <span className="tm-mini-card-line two">
      {/* The changing figure is a text of its own: a new text is shaped anew when laid out,
          and the words before it, in a CJK font, would be shaped with it on every push. */}
      <span className="tm-mini-card-distance">
        记录距离 <span data-text="distance">{view.distance}</span>
      </span>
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

const noSubscribe = () => () => {};

/** The member as the card draws it: its latest snapshot. */
function latestOf(follow: MemberStore | undefined, member: Member): Member {
  return (follow ? follow.snapshot(member) : snapshotOf(member)).member;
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
  // A change of the member renders the card only when it changes the card's shape.
  const subscribe = useCallback(
    (cb: () => void) => (follow ? follow.subscribe(member, cb) : noSubscribe()),
    [follow, member],
  );
  const shape = () => cardShape(latestOf(follow, member), from);
  useSyncExternalStore(subscribe, shape, shape);
  const m = latestOf(follow, member);
  const view = cardView(m, from, statusNow());
  const cardRef = useRef<HTMLButtonElement>(null);
  const latest = useRef({ from, slots: [] as Slot[], shown: (): boolean => true });
  useLayoutEffect(() => {
    const slots = cardRef.current ? slotsOf(cardRef.current) : [];
    latest.current = { ...latest.current, from, slots };
    // React leaves a text alone when its own last value is unchanged, even where a push has
    // written another since: the render's view is put back where it differs.
    writeTexts(slots, view, latest.current.shown());
  });
  useLayoutEffect(() => {
    const draw = () => {
      const { from: f, slots, shown } = latest.current;
      writeTexts(slots, cardView(latestOf(follow, member), f, statusNow()), shown());
    };
    // Most cards are on pages nobody is looking at: their texts are drawn when they come in.
    const watch = cardRef.current ? watchShown(cardRef.current, draw) : null;
    if (watch) latest.current = { ...latest.current, shown: watch.shown };
    const off = subscribe(draw);
    return () => {
      off();
      watch?.stop();
      latest.current = { ...latest.current, shown: () => true };
    };
  }, [subscribe, follow, member]);
  return (
    <button
      type="button"
      className={selected ? 'tm-card-btn tm-mini-card selected' : 'tm-card-btn tm-mini-card'}
      aria-pressed={selected}
      ref={cardRef}
      onClick={() => onSelect(member)}
      data-member-id={m.id}
    >
      {/* Its name, said in place of the card's pieces: a name given as an attribute would have
          to hold every piece drawn on the card, as voice control reads them. */}
      <span className="tm-sr-only" data-text="sentence">
        {view.sentence}
      </span>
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
          title={view.detail}
          data-title="detail"
        >
          <span aria-hidden="true" data-text="status">
            {view.status}
          </span>
        </span>
        <BatteryLine member={m} view={view} />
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

// Friend requests, circle invitations and the circle's events, in three tabs.
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { presentAlert } from '../../ui/overlays.ts';
import {
  useEffect,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import type { GuardEvent } from '../../domain/models.ts';
import type { NotificationsSource } from '../../engine/ports.ts';
import { useSim } from '../../engine/use_sim.ts';
import { confirmDelete } from '../../ui/dialogs.ts';
import { groupAddIcon, personAddIcon, ringingBellIcon, sosIcon } from '../../ui/icons.ts';
import { useLatest } from '../../ui/latest.ts';
import { useLongPress } from '../../ui/long_press.ts';
import { PageBar } from '../../ui/page_bar.tsx';
import { useToast } from '../../ui/toast.tsx';
import {
  eventDate,
  NotificationsState,
  SOS_NO_POSITION,
  sosWithoutPosition,
  type NoticeCard,
} from './notifications_state.ts';
import { whereText } from '../alerts/alert_texts.ts';
import { alertsHubOf, useAlerts } from '../alerts/alerts_hub.ts';
import './notifications_screen.css';

/**
 * The position in this list is the tab's number. The branches that choose the body and the effect
 * that marks events as seen compare against 0, 1 and 2, so a new order has to be carried over to
 * them.
 */
const TABS = ['好友申请', '圈子邀请', '系统通知'] as const;

function Empty({ icon, text, hint }: { icon: string; text: string; hint: string }) {
  return (
    <div className="tm-nt-empty">
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="tm-nt-empty-text">{text}</div>
      <div className="tm-nt-empty-hint">{hint}</div>
    </div>
  );
}

/**
 * The shared frame of all cards: an article that takes a long press and, if onTap is given, also
 * acts as a button for touch, keyboard and screen readers.
 */
function Pressable({
  className,
  onLongPress,
  onTap,
  label,
  children,
}: {
  className: string;
  onLongPress: () => void;
  /** A tap on the whole card; without it the card is not a button. */
  onTap?: () => void;
  /**
   * Used together with onTap; without a tap handler it is ignored.
   */
  label?: string;
  children: ReactNode;
}) {
  const press = useLongPress(onLongPress);
  // Spread after the long-press handlers, so a property of the same name here would replace
  // theirs.
  const tap = onTap
    ? {
        role: 'button',
        tabIndex: 0,
        'aria-label': label,
        onClick: onTap,
        // An article has no keyboard behaviour of its own, so Enter and Space are mapped to the
        // tap by hand.
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key === 'Enter' || e.key === ' ') onTap();
        },
      }
    : {};
  return (
    <article className={onTap ? `${className} tappable` : className} {...press} {...tap}>
      {children}
    </article>
  );
}

interface CardProps {
  card: NoticeCard;
  quiet: string;
  main: string;
  /**
   * Both handlers may return a promise despite the void type, and the buttons stay disabled until
   * it settles. A caller therefore has to return the action's promise; an arrow with braces and no
   * return would enable them at once.
   */
  onQuiet: () => void;
  onMain: () => void;
  onLongPress: () => void;
}

function Card({ card, quiet, main, onQuiet, onMain, onLongPress }: CardProps) {
  // One answer at a time: a second tap while the first runs would answer twice.
  const [busy, setBusy] = useState(false);
  // Wraps an answer so that both buttons are locked while it runs. The finally unlocks them after
  // a failure too, which lets the user try again on a card that is still listed.
  const run = (action: () => Promise<unknown> | void) => async () => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };
  return (
    <Pressable className="tm-nt-card" onLongPress={onLongPress}>
      <div className="tm-nt-card-title">{card.title}</div>
      <div className="tm-nt-card-sub">{card.subtitle}</div>
      <div className="tm-nt-card-actions">
        <button
          type="button"
          className="tm-text-btn tm-nt-quiet"
          disabled={busy}
          onClick={() => void run(onQuiet)()}
        >
          {quiet}
        </button>
        <button
          type="button"
          className="tm-nt-main"
          disabled={busy}
          onClick={() => void run(onMain)()}
        >
          {main}
        </button>
      </div>
    </Pressable>
  );
}

/**
 * An event's type decides the icon and its spoken label; the place line needs both an SOS and a
 * position. Without a member id the card cannot be tapped, though a long press still works.
 */
function EventCard({
  live,
  event,
  onLongPress,
}: {
  live: NotificationsSource;
  event: GuardEvent;
  onLongPress: () => void;
}) {
  const sos = event.type === 'sos';
  const memberId = event.userId;
  // A row about a member opens the family map on them: the event's point, else their last one.
  const onTap = memberId
    ? () => void alertsHubOf(live).showOnMap(memberId, event.pos ?? null)
    : undefined;
  return (
    <Pressable
      className="tm-nt-card tm-nt-event"
      onLongPress={onLongPress}
      onTap={onTap}
      label={onTap ? `${event.message}，在地图上查看` : undefined}
    >
      <IonIcon
        className={sos ? 'tm-nt-event-icon sos' : 'tm-nt-event-icon'}
        icon={sos ? sosIcon : ringingBellIcon}
        aria-label={sos ? 'SOS' : '守护提醒'}
      />
      <div className="tm-nt-event-text">
        <div className="tm-nt-event-msg">{event.message}</div>
        <div className="tm-nt-event-time">
          {eventDate(event.at)}
          {sosWithoutPosition(event) && (
            <span className="tm-nt-event-nopos">{SOS_NO_POSITION}</span>
          )}
        </div>
        {sos && event.pos && <div className="tm-nt-event-where">{whereText(live, event.pos)}</div>}
      </div>
    </Pressable>
  );
}

/**
 * Draws what a NotificationsState holds and passes answers and deletions back to it. Requests and
 * invitations wait for its load, while the events tab shows what is there without a spinner.
 */
export function NotificationsScreen({ live }: { live: NotificationsSource }) {
  useSim(live);
  const toast = useToast();
  const present = presentAlert;
  const [tab, setTab] = useState(0);
  // The state object outlives a single render, so it reaches the toast through this holder and
  // uses the one current at the moment of the message.
  const latest = useLatest(toast);
  // The initializer function runs on the first render alone, so one state object serves the screen
  // for its whole life and keeps the live it was given then.
  const [state] = useState(
    () => new NotificationsState(live, { toast: (text) => latest.value(text) }),
  );
  // React compares the version between renders. The state object itself stays the same when its
  // lists change, so without a version there would be no difference to notice.
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // The events tab open is the events looked at, those arriving meanwhile too.
  const alerts = useAlerts(live).center;
  // Listed among the effect's dependencies so that an event arriving while the tab is open is
  // marked as well. Once the count is back at 0 the condition ends the cycle.
  const unseen = alerts.unseen;
  useEffect(() => {
    if (tab === 2 && unseen > 0) alerts.markSeen();
  }, [alerts, tab, unseen]);

  // Builds a long-press handler that asks first. The screen may be closed while the dialog is
  // open, so the state is asked whether it is still alive before anything is removed.
  const ask = (remove: () => void) => async () => {
    if (await confirmDelete(present, '删除这条通知？', '删除后仅从本机移除。')) {
      if (state.alive) remove();
    }
  };

  const spinner = (
    <div className="tm-nt-loading">
      <IonSpinner name="crescent" />
    </div>
  );

  let body;
  if (tab === 0) {
    // Loading is checked before the length, otherwise the empty text would flash up before the
    // first answer. The keys add the index to the id, which keeps them distinct if an id appears
    // twice.
    const cards = state.requestCards;
    body = state.loading ? (
      spinner
    ) : cards.length === 0 ? (
      <Empty icon={personAddIcon} text="暂无好友申请" hint="有人加你时，会出现在这里" />
    ) : (
      cards.map((c, i) => (
        <Card
          key={`${c.id}:${i}`}
          card={c}
          quiet="拒绝"
          main="同意"
          onQuiet={() => state.rejectFriend(c.id)}
          onMain={() => state.acceptFriend(c.id)}
          onLongPress={ask(() => state.deleteCard(c))}
        />
      ))
    );
  } else if (tab === 1) {
    // Approvals and invitations share this tab, so the empty text needs both lists to be empty:
    // with 1 approval and 0 invitations the sum is 1, and just the approvals get a heading.
    const approvals = state.approvalCards;
    const invites = state.invitationCards;
    body = state.loading ? (
      spinner
    ) : approvals.length + invites.length === 0 ? (
      <Empty icon={groupAddIcon} text="暂无圈子邀请" hint="有人邀请你进圈时，会出现在这里" />
    ) : (
      <>
        {approvals.length > 0 && <h2 className="tm-nt-heading">待我审批（圈主）</h2>}
        {approvals.map((c, i) => (
          <Card
            key={`a${c.id}:${i}`}
            card={c}
            quiet="拒绝"
            main="同意"
            onQuiet={() => state.denyInvite(c.id)}
            onMain={() => state.approveInvite(c.id)}
            onLongPress={ask(() => state.deleteCard(c))}
          />
        ))}
        {invites.length > 0 && <h2 className="tm-nt-heading">我收到的邀请</h2>}
        {invites.map((c, i) => (
          <Card
            key={`i${c.id}:${i}`}
            card={c}
            quiet="忽略"
            main="加入"
            onQuiet={() => state.rejectInvitation(c.id)}
            onMain={() => state.acceptInvitation(c.id)}
            onLongPress={ask(() => state.deleteCard(c))}
          />
        ))}
      </>
    );
  } else {
    // Two events may carry the same time, so the index is part of the key.
    const events = state.events;
    body =
      events.length === 0 ? (
        <Empty icon={ringingBellIcon} text="暂无系统通知" hint="守护提醒会出现在这里" />
      ) : (
        events.map((e, i) => (
          <EventCard
            key={`${e.at}:${i}`}
            live={live}
            event={e}
            onLongPress={ask(() => state.deleteEvent(e))}
          />
        ))
      );
  }

  // The tab bar sits in the page bar, outside the scrolling content, and stays in place while the
  // list moves. The panel takes its accessible name from the selected tab.
  return (
    <>
      <PageBar title="通知" white>
        <div className="tm-nt-tabs" role="tablist">
          {TABS.map((t, i) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={tab === i}
              className={tab === i ? 'tm-nt-tab selected' : 'tm-nt-tab'}
              onClick={() => setTab(i)}
            >
              {t}
            </button>
          ))}
        </div>
      </PageBar>
      <IonContent className="tm-nt-content">
        <div className="tm-nt-list" role="tabpanel" aria-label={TABS[tab]}>
          {body}
        </div>
      </IonContent>
    </>
  );
}

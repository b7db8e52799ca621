// The messages section: group chats and direct conversations, each marked with what came since
// this phone last read it, and a bell for what waits in the notifications.
import {
  IonButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MessagesSource } from '../../engine/ports.ts';
import { useSim } from '../../engine/use_sim.ts';
import { QuietEmptyState } from '../../ui/empty_states.tsx';
import {
  chatBubbleIcon,
  cloudOffIcon,
  groupIcon,
  notificationsIcon,
  personIcon,
} from '../../ui/icons.ts';
import { usePageStack } from '../../ui/shell_nav.ts';
import { WorkspaceHeading } from '../../ui/workspace_ui.tsx';
import { ChatScreen } from './chat_screen.tsx';
import {
  conversationTime,
  loadMessages,
  unreadOf,
  type ConversationRow,
} from './messages_state.ts';
import { readMarksOf } from './read_marks.ts';
import { NotificationsScreen } from './notifications_screen.tsx';
import '../../ui/location_status_text.css';
import './messages_screen.css';

/**
 * What one load brought, replaced as a whole, so the rows and the count of waiting notices come
 * from the same load.
 */
interface View {
  loading: boolean;
  failed: boolean;
  rows: ConversationRow[];
  pending: number;
}

/**
 * The spinner belongs to the first load alone: later loads do not set loading again, so the rows
 * stay visible until the new ones replace them.
 */
const START: View = { loading: true, failed: false, rows: [], pending: 0 };

type Filter = 'all' | 'unread';

/**
 * Draws nothing for 0, a plain dot for null (something new, count unknown) and otherwise the
 * number. With 120 the eye sees "99+" while a screen reader hears 120, because the visible mark is
 * hidden from it and the second span carries the words.
 */
function UnreadMark({ n }: { n: number | null }) {
  if (n === 0) return null;
  return (
    <>
      {n === null ? (
        <span className="tm-msg-dot" aria-hidden="true" />
      ) : (
        <span className="tm-msg-unread" aria-hidden="true">
          {n > 99 ? '99+' : n}
        </span>
      )}
      <span className="tm-sr-only">{n === null ? '，有新消息' : `，${n} 条新消息`}</span>
    </>
  );
}

/**
 * The whole row is one button, so its accessible name is put together from the name, last text,
 * time and unread words. Icons are kept out of it.
 */
function Row({
  row,
  unread,
  onOpen,
}: {
  row: ConversationRow;
  unread: number | null;
  onOpen: () => void;
}) {
  const { c } = row;
  // Empty for a conversation without a usable time. The side column is left out when there is
  // neither a time nor an unread mark.
  const time = conversationTime(c.ts);
  return (
    <button
      type="button"
      className={unread === 0 ? 'tm-card-btn tm-msg-row' : 'tm-card-btn tm-msg-row unread'}
      onClick={onOpen}
    >
      <span className={c.group ? 'tm-msg-tile' : 'tm-msg-tile round'} aria-hidden="true">
        <IonIcon icon={c.group ? groupIcon : personIcon} aria-hidden="true" />
      </span>
      <span className="tm-msg-text">
        <span className="tm-msg-name">{c.name}</span>
        <span className="tm-msg-last">{c.lastText === '' ? '暂无消息' : c.lastText}</span>
      </span>
      {(time !== '' || unread !== 0) && (
        <span className="tm-msg-side">
          {time !== '' && <span className="tm-msg-time">{time}</span>}
          <UnreadMark n={unread} />
        </span>
      )}
    </button>
  );
}

/**
 * An empty group draws nothing, heading included. The index is enough as a key because Row holds
 * no state that could end up at another conversation.
 */
function Card({
  label,
  rows,
  unread,
  onOpen,
}: {
  label: string;
  rows: ConversationRow[];
  unread: (row: ConversationRow) => number | null;
  onOpen: (row: ConversationRow) => void;
}) {
  if (rows.length === 0) return null;
  return (
    <section className="tm-msg-section">
      <h2 className="tm-msg-label">{label}</h2>
      <div className="tm-msg-card">
        {rows.map((row, i) => (
          <Row key={i} row={row} unread={unread(row)} onOpen={() => onOpen(row)} />
        ))}
      </div>
    </section>
  );
}

/**
 * Loads rows and the notice count on mounting, after a page it opened closes, on a pull, on retry
 * and when the current chat gets a new last message. The unread marks are not part of the loaded
 * view: they are worked out at each render from the rows and the marks of that moment.
 */
export function MessagesScreen({ live }: { live: MessagesSource }) {
  useSim(live);
  const pages = usePageStack();
  const marks = readMarksOf(live);
  const [view, setView] = useState<View>(START);
  const [filter, setFilter] = useState<Filter>('all');
  // Bumped when a mark changes on this screen, which the view reads at render.
  const [, setMarked] = useState(0);
  const [retrying, setRetrying] = useState(false);
  // Asked after each wait, since the screen may have been closed in the meantime.
  const mounted = useRef(true);
  // Number of the latest load started. If load 1 answers after load 2 was started, its own number
  // 1 no longer equals 2 and its result is dropped.
  const round = useRef(0);

  // Failed requests do not reject here: loadMessages reports a failed conversation list through
  // its failed flag, which goes into the view with the rest.
  const load = useCallback(async () => {
    const mine = ++round.current;
    const next = await loadMessages(live, readMarksOf(live));
    // A later load started meanwhile wins; a closed screen takes nothing.
    if (!mounted.current || mine !== round.current) return;
    setView({ loading: false, ...next });
  }, [live]);

  useEffect(() => {
    // Set here and not just by the initial value, because React may run the cleanup and then the
    // effect again on the same component, which would otherwise leave the flag false and drop
    // every result.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // The current circle's chat moved on (a pushed message, or the poll while this section is
  // open): its row is marked without waiting for the user to pull.
  const lastId = live.messages.at(-1)?.id ?? null;
  // Starts with the id of the first render, so mounting does not load twice. The comparison also
  // stops a second load when the effect reruns merely because load changed.
  const heardLast = useRef(lastId);
  useEffect(() => {
    if (heardLast.current === lastId) return;
    heardLast.current = lastId;
    void load();
  }, [lastId, load]);

  // The wait lasts until the notifications page is closed. Requests may have been answered or
  // deleted there, so the count on the bell is read again.
  const openNotifications = async () => {
    await pages.open(() => <NotificationsScreen live={live} />);
    if (mounted.current) void load();
  };

  // The mark moves before the page opens. Marks are not React state, so the bump is what redraws
  // the row as read without waiting for a load.
  const openChat = async ({ c, key }: ConversationRow) => {
    // Opening it reads it; the chat marks what it shows after that itself.
    marks.markRead(key, c.ts);
    setMarked((n) => n + 1);
    await pages.open(() =>
      c.group ? (
        <ChatScreen live={live} circleId={c.circleId} circleName={c.name} />
      ) : (
        <ChatScreen live={live} peerId={c.userId} peerName={c.name} />
      ),
    );
    // The last message of the row may be one just sent.
    if (mounted.current) void load();
  };

  // The refresh comes first because the failure view also shows while live is not ready, which
  // loading conversations alone does not change. If the refresh throws, the load is skipped, but
  // the button is enabled again.
  const retry = async () => {
    setRetrying(true);
    try {
      await live.refresh();
      if (mounted.current) await load();
    } finally {
      if (mounted.current) setRetrying(false);
    }
  };

  // The pull indicator stays until complete is called, so that comes after the load, including one
  // whose result was dropped for a newer one.
  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load();
    e.detail.complete();
  };

  // Checked before the spinner and the list. A reload that fails therefore replaces a list already
  // on screen, as a failed load carries no rows to show.
  if (view.failed || !live.ready) {
    return (
      <div className="tm-msg-failed">
        <IonIcon icon={cloudOffIcon} aria-hidden="true" />
        <p>网络开小差了，消息暂时拉不到</p>
        <IonButton onClick={() => void retry()} disabled={retrying}>
          重试
        </IonButton>
      </div>
    );
  }

  const unread = (row: ConversationRow) => unreadOf(row, marks);
  // Compared with 0 rather than tested for truth, since null means new with an unknown count and
  // must stay in the filtered list and in the pill's number.
  const unreadRows = view.rows.filter((row) => unread(row) !== 0);
  // Both lists are kept apart for the empty texts below: no rows at all gives "还没有消息", while rows
  // that the filter hides give "没有未读消息". The split into groups and directs keeps the loaded order.
  const shown = filter === 'unread' ? unreadRows : view.rows;
  const groups = shown.filter((row) => row.c.group);
  const directs = shown.filter((row) => !row.c.group);
  const pending = view.pending;
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="tm-section-scroll tm-msg-page">
        <div className="tm-msg-head">
          <WorkspaceHeading
            eyebrow="STAY CONNECTED"
            title="消息"
            subtitle="分享日常，也分享每一份安心。"
          />
          <button
            type="button"
            className="tm-msg-bell"
            aria-label={pending > 0 ? `通知，${pending} 条待查看` : '通知'}
            onClick={() => void openNotifications()}
          >
            <IonIcon icon={notificationsIcon} aria-hidden="true" />
            {pending > 0 && (
              <span className="tm-msg-badge" data-testid="bell-badge">
                {pending}
              </span>
            )}
          </button>
        </div>
        <div className="tm-msg-pills">
          <button
            type="button"
            className={filter === 'all' ? 'tm-msg-pill active' : 'tm-msg-pill'}
            aria-pressed={filter === 'all'}
            onClick={() => setFilter('all')}
          >
            全部
          </button>
          <button
            type="button"
            className={filter === 'unread' ? 'tm-msg-pill active' : 'tm-msg-pill'}
            aria-pressed={filter === 'unread'}
            onClick={() => setFilter((f) => (f === 'unread' ? 'all' : 'unread'))}
          >
            未读 {unreadRows.length}
          </button>
        </div>
        {pending > 0 && (
          <button
            type="button"
            className="tm-card-btn tm-msg-notice"
            onClick={() => void openNotifications()}
          >
            {/* An icon rather than the bell emoji, which phones without an emoji font draw as a box. */}
            <IonIcon className="tm-msg-notice-bell" icon={notificationsIcon} aria-hidden="true" />
            <span className="tm-msg-notice-text">通知中心：{pending} 条待查看</span>
            <span className="tm-msg-notice-go">查看 ›</span>
          </button>
        )}
        {view.loading ? (
          <div className="tm-msg-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : view.rows.length === 0 ? (
          <QuietEmptyState
            icon={chatBubbleIcon}
            title="还没有消息"
            text="加一位好友，就能和家人聊天了"
          />
        ) : shown.length === 0 ? (
          <QuietEmptyState icon={chatBubbleIcon} title="没有未读消息" text="新消息会出现在这里" />
        ) : (
          <>
            <Card label="圈子群聊" rows={groups} unread={unread} onOpen={(r) => void openChat(r)} />
            <Card label="私聊" rows={directs} unread={unread} onOpen={(r) => void openChat(r)} />
          </>
        )}
      </div>
    </>
  );
}

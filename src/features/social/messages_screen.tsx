// The messages section: group chats and direct conversations, with a bell for what waits in
// the notifications.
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
import { conversationTime, loadMessages, type Conversation } from './messages_state.ts';
import { NotificationsScreen } from './notifications_screen.tsx';
import './messages_screen.css';

interface View {
  loading: boolean;
  failed: boolean;
  conversations: Conversation[];
  pending: number;
}

const START: View = { loading: true, failed: false, conversations: [], pending: 0 };

function Row({ c, onOpen }: { c: Conversation; onOpen: () => void }) {
  const time = conversationTime(c.ts);
  return (
    <button type="button" className="tm-card-btn tm-msg-row" onClick={onOpen}>
      <span className={c.group ? 'tm-msg-tile' : 'tm-msg-tile round'} aria-hidden="true">
        <IonIcon icon={c.group ? groupIcon : personIcon} aria-hidden="true" />
      </span>
      <span className="tm-msg-text">
        <span className="tm-msg-name">{c.name}</span>
        <span className="tm-msg-last">{c.lastText === '' ? '暂无消息' : c.lastText}</span>
      </span>
      {time !== '' && <span className="tm-msg-time">{time}</span>}
    </button>
  );
}

function Card({
  label,
  rows,
  onOpen,
}: {
  label: string;
  rows: Conversation[];
  onOpen: (c: Conversation) => void;
}) {
  if (rows.length === 0) return null;
  return (
    <section className="tm-msg-section">
      <h2 className="tm-msg-label">{label}</h2>
      <div className="tm-msg-card">
        {rows.map((c, i) => (
          <Row key={i} c={c} onOpen={() => onOpen(c)} />
        ))}
      </div>
    </section>
  );
}

export function MessagesScreen({ live }: { live: MessagesSource }) {
  useSim(live);
  const pages = usePageStack();
  const [view, setView] = useState<View>(START);
  const [retrying, setRetrying] = useState(false);
  const mounted = useRef(true);
  const round = useRef(0);

  const load = useCallback(async () => {
    const mine = ++round.current;
    const next = await loadMessages(live);
    // A later load started meanwhile wins; a closed screen takes nothing.
    if (!mounted.current || mine !== round.current) return;
    setView({ loading: false, ...next });
  }, [live]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const openNotifications = async () => {
    await pages.open(() => <NotificationsScreen live={live} />);
    if (mounted.current) void load();
  };

  const openChat = async (c: Conversation) => {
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

  const retry = async () => {
    setRetrying(true);
    try {
      await live.refresh();
      if (mounted.current) await load();
    } finally {
      if (mounted.current) setRetrying(false);
    }
  };

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    await load();
    e.detail.complete();
  };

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

  const groups = view.conversations.filter((c) => c.group);
  const directs = view.conversations.filter((c) => !c.group);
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
          <span className="tm-msg-pill active">全部</span>
          <span className="tm-msg-pill">未读 {live.unread}</span>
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
        ) : view.conversations.length === 0 ? (
          <QuietEmptyState
            icon={chatBubbleIcon}
            title="还没有消息"
            text="加一位好友，就能和家人聊天了"
          />
        ) : (
          <>
            <Card label="圈子群聊" rows={groups} onOpen={(c) => void openChat(c)} />
            <Card label="私聊" rows={directs} onOpen={(c) => void openChat(c)} />
          </>
        )}
      </div>
    </>
  );
}

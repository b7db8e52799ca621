// One conversation on its own page: the bubbles, oldest at the top, and the input bar.
import { IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { presentAlert } from '../../ui/overlays.ts';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChatMessage } from '../../domain/models.ts';
import type { ChatSource } from '../../engine/ports.ts';
import { avatarInitial } from '../../ui/common.tsx';
import { EmptyHint } from '../../ui/empty_states.tsx';
import { confirmDelete } from '../../ui/dialogs.ts';
import { chatBubbleIcon, sendIcon } from '../../ui/icons.ts';
import { useLatest } from '../../ui/latest.ts';
import { useLongPress } from '../../ui/long_press.ts';
import { PageBar } from '../../ui/page_bar.tsx';
import { fmtClock } from '../../ui/theme.ts';
import { useToast } from '../../ui/toast.tsx';
import { CHAT_EMPTY_TEXT, ChatState, type ChatHost, type ChatTarget } from './chat_state.ts';
import './chat_screen.css';

/**
 * Duration of the animated scroll to the newest message, in milliseconds.
 */
export const SCROLL_MS = 220;

export interface ChatScreenProps extends ChatTarget {
  live: ChatSource;
}

/**
 * One message row. The user's own messages leave out the avatar and the name, and the `mine` class
 * marks the row and the bubble for styling.
 */
function Bubble({
  message,
  mine,
  onLongPress,
}: {
  message: ChatMessage;
  mine: boolean;
  onLongPress: () => void;
}) {
  // The handlers are spread on the bubble alone, so pressing the avatar, name or time does not
  // offer deletion.
  const press = useLongPress(onLongPress);
  const body = (
    <div className="tm-chat-col">
      {!mine && <div className="tm-chat-name">{message.name}</div>}
      <div className={mine ? 'tm-chat-bubble mine' : 'tm-chat-bubble'} {...press}>
        {message.text}
      </div>
      <div className="tm-chat-time">{fmtClock(message.at)}</div>
    </div>
  );
  return (
    <div className={mine ? 'tm-chat-row mine' : 'tm-chat-row'} data-testid="chat-message">
      {!mine && (
        <span className="tm-chat-avatar" aria-hidden="true">
          {avatarInitial(message.name)}
        </span>
      )}
      {body}
    </div>
  );
}

/**
 * Connects a ChatState to the page: the state holds the text, list and sending flag, and the
 * component draws them and passes input back. Toasts and scrolling go the other way, through the
 * host.
 */
export function ChatScreen({ live, ...target }: ChatScreenProps) {
  const toast = useToast();
  const present = presentAlert;
  const contentRef = useRef<HTMLIonContentElement>(null);
  const latest = useLatest<ChatHost>({
    toast,
    // The state asks for a scroll right after a redraw, when the new bubble may not be laid out
    // yet. Waiting for the next frame lets the scroll reach the real bottom.
    scrollToBottom: () =>
      requestAnimationFrame(() => {
        const content = contentRef.current;
        // The page can be closed before the frame runs, so a missing or detached element is
        // skipped.
        if (content?.isConnected) void content.scrollToBottom(SCROLL_MS);
      }),
  });
  // The initializer runs once per mount, so `live` and `target` are fixed by the first render.
  // Showing another conversation needs a new mount, for instance through a different key.
  const [state] = useState(() => {
    // The state keeps this host for life, so each call looks up `latest.value` to reach the
    // current render's callbacks and not the first one's.
    const host: ChatHost = {
      toast: (text) => latest.value.toast(text),
      scrollToBottom: () => latest.value.scrollToBottom(),
    };
    return new ChatState(live, target, host);
  });
  // The state changes its fields in place, so its version is the snapshot that tells React to
  // render again.
  useSyncExternalStore(state.subscribe, state.getVersion);

  // Loading, the reload timer and the live listener run only while the page is mounted.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const askDelete = async (id: number) => {
    const yes = await confirmDelete(
      present,
      '删除这条消息？',
      '删除后仅从本机移除，不会影响对方看到的内容。',
    );
    // The dialog can outlast the page, so a late yes on a detached state deletes nothing.
    if (yes && state.alive) state.delete(id);
  };

  // Read once per render, since the getter builds a new filtered array each time.
  const shown = state.shown;
  const count = state.memberCountText;
  return (
    <>
      <PageBar title={state.title} end={count} />
      <IonContent ref={contentRef} className="tm-chat-content">
        {shown.length === 0 ? (
          <div className="tm-chat-empty">
            <EmptyHint icon={chatBubbleIcon} text={CHAT_EMPTY_TEXT} />
          </div>
        ) : (
          <div className="tm-chat-list">
            {shown.map((m, i) => (
              <Bubble
                key={`${m.id}:${i}`}
                message={m}
                mine={state.isMine(m)}
                onLongPress={() => void askDelete(m.id)}
              />
            ))}
          </div>
        )}
      </IonContent>
      <IonFooter className="tm-chat-footer ion-no-border">
        <form
          className="tm-chat-input"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the app.
            e.preventDefault();
            void state.send();
          }}
        >
          <input
            className="tm-chat-field"
            value={state.text}
            placeholder="说点什么…"
            aria-label="消息内容"
            enterKeyHint="send"
            maxLength={1000}
            onChange={(e) => state.setText(e.target.value)}
            onKeyDown={(e) => {
              // The keyboard's send key; an Enter that ends an input-method composition is not.
              if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
              // Enter in a form field would also submit the form and reach `send` a second time
              // through `onSubmit`.
              e.preventDefault();
              void state.send();
            }}
          />
          <button
            type="submit"
            className="tm-chat-send"
            aria-label="发送"
            disabled={state.sending}
            aria-busy={state.sending}
          >
            {state.sending ? (
              <IonSpinner name="crescent" />
            ) : (
              <IonIcon icon={sendIcon} aria-hidden="true" />
            )}
          </button>
        </form>
      </IonFooter>
    </>
  );
}

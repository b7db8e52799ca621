// The bottom sheet that brings people into the current circle: the invitation text, the
// invite code, an invitation by phone number and adding a friend directly. Live only.
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { friendlyError } from '../../domain/error_text.ts';
import type { Friend } from '../../domain/models.ts';
import type { InviteSource } from '../../engine/ports.ts';
import { capacitorClipboard, type ClipboardPort } from '../../platform/clipboard.ts';
import { Dialog, useAsk, type Ask } from '../../ui/dialog.tsx';
import {
  addIcon,
  chatIcon,
  chevronRightIcon,
  closeIcon,
  infoIcon,
  keyIcon,
  personAddIcon,
  personIcon,
} from '../../ui/icons.ts';
import { useToast } from '../../ui/toast.tsx';
import { useAlive } from '../../ui/use_alive.ts';
import {
  circleFullText,
  friendTitle,
  inviteResultText,
  inviteText,
  mobileNumberOf,
} from './invite_rules.ts';
import './invite_sheet.css';

export type { InviteSource } from '../../engine/ports.ts';

/**
 * What the code dialog's two buttons answer; dismissing it answers null.
 */
type CodeChoice = 'regen' | 'copy';

function OptionRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="tm-invite-row" onClick={onTap}>
      <IonIcon className="tm-invite-row-icon" icon={icon} aria-hidden="true" />
      <span className="tm-invite-row-text">
        <span className="tm-invite-row-title">{title}</span>
        {subtitle && <span className="tm-invite-row-sub">{subtitle}</span>}
      </span>
      <IonIcon className="tm-invite-row-chevron" icon={chevronRightIcon} aria-hidden="true" />
    </button>
  );
}

/**
 * Driven by the ask it is given: open while request is set, with both buttons and the dismissal
 * answering it. An empty code, which is also what a missing shown becomes, is drawn as loading.
 */
function CodeDialog({ ask }: { ask: Ask<string, CodeChoice> }) {
  const code = ask.shown ?? '';
  return (
    <Dialog
      open={ask.request !== null}
      onDismiss={() => ask.answer(null)}
      title="口令邀请"
      className="tm-code-dialog"
      actions={
        <>
          <IonButton fill="clear" onClick={() => ask.answer('regen')}>
            重新生成
          </IonButton>
          <IonButton fill="clear" onClick={() => ask.answer('copy')}>
            复制
          </IonButton>
        </>
      }
    >
      <div className={code === '' ? 'tm-code loading' : 'tm-code'} data-testid="invite-code">
        {code === '' ? '（加载中）' : code}
      </div>
      <div className="tm-code-note">对方在「加入圈子」输入这串口令即可加入</div>
    </Dialog>
  );
}

/**
 * A tapped row answers with that friend. Ionic raises onDidDismiss after a close however it came
 * about, so ask.answer has to bear a further call with null after a pick.
 */
function FriendsSheet({ ask }: { ask: Ask<readonly Friend[], Friend> }) {
  const friends = ask.shown ?? [];
  // The index in the row key keeps keys distinct when two entries carry the same friendId.
  return (
    <IonModal
      className="tm-invite-sheet"
      isOpen={ask.request !== null}
      onDidDismiss={() => ask.answer(null)}
      htmlAttributes={{ 'aria-label': '选择要拉进圈子的好友' }}
    >
      <div className="tm-invite-body">
        <div className="tm-sheet-handle" aria-hidden="true" />
        <h2 className="tm-friends-title">选择要拉进圈子的好友</h2>
        <div className="tm-friends-list">
          {friends.map((f, i) => (
            <button
              key={`${f.friendId}-${i}`}
              type="button"
              className="tm-friend-row"
              onClick={() => ask.answer(f)}
            >
              <span className="tm-friend-avatar" aria-hidden="true">
                <IonIcon icon={personIcon} aria-hidden="true" />
              </span>
              <span className="tm-invite-row-text">
                <span className="tm-invite-row-title">{friendTitle(f)}</span>
                <span className="tm-invite-row-sub">{f.phone}</span>
              </span>
              <IonIcon className="tm-friend-add" icon={addIcon} aria-hidden="true" />
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The two dialogs reach the body as functions returning a promise, null meaning dismissed;
 * InviteSheet owns and renders them.
 */
interface BodyProps {
  live: InviteSource;
  clipboard: ClipboardPort;
  onClose: () => void;
  showCode: (code: string) => Promise<CodeChoice | null>;
  pickFriend: (friends: readonly Friend[]) => Promise<Friend | null>;
}

/** The sheet's content; mounted while the sheet is open, so what arrives after it closed is dropped. */
function InviteBody({ live, clipboard, onClose, showCode, pickFriend }: BodyProps) {
  // Asked after an await and before touching state: closing the sheet unmounts this body while a
  // request may still be running.
  const alive = useAlive();
  const toast = useToast();
  // Taken once when the sheet opens; later codes of the source reach it only through _regen.
  const [code, setCode] = useState(() => live.inviteCode);
  // Shared by _regen and _inviteByPhone; while set, the add button is disabled and reads '...'.
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  // Kept as typed, blanks and hyphens included; mobileNumberOf tidies it on submit.
  const [phone, setPhone] = useState('');

  const copy = async (text: string, done: string) => {
    try {
      await clipboard.writeText(text);
      if (alive()) toast(done);
    } catch {
      // The system's refusal names a browser permission, which tells the user nothing.
      if (alive()) toast('复制失败，请稍后重试');
    }
  };

  // The new code is stored before the refresh, so the sheet has it even if the refresh then fails;
  // the success toast needs both calls. The finally block also runs on the early return, hence its
  // own alive() check.
  const _regen = async () => {
    setBusy(true);
    try {
      const fresh = await live.regenerateInviteCode();
      if (!alive()) return;
      setCode(fresh);
      await live.refresh();
      if (alive()) toast('已重新生成，旧口令已失效');
    } catch (e) {
      if (alive()) setStatus(friendlyError(e));
    } finally {
      if (alive()) setBusy(false);
    }
  };

  // Acts once the dialog has answered; null does nothing. Regenerating does not ask again: the
  // next tap passes the new code to the dialog.
  const _showCode = async () => {
    const choice = await showCode(code);
    if (!alive()) return;
    if (choice === 'regen') await _regen();
    else if (choice === 'copy') await copy(code, '口令已复制');
  };

  // Two local checks come first, so a malformed number or a full circle costs no request.
  // '138-0000-0002' goes out as 13800000002, while '+86 13800000002' stops at the first check.
  const _inviteByPhone = async () => {
    const number = mobileNumberOf(phone);
    if (number === null) {
      setStatus('请输入 11 位手机号');
      return;
    }
    // Read from live at the tap. With 5 seats the limit is 6, so 6 members are refused here and 5
    // still pass.
    const full = circleFullText(live.seats, live.members.length);
    if (full !== null) {
      setStatus(full);
      return;
    }
    setBusy(true);
    // Clears the last message, so an old refusal is not taken for the answer to this request.
    setStatus(null);
    try {
      const result = await live.inviteByPhone(number);
      if (!alive()) return;
      setStatus(inviteResultText(result, number));
      // Emptied on success only; after a failure the number stays for another try.
      setPhone('');
    } catch (e) {
      if (alive()) setStatus(friendlyError(e));
    } finally {
      if (alive()) setBusy(false);
    }
  };

  // The row for this is drawn only when there are friends, but the list is read again at the tap
  // and may be empty by then.
  const _showFriends = async () => {
    const friends = live.friends;
    if (friends.length === 0) {
      toast('你还没有好友，先用手机号或微信邀请');
      return;
    }
    const friend = await pickFriend(friends);
    if (!friend || !alive()) return;
    try {
      // Sends the entry's friendId, and waits for the refresh before reporting success; an error
      // from either call lands in the status line.
      await live.addFriendToCircle(friend.friendId);
      await live.refresh();
      if (alive()) toast('已加入圈子');
    } catch (e) {
      if (alive()) setStatus(friendlyError(e));
    }
  };

  // The message line has the role status, so screen readers announce it without moving focus. The
  // phone field turns an absent input value into '', which keeps the text "undefined" out of it.
  return (
    <div className="tm-invite-body" data-testid="invite-sheet">
      <div className="tm-sheet-handle" aria-hidden="true" />
      <div className="tm-invite-head">
        <h2 className="tm-invite-title">邀请</h2>
        <IonButton
          className="tm-invite-close"
          fill="clear"
          onClick={onClose}
          aria-label="关闭"
          title="关闭"
        >
          <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
        </IonButton>
      </div>
      <p className="tm-invite-note">发出的邀请 5 天内有效；重新生成后，此前的邀请将会失效</p>
      <hr className="tm-invite-divider" />
      <OptionRow
        icon={chatIcon}
        title="通过微信邀请"
        subtitle="复制邀请文案，去微信粘贴给好友"
        onTap={() => void copy(inviteText(code), '邀请文案已复制，去微信粘贴给好友')}
      />
      <OptionRow
        icon={keyIcon}
        title="通过口令邀请"
        subtitle="5 天有效，重新生成旧口令失效"
        onTap={() => void _showCode()}
      />
      {live.friends.length > 0 && (
        <OptionRow
          icon={personAddIcon}
          title="邀请已有好友入群"
          onTap={() => void _showFriends()}
        />
      )}
      <div className="tm-invite-phone">
        <IonInput
          className="tm-invite-phone-field"
          fill="outline"
          type="tel"
          inputmode="tel"
          aria-label="对方手机号"
          placeholder="输入对方手机号添加"
          value={phone}
          onIonInput={(e) => setPhone(String(e.detail.value ?? ''))}
        />
        <IonButton
          className="tm-invite-phone-add"
          disabled={busy}
          onClick={() => void _inviteByPhone()}
        >
          {busy ? '...' : '添加'}
        </IonButton>
      </div>
      {status !== null && (
        <div className="tm-invite-status" role="status">
          {status}
        </div>
      )}
      <hr className="tm-invite-divider" />
      <div className="tm-invite-info">
        <IonIcon icon={infoIcon} aria-hidden="true" />
        <span>定位服务需双方安装Tamlo App，并开启 App 所需权限</span>
      </div>
    </div>
  );
}

export interface InviteSheetProps {
  /** The sheet is open while this is set. */
  live: InviteSource | null;
  /**
   * Runs from the close button and again from onDidDismiss once the modal has gone, so it must
   * bear being called twice. The sheet closes when the caller sets live to null.
   */
  onClose: () => void;
  clipboard?: ClipboardPort;
}

/**
 * Holds both asks and passes their ask functions down, so the body can await an answer while the
 * dialogs stay siblings of the modal instead of part of its content.
 */
export function InviteSheet({ live, onClose, clipboard = capacitorClipboard }: InviteSheetProps) {
  const codeAsk = useAsk<string, CodeChoice>();
  const friendsAsk = useAsk<readonly Friend[], Friend>();
  // Stays null without a source, so closing unmounts InviteBody; the typed number, the status and
  // the code start afresh on the next opening.
  let body: ReactNode = null;
  if (live) {
    body = (
      <InviteBody
        live={live}
        clipboard={clipboard}
        onClose={onClose}
        showCode={codeAsk.ask}
        pickFriend={friendsAsk.ask}
      />
    );
  }
  return (
    <>
      <IonModal
        className="tm-invite-sheet"
        isOpen={live !== null}
        onDidDismiss={onClose}
        htmlAttributes={{ 'aria-label': '邀请' }}
      >
        {body}
      </IonModal>
      <CodeDialog ask={codeAsk} />
      <FriendsSheet ask={friendsAsk} />
    </>
  );
}

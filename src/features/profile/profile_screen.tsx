// The account section: who is signed in, the own invite code, location sharing and the
// account actions.
import { IonIcon, IonSpinner } from '@ionic/react';
import { presentActionSheet, presentAlert } from '../../ui/overlays.ts';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AccountSource } from '../../engine/ports.ts';
import { useContent } from '../../ui/content.ts';
import type { Sim } from '../../engine/sim.ts';
import { useSim } from '../../engine/use_sim.ts';
import { capacitorClipboard } from '../../platform/clipboard.ts';
import { browserImageCache } from '../../platform/image_cache.ts';
import { Pill } from '../../ui/common.tsx';
import { askAlert, confirmAlert, confirmButtons } from '../../ui/dialogs.ts';
import { chatBubbleIcon, cleaningIcon, logoutIcon, shieldTickIcon } from '../../ui/icons.ts';
import { statusNow, statusTickCount, subscribeStatusTick } from '../../ui/status_tick.ts';
import { useLatest } from '../../ui/latest.ts';
import { usePageStack } from '../../ui/shell_nav.ts';
import { useToast } from '../../ui/toast.tsx';
import { WorkspaceHeading } from '../../ui/workspace_ui.tsx';
import { AlertsRow } from '../alerts_permission/alerts_row.tsx';
import { useLegalDoc } from '../legal/legal_doc.tsx';
import { LegalPage } from '../legal/legal_page.tsx';
import { askOwnName, RENAME_TITLE } from './name_dialog.ts';
import {
  familySeesText,
  FEEDBACK_EMPTY_TEXT,
  FEEDBACK_MAX,
  feedbackText,
  ProfileState,
  type ProfileHost,
} from './profile_state.ts';
import '../../ui/switch.css';
import './profile_screen.css';

/**
 * Both values are handed to the state object when the screen first renders, and the actions go on
 * using those.
 */
export interface ProfileScreenProps {
  sim: Sim;
  /** Run when the session ends here (logout, deletion). */
  onDone: () => Promise<void>;
}

/**
 * Keyed by the visible label, so a label changed in the markup must be changed here too. A label
 * without an entry gets the shield, which is how the legal row comes by its icon.
 */
const LINK_ICONS: Record<string, string> = {
  清除图片缓存: cleaningIcon,
  意见反馈: chatBubbleIcon,
  退出账号: logoutIcon,
};

/**
 * A row's accessible name is its label alone: the icon and the trailing sign are hidden from
 * assistive technology. Without a trailing text that span is left out.
 */
function LinkRow({
  label,
  trailing,
  onTap,
}: {
  label: string;
  trailing?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="tm-card-btn tm-pf-row" onClick={onTap}>
      <span className="tm-pf-row-icon" aria-hidden="true">
        <IonIcon icon={LINK_ICONS[label] ?? shieldTickIcon} aria-hidden="true" />
      </span>
      <span className="tm-pf-row-label">{label}</span>
      {trailing && (
        <span className="tm-pf-row-trail" aria-hidden="true">
          {trailing}
        </span>
      )}
    </button>
  );
}

/**
 * Drawing alone, hidden from assistive technology: the button around it carries the switch role,
 * the checked state and the tap.
 */
function MiniSwitch({ on }: { on: boolean }) {
  return (
    <span className={on ? 'tm-switch on' : 'tm-switch'} aria-hidden="true">
      <span className="tm-switch-knob" />
    </span>
  );
}

/** What the family's screens say of the own last report, judged again every 30 s. */
function FamilySees({ live }: { live: AccountSource }) {
  // Two reasons to redraw: a change in the source, and the shared tick, whose count is not used
  // but makes the text age while no report comes in. Being a component of its own, the line can
  // redraw on a tick without the whole screen.
  useSim(live);
  useSyncExternalStore(subscribeStatusTick, statusTickCount);
  return (
    <div className="tm-pf-sees" data-testid="family-sees">
      {familySeesText(live, statusNow())}
    </div>
  );
}

/**
 * Divides the work with ProfileState: the state object runs the actions and holds what is shown,
 * while this component lends it dialogs, toasts, the clipboard and the page stack through a host,
 * and draws the result.
 */
export function ProfileScreen({ sim, onDone }: ProfileScreenProps) {
  const toast = useToast();
  const present = presentAlert;
  const presentSheet = presentActionSheet;
  const legalDoc = useLegalDoc();
  const pages = usePageStack();
  // The demo has the built-in texts in a dialog; a live circle fetches them onto a page.
  const content = useContent();
  // A fetched document needs both a live circle and a content source; if either is missing, the
  // dialog with the built-in text is shown instead.
  const openLegal = (privacy: boolean, fetched: boolean) => {
    if (fetched && content) void pages.open(() => <LegalPage api={content} privacy={privacy} />);
    else void legalDoc.show(privacy);
  };
  // The state object outlives a render, but openLegal is made anew in each one and closes over the
  // current content and pages. The host reads this holder at the moment of a call, so it does not
  // keep the functions of the first render.
  const hooks = useLatest({ toast, present, presentSheet, openLegal });

  // The initializer runs once per mount, which keeps one state object, with its loaded account and
  // busy flag, across renders.
  const [state] = useState(() => {
    const h = () => hooks.value;
    const host: ProfileHost = {
      toast: (text) => h().toast(text),
      askFeedback: async () => {
        const a = await askAlert(h().present, {
          header: '意见反馈',
          inputs: [
            {
              name: 'text',
              type: 'textarea',
              placeholder: '遇到问题或有建议，写在这里',
              attributes: { maxlength: FEEDBACK_MAX, rows: 4 },
            },
          ],
          buttons: [
            { text: '取消', role: 'cancel' },
            {
              text: '提交',
              role: 'confirm',
              cssClass: 'tm-alert-primary',
              // Ionic keeps an alert open when a button's handler returns false. A text of three
              // spaces therefore brings up the toast and leaves the dialog standing, with what was
              // typed still in it.
              handler: (values: Record<string, unknown>) => {
                if (feedbackText(values['text']) !== null) return true;
                h().toast(FEEDBACK_EMPTY_TEXT);
                return false;
              },
            },
          ],
        });
        // The text goes through the same function again, since the handler merely judged it: "
        // 地图很好用 " is returned without its outer spaces. Closing the dialog in another way than by
        // the submit button gives null.
        return a.role === 'confirm' ? feedbackText(a.values?.['text']) : null;
      },
      // The current name fills the field at the start, so a small correction need not be typed
      // from nothing.
      askName: (current) => askOwnName(h().present, h().toast, RENAME_TITLE, current),
      confirmLogout: () =>
        confirmAlert(h().present, {
          header: '退出账号？',
          message: '退出后需要重新登录，位置将停止共享。',
          no: '取消',
          yes: '退出',
        }),
      // Nothing but the confirm role counts as consent, so a dialog dismissed in some other way
      // leaves the account alone.
      confirmDelete: async () => {
        const a = await askAlert(h().present, {
          header: '注销账号',
          message:
            '注销会永久删除你的账号、位置历史、圈子成员身份；你创建的圈子会一并解散。该操作不可恢复。',
          buttons: confirmButtons('再想想', '确认注销', true),
        });
        return a.role === 'confirm';
      },
      // The answer is true for the privacy policy, false for the user agreement and null for no
      // choice. The check is on the type because false is a real choice here; a truth test would
      // take the agreement for a cancel. A sheet closed without data, or one that fails to open,
      // also gives null.
      chooseLegal: () =>
        h()
          .presentSheet({
            cssClass: 'tm-pf-legal-sheet',
            buttons: [
              { text: '用户协议', data: false },
              { text: '隐私政策', data: true },
            ],
          })
          .then(
            ({ data }) => (typeof data === 'boolean' ? data : null),
            () => null,
          ),
      openLegal: (privacy, fetched) => h().openLegal(privacy, fetched),
      clearImageCache: () => browserImageCache.clear(),
      clipboard: capacitorClipboard,
    };
    return new ProfileState(sim, onDone, host);
  });
  // The state is one object changed in place, so React compares its version instead. A change that
  // does not move the version and notify the subscribers would not be redrawn.
  useSyncExternalStore(state.subscribe, state.getVersion);

  // Attaching belongs in an effect, not in the initializer, so that it is paired with a detach
  // when the screen goes. React's StrictMode runs effects twice in development, so the same object
  // must bear being attached again after a detach.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  // Null in the demo, which removes the tap handler and the family line from the sharing row. That
  // row is marked aria-disabled rather than disabled, so it can still be focused and read out as a
  // switch that is on.
  const live = state.live;
  return (
    <div className="tm-pf-page">
      <WorkspaceHeading
        eyebrow="PERSONAL SPACE"
        title="我的空间"
        subtitle="管理共享方式，让守护保持恰好的距离。"
      />
      <section className="tm-pf-card tm-pf-account-card" aria-label="账号">
        <div className="tm-pf-account">
          <span className="tm-pf-tile" aria-hidden="true">
            {state.initial}
          </span>
          <span className="tm-pf-who">
            <span className="tm-pf-name">{state.name}</span>
            <span className="tm-pf-phone">{state.maskedPhone}</span>
          </span>
          {state.demo && <Pill text="演示" />}
        </div>
        <button
          type="button"
          className="tm-card-btn tm-pf-row tm-pf-rename"
          onClick={() => void state.rename()}
        >
          <span className="tm-pf-row-label">修改昵称</span>
          <span className="tm-pf-row-trail" aria-hidden="true">
            ›
          </span>
        </button>
      </section>
      {state.myInviteCode !== '' && (
        <section className="tm-pf-card tm-pf-invite">
          <span className="tm-pf-invite-text">
            <span className="tm-pf-invite-label">我的邀请码</span>
            <span className="tm-pf-invite-code">{state.myInviteCode}</span>
          </span>
          <button
            type="button"
            className="tm-text-btn tm-pf-copy"
            onClick={() => void state.copyInviteCode()}
          >
            复制
          </button>
        </section>
      )}
      <h2 className="tm-pf-title">偏好与账户</h2>
      <section className="tm-pf-card tm-pf-settings">
        <button
          type="button"
          className="tm-card-btn tm-pf-row tm-pf-sharing"
          role="switch"
          aria-checked={state.sharingOn}
          aria-disabled={state.demo}
          onClick={live ? () => void state.toggleSharing() : undefined}
        >
          <span className="tm-pf-sharing-text">
            <span className="tm-pf-row-label">位置共享</span>
            <span className="tm-pf-sub">{state.sharingSubtitle}</span>
            {live && <FamilySees live={live} />}
          </span>
          <MiniSwitch on={state.sharingOn} />
        </button>
        <AlertsRow sim={sim} />
        <LinkRow label="清除图片缓存" onTap={() => void state.clearImageCache()} />
        <LinkRow label="意见反馈" trailing="›" onTap={() => void state.feedback()} />
        <LinkRow
          label="用户协议与隐私政策"
          trailing="›"
          onTap={() => void state.openLegalChoice()}
        />
        <LinkRow label="退出账号" trailing="›" onTap={() => void state.confirmLogout()} />
        <button
          type="button"
          className="tm-card-btn tm-pf-row tm-pf-delete"
          onClick={() => void state.confirmDelete()}
        >
          注销账号
        </button>
      </section>
      {legalDoc.element}
      {state.busy && (
        <div className="tm-pf-busy" role="progressbar" aria-label="请稍候">
          <IonSpinner name="crescent" />
        </div>
      )}
    </div>
  );
}

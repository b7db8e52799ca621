// A new account is asked for its name once on this phone, after the home is shown: while the
// name is the service's default, every alert and card would read "用户0001".
import { friendlyError } from '../../domain/error_text.ts';
import type { AccountSource } from '../../engine/ports.ts';
import { SessionStore } from '../../platform/session_store.ts';
import { presentAlert, presentToast } from '../../ui/overlays.ts';
import type { PresentAlert } from '../../ui/dialogs.ts';
import { startupTurnFree, whenNoDialog } from '../../ui/startup_turn.ts';
import { TOAST_MS } from '../../ui/toast.tsx';
import { ASK_NAME_TITLE, askOwnName } from './name_dialog.ts';

export type NamePromptSource = Pick<AccountSource, 'selfId' | 'me' | 'renameSelf'>;

export interface NamePromptPorts {
  present: PresentAlert;
  toast(text: string): void;
  flags: Pick<typeof SessionStore, 'nameAsked' | 'markNameAsked'>;
  /** Resolves when it is this question's turn: after the start-up guidance, with no dialog up. */
  turn(stopped: () => boolean): Promise<void>;
}

const platformPorts: NamePromptPorts = {
  present: presentAlert,
  toast: (text) =>
    void presentToast({
      message: text,
      duration: TOAST_MS,
      position: 'bottom',
      cssClass: 'tm-toast',
    }).catch(() => undefined),
  flags: SessionStore,
  turn: async (stopped) => {
    await startupTurnFree();
    await whenNoDialog(stopped);
  },
};

/** Asks when due; the returned stop ends it quietly (the home went away). */
export function startNamePrompt(
  live: NamePromptSource,
  ports: NamePromptPorts = platformPorts,
): () => void {
  let stopped = false;
  void (async () => {
    try {
      const id = live.selfId;
      if (id === '' || (await ports.flags.nameAsked(id)) || stopped) return;
      const me = await live.me();
      if (stopped || !me.nameIsDefault) return;
      await ports.turn(() => stopped);
      if (stopped) return;
      // Asked once, whichever the answer: "稍后" means the profile's "修改昵称", not a nag.
      await ports.flags.markNameAsked(id);
      const name = await askOwnName(ports.present, ports.toast, ASK_NAME_TITLE);
      if (name === null || stopped) return;
      try {
        await live.renameSelf(name);
      } catch (e) {
        if (!stopped) ports.toast(`保存失败：${friendlyError(e)}`);
      }
    } catch {
      // Not reached or not read: asked at a later start.
    }
  })();
  return () => {
    stopped = true;
  };
}

/*
 * Runs the start-up name question against real alerts in a browser, with the account service
 * replaced by spies and the flags kept in a set in memory. Starting the prompt returns at once and
 * the work goes on in the background, so the cases poll the page or the spies for the outcome.
 * Alerts still open are dismissed after each case, because they hang on the document and would be
 * found by the next one's queries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import type { Account, OwnName } from '../../domain/models.ts';
import { presentAlert } from '../../ui/overlays.ts';
import { holdStartupTurn, startupTurnFree } from '../../ui/startup_turn.ts';
import { startNamePrompt, type NamePromptPorts, type NamePromptSource } from './name_prompt.ts';

function source(nameIsDefault: boolean) {
  const account: Account = { name: '用户0001', phone: '', myInviteCode: '', nameIsDefault };
  const answer: OwnName = { name: '妈妈', nameIsDefault: false, renamedCircle: null };
  return {
    selfId: 'u1',
    me: vi.fn(async () => account),
    renameSelf: vi.fn(async () => answer),
  } satisfies NamePromptSource;
}

/**
 * With asked set, the flags start out holding 'u1', the same id that source() gives as selfId, so
 * the prompt stops before it reads the account.
 */
function ports(asked = false) {
  const flags = new Set<string>(asked ? ['u1'] : []);
  return {
    present: presentAlert,
    toast: vi.fn(),
    flags: {
      nameAsked: async (id: string) => flags.has(id),
      markNameAsked: async (id: string) => void flags.add(id),
    },
    turn: async () => undefined,
    asked: flags,
  } satisfies NamePromptPorts & { asked: Set<string> };
}

const dialog = () => page.getByRole('alertdialog');

afterEach(async () => {
  for (const a of document.querySelectorAll('ion-alert')) await a.dismiss();
});

describe('the new account is asked for a name', () => {
  it('"怎么称呼你？": a name is saved, and the question is not asked again', async () => {
    const live = source(true);
    const p = ports();
    startNamePrompt(live, p);
    await expect.element(dialog().getByRole('heading', { name: '怎么称呼你？' })).toBeVisible();
    await expect.element(dialog().getByRole('button', { name: '稍后' })).toBeVisible();
    await dialog().getByRole('textbox', { name: '昵称' }).fill('妈妈');
    await dialog().getByRole('button', { name: '保存' }).click();
    // The prompt marks the account as asked before it opens the dialog, so once the rename call is
    // seen the flag needs no wait of its own.
    await vi.waitFor(() => expect(live.renameSelf).toHaveBeenCalledWith('妈妈'));
    expect(p.asked.has('u1')).toBe(true);
  });

  it('a name over 12 characters keeps the dialog open; "稍后" saves nothing', async () => {
    const live = source(true);
    const p = ports();
    startNamePrompt(live, p);
    // Thirteen characters, one more than the limit.
    await dialog().getByRole('textbox', { name: '昵称' }).fill('一二三四五六七八九十一二三');
    await dialog().getByRole('button', { name: '保存' }).click();
    await vi.waitFor(() => expect(p.toast).toHaveBeenCalledWith('昵称最多 12 个字'));
    await dialog().getByRole('button', { name: '稍后' }).click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(live.renameSelf).not.toHaveBeenCalled();
  });

  it('waits until the start-up guidance has had its turn', async () => {
    const live = source(true);
    const release = holdStartupTurn();
    startNamePrompt(live, { ...ports(), turn: () => startupTurnFree() });
    // An absence cannot be polled for: the pause gives a prompt that ignored its turn time to open
    // the alert.
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelector('ion-alert')).toBeNull();
    release();
    await expect.element(dialog().getByRole('heading', { name: '怎么称呼你？' })).toBeVisible();
  });

  // The rows stop at different checks: the first after reading an account whose name is not the
  // default, the second at the flag.
  it.each([
    ['a name of its own', false, false],
    ['an account asked on this phone before', true, true],
  ])('asks nothing for %s', async (_n, nameIsDefault, asked) => {
    const live = source(nameIsDefault);
    startNamePrompt(live, ports(asked));
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});

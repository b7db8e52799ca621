/*
 * Mounts the invite sheet in a browser over a fake live circle and a fake clipboard, then works it
 * through its visible texts as a user would. The tests check both sides: what the sheet displays,
 * and what the fakes recorded as sent or copied. The clipboard is a shared variable renewed before
 * each test, so it must be set before mount reads it.
 */
import { IonApp } from '@ionic/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiException } from '../../backend/api.ts';
import { FakeClipboard } from '../../platform/clipboard.ts';
import { FakeLiveCircles } from '../../test/section_fixtures.ts';
import { member } from '../../test/screen_fixtures.ts';
import { InviteSheet } from './invite_sheet.tsx';

let clipboard: FakeClipboard;

function mount(live: FakeLiveCircles) {
  return render(
    <IonApp>
      <InviteSheet live={live} onClose={() => undefined} clipboard={clipboard} />
    </IonApp>,
  );
}

/**
 * Builds a circle of n members with ids m0 to m(n-1). With 5 seats the limit is 6 people, so
 * circleOf(6) is full and circleOf(5) has one place left.
 */
const circleOf = (n: number) =>
  new FakeLiveCircles(Array.from({ length: n }, (_, i) => member(`m${i}`, `成员${i}`)));

async function invite(number: string) {
  await page.getByPlaceholder('输入对方手机号添加').fill(number);
  await page.getByRole('button', { name: '添加', exact: true }).click();
}

beforeEach(async () => {
  await page.viewport(390, 844);
  clipboard = new FakeClipboard();
});

describe('invite sheet', () => {
  it('with 5 seats and 6 members says the circle is full and sends nothing', async () => {
    const live = circleOf(6);
    await mount(live);
    await invite('13800000002');
    await expect.element(page.getByText('圈子人数已满（最多 6 人，含圈主）')).toBeVisible();
    expect(live.invites).toEqual([]);
  });

  it('with 5 members sends the number; an approval to wait for wins over an addition', async () => {
    const live = circleOf(5);
    live.inviteAnswer = { needApprove: true, added: true, name: '妈妈' };
    await mount(live);
    // The blanks around the number and the hyphen and blank inside it are dropped, so the source
    // receives 13800000002. The field is emptied only after the request succeeds.
    await invite(' 138-0000 0002 ');
    await expect.element(page.getByText('已提交，等待圈主同意后对方才会收到邀请')).toBeVisible();
    expect(live.invites).toEqual(['13800000002']);
    await expect.element(page.getByPlaceholder('输入对方手机号添加')).toHaveValue('');
  });

  it.each(['+8613800000002', '1380000000', '23800000002'])('refuses %s', async (typed) => {
    const live = circleOf(2);
    await mount(live);
    await invite(typed);
    await expect.element(page.getByText('请输入 11 位手机号')).toBeVisible();
    expect(live.invites).toEqual([]);
  });

  it('a failed regeneration keeps the old code and says why', async () => {
    const live = circleOf(2);
    live.regenAnswer = Promise.reject(new ApiException('只有圈主可以重新生成口令'));
    // The promise is rejected before the sheet awaits it. This handler keeps it from being
    // reported as unhandled, while the sheet's own await still sees the rejection.
    live.regenAnswer.catch(() => undefined);
    await mount(live);
    await page.getByText('通过口令邀请').click();
    await expect.element(page.getByTestId('invite-code')).toHaveTextContent('ABCDEF');
    // The exact match matters: the subtitle of the code row also contains 重新生成, and that of the
    // WeChat row contains 复制.
    await page.getByRole('button', { name: '重新生成', exact: true }).click();
    await expect.element(page.getByText('只有圈主可以重新生成口令')).toBeVisible();
    // Answering the dialog closed it, so it is opened again to show that the copied code is still
    // the old one.
    await page.getByText('通过口令邀请').click();
    await page.getByRole('button', { name: '复制', exact: true }).click();
    await expect.element(page.getByText('口令已复制')).toBeVisible();
    expect(clipboard.writes).toEqual(['ABCDEF']);
  });

  it('without a code the dialog waits, and the invitation text says 请稍候', async () => {
    const live = circleOf(2);
    live.inviteCode = '';
    await mount(live);
    // query() looks once and gives null at once. The row for friends is rendered only when the
    // source has some.
    expect(page.getByText('邀请已有好友入群').query()).toBeNull();
    await page.getByText('通过微信邀请').click();
    await expect.element(page.getByText('邀请文案已复制，去微信粘贴给好友')).toBeVisible();
    expect(clipboard.text).toMatch(/口令：（请稍候）$/);
    await page.getByText('通过口令邀请').click();
    await expect.element(page.getByTestId('invite-code')).toHaveTextContent('（加载中）');
  });
});

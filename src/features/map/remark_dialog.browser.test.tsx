/*
 * Drives the remark dialog from the member sheet in a real browser, against a backend fixture that
 * records requests. A test mounts the sheet in the app wrapper, opens the dialog by its button,
 * and then checks the recorded POST bodies or the toast text. The source passed as remarks decides
 * the mode: a live one saves, while null stands for the demo, where a tap ends in a hint.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { fillField } from '../../test/dialog_fixtures.ts';
import { member } from '../../test/screen_fixtures.ts';
import { inApp, SELF, socialLive } from '../../test/social_fixtures.ts';
import type { Member } from '../../domain/models.ts';
import type { RemarkSource } from '../../engine/ports.ts';
import { MemberSheet } from './member_sheet.tsx';

function sheet(m: Member, remarks: RemarkSource | null) {
  return render(
    inApp(
      <MemberSheet
        member={m}
        onClose={() => undefined}
        onMessage={() => undefined}
        onViewLocation={() => undefined}
        onViewTrail={() => undefined}
        remarks={remarks}
      />,
    ),
  );
}

const dialog = () => page.getByRole('alertdialog');
/**
 * Ionic draws a toast's message inside its shadow root, so the text is read there; the host
 * element's own textContent would miss it.
 */
const toastText = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.textContent ?? '').join();

describe('设置备注', () => {
  it('stores the trimmed remark, and the map reads the circle again', async () => {
    const live = socialLive();
    live.backend.on('POST', '/api/remark', { userId: 'u2', remark: '老妈' });
    await sheet(member('u2', '妈妈'), live.sim);
    await page.getByRole('button', { name: '设置备注' }).click();
    await expect.element(dialog().getByRole('heading', { name: '设置备注' })).toBeVisible();
    await fillField(dialog().getByRole('textbox', { name: '备注名' }), ' 老妈 ');
    await dialog().getByRole('button', { name: '保存' }).click();
    await vi.waitFor(() =>
      expect(live.backend.bodies('POST', '/api/remark')).toEqual([
        { userId: 'u2', remark: '老妈' },
      ]),
    );
    // The reload is asynchronous, so the check polls until a state request has been recorded.
    await vi.waitFor(() =>
      expect(live.backend.requests('GET', '/api/circle/c1/state').length).toBeGreaterThan(0),
    );
  });

  it('an empty remark clears it; a refusal says why', async () => {
    const live = socialLive();
    live.backend.refuse('POST', '/api/remark', '对方不在你的圈子里，也不是你的好友');
    await sheet(member('u2', '妈妈', { remark: '老妈' }), live.sim);
    await page.getByRole('button', { name: '设置备注' }).click();
    const field = dialog().getByRole('textbox', { name: '备注名' });
    await expect.element(field).toHaveValue('老妈');
    await fillField(field, '');
    await dialog().getByRole('button', { name: '保存' }).click();
    await vi.waitFor(() =>
      expect(toastText()).toContain('保存失败：对方不在你的圈子里，也不是你的好友'),
    );
    // The empty string must reach the backend, because that is what clears a stored remark;
    // treating it like a cancel would leave 老妈 in place.
    expect(live.backend.bodies('POST', '/api/remark')).toEqual([{ userId: 'u2', remark: '' }]);
  });

  it('is not offered for oneself, and the demo only says what signing in gives', async () => {
    const live = socialLive();
    const own = await sheet(member(SELF, '小明'), live.sim);
    // Waiting for a button the own sheet does have proves that it has rendered; otherwise the
    // absence check below could pass on a blank page.
    await expect.element(page.getByRole('button', { name: '查看轨迹' })).toBeVisible();
    expect(page.getByRole('button', { name: '设置备注' }).elements()).toHaveLength(0);
    // Removed first, so that the page-wide queries below see the second sheet alone.
    await own.unmount();
    await sheet(member('u2', '妈妈'), null);
    await page.getByRole('button', { name: '设置备注' }).click();
    await vi.waitFor(() => expect(toastText()).toContain('演示模式：登录后可设置备注'));
  });
});

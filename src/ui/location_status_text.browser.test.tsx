/*
 * Renders the status text in a real browser against a faked clock, so the ages come out exact. One
 * test follows the periodic redraw and its cleanup; the other compares the one-line and two-line
 * forms.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Member } from '../domain/models.ts';
import { LocationStatusText } from './location_status_text.tsx';

function member(updatedAt: number): Member {
  return new Member({
    id: 'm',
    name: '妈妈',
    role: '成员',
    color: 0xff157c73,
    pos: { lat: 39.9, lng: 116.4 },
    battery: 50,
    hasLocation: true,
    charging: false,
    updatedAt,
  });
}

afterEach(() => {
  // Runs after a failed test too, so a faked clock can't leak into the next one.
  vi.useRealTimers();
});

it('turns 刚刚更新 into an age after 30 s without new data, and stops when removed', async () => {
  // Only the interval and the clock: the element polling below still needs real timeouts.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-07T09:00:00+08:00'));
  // 40 s old at the first draw; the 30 s advance makes it 70 s, which reads as 1 minute.
  const m = member(Date.now() - 40_000);
  const view = await render(<LocationStatusText member={m} />);
  const shown = view.container.querySelector('[aria-hidden="true"]')!;
  expect(shown.textContent).toBe('刚刚更新');
  vi.advanceTimersByTime(30_000);
  await expect.poll(() => shown.textContent).toBe('1 分钟前更新');
  await view.unmount();
  // Counts faked timers alone, so zero means the interval was cleared on unmount.
  expect(vi.getTimerCount()).toBe(0);
});

it.each([
  [false, '待更新 · 10 分钟前'],
  [true, '待更新 · 10 分钟前\n最后位置上报：2026-03-07 08:50:00\n尚未收到更新的位置，原因暂不明确'],
])(
  'two-line %s shows %j, with the detail as tooltip and one spoken text',
  async (twoLine, text) => {
    // With `Date` faked the clock stands still, keeping the age at exactly 10 minutes: 09:00 back
    // to 08:50.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-07T09:00:00+08:00'));
    const m = member(Date.now() - 10 * 60_000);
    const view = await render(<LocationStatusText member={m} twoLine={twoLine} />);
    const root = view.container.querySelector('.tm-loc-status') as HTMLElement;
    expect(root.querySelector('[aria-hidden="true"]')!.textContent).toBe(text);
    expect(root.title).toBe('最后位置上报：2026-03-07 08:50:00\n尚未收到更新的位置，原因暂不明确');
    expect(root.querySelector('.tm-sr-only')!.textContent).toBe(
      '待更新 · 10 分钟前。最后位置上报：2026-03-07 08:50:00\n尚未收到更新的位置，原因暂不明确',
    );
    // The line break in the two-line text shows only under `pre-line`; `nowrap` would collapse it.
    expect(getComputedStyle(root).whiteSpace).toBe(twoLine ? 'pre-line' : 'nowrap');
  },
);

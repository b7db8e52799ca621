/*
 * The whole screen is mounted in a browser over a fake live source, so the model, the trail rules
 * and the map are tested together through what the page shows. Trails are keyed by days back and
 * set before mounting, because the screen starts loading as it mounts. Time runs for real here, so
 * the checks on elements retry until the load and the redraw have happened.
 */
import { IonApp } from '@ionic/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { fmtDistance } from '../../domain/format.ts';
import { haversineMeters, offsetMeters, type TrailPoint } from '../../domain/models.ts';
import { FakeLiveCircles } from '../../test/section_fixtures.ts';
import { member } from '../../test/screen_fixtures.ts';
import { HistoryScreen } from './history_screen.tsx';

// Today at 09:05: points of today are shown with their time alone.
const T0 = new Date().setHours(9, 5, 0, 0);
// Points 111 m and a minute apart: no stops.
const pt = (lat: number): TrailPoint => ({ lat, lng: 116.4, ts: T0 + (lat - 39.9) * 6e7 });

function mount(live: FakeLiveCircles, memberId = 'mom') {
  return render(
    <IonApp>
      <HistoryScreen live={live} memberId={memberId} />
    </IonApp>,
  );
}

/**
 * Each call builds a new source, so trails, failures and switches set in one test don't reach the
 * next. The id 'mom' matches the default in mount, so 妈妈 starts out chosen.
 */
const family = () => new FakeLiveCircles([member('me', '小林'), member('mom', '妈妈')]);

beforeEach(async () => {
  await page.viewport(390, 844);
});

describe('trail history screen', () => {
  it('an empty day reads as such, with --:--, 0 m and 0 points', async () => {
    const screen = await mount(family());
    await expect.element(screen.getByText('暂无轨迹数据')).toBeVisible();
    await expect.element(screen.getByTestId('history-time')).toHaveTextContent('--:--');
    await expect.element(screen.getByText('0 m')).toBeVisible();
    await expect.element(screen.getByText('服务端实时')).toBeVisible();
  });

  it('a trail that failed to load says so instead of an empty day', async () => {
    const live = family();
    live.trailFailure = new TypeError('Failed to fetch');
    const screen = await mount(live);
    await expect.element(screen.getByText('轨迹加载失败：网络开小差了，请稍后重试')).toBeVisible();
    // This runs once the failure text is visible. Checked earlier, it would also pass while the
    // spinner was still showing.
    expect(document.body.textContent).not.toContain('暂无轨迹数据');
  });

  it('shows three days oldest first with the slider on the newest point', async () => {
    const live = family();
    live.trails
      .set(2, [pt(39.9), pt(39.901)])
      .set(1, [pt(39.902)])
      .set(0, [pt(39.903)]);
    const screen = await mount(live);
    await screen.getByRole('button', { name: '近 3 天' }).click();
    await expect.element(screen.getByTestId('history-time')).toHaveTextContent(/ · 4\/4$/);
    await expect.element(screen.getByText('服务端历史')).toBeVisible();
    // Three legs of about 111 m each. The sum depends on the order of the days: joined today
    // first, the legs would be 111, 222 and 111 m, about 445 m.
    await expect.element(screen.getByText('334 m')).toBeVisible();
    // A second press on the chosen member clears the choice, so the prompt to pick someone
    // replaces the trail.
    await screen.getByRole('button', { name: '妈妈' }).click();
    await expect.element(screen.getByText('先在上面选一位家人')).toBeVisible();
  });

  it('shows a stop as one point and one line, with its own times', async () => {
    const home = { lat: 39.9, lng: 116.4 };
    // 40 minutes on a table (±8 m of jitter, a report every 10 s), then a walk of 3 points.
    const still = Array.from({ length: 241 }, (_, i) => ({
      ...offsetMeters(home, 0, i % 2 ? 8 : -8),
      ts: T0 + i * 10_000,
    }));
    // Each step is 200 m, well beyond the 50 m stop radius, so the first one ends the stop and all
    // three stay single points.
    const walk = [1, 2, 3].map((k) => ({
      ...offsetMeters(home, k * 200, 0),
      ts: T0 + 40 * 60_000 + k * 60_000,
    }));
    const live = family();
    live.trails.set(0, [...still, ...walk]);
    const screen = await mount(live);
    // 241 reports have 240 gaps of 10 s between them, which is 40 minutes from 09:05.
    await expect.element(screen.getByText('停留 40 分钟 · 09:05–09:45')).toBeVisible();
    // The stop and three walk points make four shown points. The newest is at 09:05 plus 43
    // minutes, and the anchored pattern rules out a span such as a stop would have.
    await expect.element(screen.getByTestId('history-time')).toHaveTextContent(/^09:48 · 4\/4$/);
    // From the stop's centre on, none of the jitter.
    const walked = [home, ...walk].reduce(
      (sum, p, i, all) => (i === 0 ? 0 : sum + haversineMeters(all[i - 1]!, p)),
      0,
    );
    // About 600 m. The jitter alone would add 240 legs of 16 m, over 3.8 km, if it were counted.
    await expect.element(screen.getByText(fmtDistance(walked))).toBeVisible();
  });

  it('a slider move redraws the time, the stops, the line and the pin, and a reload the newest', async () => {
    const home = { lat: 39.9, lng: 116.4 };
    const walk = [1, 2, 3].map((k) => ({
      ...offsetMeters(home, k * 300, 0),
      ts: T0 + k * 60_000,
    }));
    // A walk, then still at its end, where the walk's last point joins the stop.
    const end = walk[2]!;
    // The walk's last point is at 09:08 and these run from 09:09 to 09:19, all within 5 m of it.
    // They form one run of 11 minutes, leaving three shown points: two of the walk and the stop.
    const still = Array.from({ length: 61 }, (_, i) => ({
      ...offsetMeters(end, 0, i % 2 ? 5 : -5),
      ts: T0 + 4 * 60_000 + i * 10_000,
    }));
    const live = family();
    live.trails.set(0, [...walk, ...still]);
    const screen = await mount(live);
    const time = screen.getByTestId('history-time');
    await expect.element(time).toHaveTextContent('09:08–09:19 · 3/3');
    const stop = screen.getByText('停留 11 分钟 · 09:08–09:19');
    await expect.element(stop).toBeVisible();
    const slider = document.querySelector('ion-range.tm-history-slider')!;
    // Looked up anew on each call, so a pin element replaced by a redraw is still found.
    const pin = () => document.querySelector('.tm-history-map .tm-map-pin');
    // Sends the event the slider's handler listens for, so the value reaches the model's setCursor
    // without a simulated drag.
    const move = (value: number) =>
      slider.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));

    await expect.poll(pin).not.toBeNull();
    const pinAtStop = pin()!.getBoundingClientRect();
    // The stop is shown point 2, counted from 0. With the slider at 1 no stop has been reached, so
    // the list disappears.
    move(1);
    await expect.element(time).toHaveTextContent(/^09:07 · 2\/3$/);
    await expect.element(stop).not.toBeInTheDocument();
    // The pin went south with the line's end, 600 m back.
    await expect.poll(() => pin()!.getBoundingClientRect().top).toBeGreaterThan(pinAtStop.top + 10);
    move(0);
    await expect.element(time).toHaveTextContent(/^09:06 · 1\/3$/);
    // One point is no line.
    await expect
      .poll(() => document.querySelector('.tm-history-map path.tm-trail')?.getAttribute('d') ?? '')
      .toMatch(/^(M0 0)?$/);

    // Choosing the day again reloads it, and the slider is back on the newest point.
    await screen.getByRole('button', { name: '今天' }).click();
    await expect.element(time).toHaveTextContent('09:08–09:19 · 3/3');
    await expect.element(stop).toBeVisible();
  });

  it('is only a notice when the service switched it off', async () => {
    const live = family();
    // Switched off before mounting, so the model is never attached and the screen returns its
    // notice without rendering a map.
    live.features = { enableHistory: false };
    const screen = await mount(live);
    await expect.element(screen.getByText('该功能已由管理员关闭')).toBeVisible();
    expect(document.querySelector('.tm-history-map')).toBeNull();
  });
});

/*
 * Runs the banner slot and the launch layer in a real browser, so that heights, visibility and
 * picture loading are the browser's own. The banner tests go through `mount`, which puts a real
 * `Api` over a fake HTTP handler; a raw service answer thus passes through the client's own
 * parsing before the slot sees it. `mount` returns once the request is out, not when the ad is
 * drawn, so each test still has to wait for the outcome it expects. The launch layer takes its ad
 * directly as a prop and needs no backend.
 */
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Api } from '../backend/api.ts';
import { FakeClipboard } from '../platform/clipboard.ts';
import { FakeHttp } from '../platform/http.ts';
import { AdSlot, LaunchAd } from './ad_slot.tsx';

// A picture that loads without a network: one transparent pixel.
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

function apiAnswering(answer: unknown, status = 200) {
  const http = new FakeHttp();
  // Every request gets this same answer, whatever its path or placement.
  http.handler = () => FakeHttp.json(status, answer);
  return { api: new Api(http), http };
}

async function mount(answer: unknown, status = 200, clipboard = new FakeClipboard()) {
  const { api, http } = apiAnswering(answer, status);
  const onShown = vi.fn();
  const screen = await render(
    <IonApp>
      <div data-testid="host">
        <AdSlot
          loader={api}
          placement="map_bottom"
          height={54}
          margins={{ left: 14, right: 14, bottom: 8 }}
          clipboard={clipboard}
          onShown={onShown}
        />
      </div>
    </IonApp>,
  );
  // The slot asks its loader from an effect and a promise step, so the request may come after
  // `render` resolves. The exact length also fails the mount if a second request has already gone
  // out.
  await vi.waitFor(() => expect(http.requests).toHaveLength(1));
  return { screen, onShown, clipboard, http };
}

/**
 * Looks the slot up afresh on each call, since it is null until the ad arrives. It searches the
 * whole document, so it finds the first slot on the page.
 */
const slot = () => document.querySelector<HTMLElement>('.tm-ad-slot');

describe('ad slot', () => {
  it.each([
    ['an error status', { message: 'nope' }, 500],
    ['an answer without an ad', { ad: null }, 200],
    ['an ad that is not an object', { ad: '广告' }, 200],
  ])('takes no space for %s', async (_, answer, status) => {
    const { screen, onShown } = await mount(answer, status);
    // Polling would prove nothing here: the slot is absent before the answer as well, so the check
    // would pass at once. The pause gives a wrongly accepted ad time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(slot()).toBeNull();
    expect(screen.getByTestId('host').element().getBoundingClientRect().height).toBe(0);
    expect(onShown).not.toHaveBeenCalled();
  });

  it('shows a title box 54 high with the tag, and a sheet that copies the link', async () => {
    const { screen, clipboard, onShown } = await mount({
      ad: { title: '家庭套餐', linkUrl: 'https://ads.tamlo.app/p/1' },
    });
    await expect.element(screen.getByText('家庭套餐')).toBeVisible();
    // The 54 is the button's own height; the bottom margin of 8 sits on the frame around it and is
    // not counted.
    expect([slot()!.getBoundingClientRect().height, onShown.mock.calls.length]).toEqual([54, 1]);
    expect(slot()!.querySelector('.tm-ad-tag')?.textContent).toBe('广告');
    slot()!.click();
    const sheet = screen.getByTestId('ad-sheet');
    await expect.element(sheet.getByText('https://ads.tamlo.app/p/1')).toBeVisible();
    await sheet.getByRole('button', { name: '复制链接' }).click();
    expect(clipboard.text).toBe('https://ads.tamlo.app/p/1');
    // The sheet closes only after the clipboard write succeeds; a rejected write would leave it
    // open.
    await expect.element(sheet).not.toBeInTheDocument();
  });

  it('shows the picture instead of the title when there is one', async () => {
    await mount({ ad: { imageUrl: PIXEL, title: '不显示' } });
    await vi.waitFor(() => expect(slot()?.querySelector('img')?.src).toBe(PIXEL));
    // The tag is the only text left, because with a picture the title goes into the button's
    // aria-label alone.
    expect(slot()!.textContent).toBe('广告');
  });

  it('a picture that fails leaves the empty box and the tag', async () => {
    await mount({ ad: { imageUrl: 'http://127.0.0.1:9/missing.png', title: '不显示' } });
    await vi.waitFor(() => expect(slot()).not.toBeNull());
    // The image is there until its error event removes it, hence the second wait. The title does
    // not step in for it, unlike in the launch layer.
    await vi.waitFor(() => expect(slot()!.querySelector('img')).toBeNull());
    expect(slot()!.textContent).toBe('广告');
  });

  it('an ad with neither picture nor title is an empty box with the tag; its sheet has only "关闭"', async () => {
    // An empty object still counts as an ad, whereas `ad: null` above takes no space.
    const { screen } = await mount({ ad: {} });
    await vi.waitFor(() => expect(slot()).not.toBeNull());
    expect(slot()!.textContent).toBe('广告');
    slot()!.click();
    const sheet = screen.getByTestId('ad-sheet');
    await expect.element(sheet.getByText('这条活动暂时没有更多内容')).toBeVisible();
    // Comparing the full list of labels also proves that the copy button is missing when there is
    // no link.
    expect([...sheet.element().querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([
      '关闭',
    ]);
  });
});

describe('launch ad', () => {
  it('shows the title when the picture fails, and skips on "跳过"', async () => {
    const onDismiss = vi.fn();
    const screen = await render(
      <LaunchAd
        ad={{ imageUrl: 'http://127.0.0.1:9/x.png', title: '春季出游', linkUrl: '' }}
        onDismiss={onDismiss}
      />,
    );
    // The title replaces the picture only after its load has failed, so this has to wait.
    await expect.element(screen.getByText('春季出游')).toBeVisible();
    await expect.element(screen.getByText('广告')).toBeVisible();
    await screen.getByRole('button', { name: '跳过' }).click();
    // Skipping just reports to the owner; the layer does not remove itself, so the callback is
    // what gets checked.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

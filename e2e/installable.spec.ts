/*
 * Checks that the app can be installed and that it starts offline after one visit. The first test
 * reads the web manifest over HTTP without opening a page and fetches each icon it lists. The
 * second loads the demo online, waits for an active service worker, and only then cuts the network
 * and reloads, so what appears afterwards comes without a server.
 */
import { expect, test } from '@playwright/test';

const overviewHeading = '家人的此刻';

test('the manifest makes the app installable on an Android home screen', async ({ request }) => {
  const res = await request.get('/manifest.webmanifest');
  expect(res.ok()).toBe(true);
  const m = (await res.json()) as Record<string, unknown> & {
    icons: { sizes: string; purpose: string }[];
  };
  expect(m).toMatchObject({
    name: 'Tamlo',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#157C73',
    start_url: '/',
  });
  // Size and purpose are joined so one string checks both: a 192x192 icon counts only as "192x192
  // any".
  const sizes = m.icons.map((i) => `${i.sizes} ${i.purpose}`);
  for (const n of [48, 72, 96, 144, 192, 512]) expect(sizes).toContain(`${n}x${n} any`);
  expect(sizes).toContain('512x512 maskable');
  for (const icon of m.icons as unknown as { src: string }[]) {
    const img = await request.get(`/${icon.src}`);
    expect(img.headers()['content-type']).toBe('image/png');
  }
});

test('after one visit the demo starts with no network, and the API is never answered from a cache', async ({
  page,
  context,
}) => {
  await page.goto('/?demo=1');
  await expect(page.getByRole('heading', { name: overviewHeading })).toBeVisible();
  // Active means installed, and installing means every file of the shell is in the cache.
  await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!reg.active) throw new Error('no active service worker');
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: overviewHeading })).toBeVisible();
  await expect(page.getByText('演示数据，非真实位置')).toBeVisible();
  // Screens behind the overview load their code on demand, also offline.
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(page.locator('.tm-map').getByText('家人地图')).toBeVisible();

  // The fetch runs inside the page, where the service worker can intercept it. Any HTTP response,
  // even an error status, resolves to "answered …", so only a rejected request gives "failed".
  const api = await page.evaluate(() =>
    fetch('/api/config').then(
      (r) => `answered ${r.status}`,
      () => 'failed',
    ),
  );
  expect(api).toBe('failed');
  await context.setOffline(false);
});

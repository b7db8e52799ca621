/*
 * Checks in a browser how the built scripts are compressed, that a pinch on the map leaves the
 * page's own zoom alone, and that the first screen's files are requested early without a policy
 * violation. The listeners and the init script are set up before the navigation they watch,
 * because they see nothing that happened earlier. The two helpers serve the map test, which reads
 * the tile zoom, sends the gesture and reads the zoom again.
 */
import { expect, test, type Page } from '@playwright/test';

/** The zoom level of the tiles the full map shows, from their addresses. */
async function tileZoom(page: Page): Promise<number> {
  const srcs = await page
    .locator('.tm-map .leaflet-tile-loaded')
    .evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src));
  const zooms = srcs.map((s) => Number(new URL(s).searchParams.get('z')));
  // Tiles of two levels can be loaded during a zoom, and the deepest counts: 15 and 16 give 16.
  // With no tiles this is -Infinity, so a caller must wait for one before taking a starting value.
  return Math.max(...zooms);
}

/** Two fingers moving apart around (x, y), as the phone's touch screen reports them. */
async function pinchOut(page: Page, x: number, y: number) {
  // DevTools sessions exist only in Chromium, so this helper fails in other browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.synthesizePinchGesture', {
    x,
    y,
    scaleFactor: 2,
    relativeSpeed: 400,
    gestureSourceType: 'touch',
  });
  await cdp.detach();
}

test('a browser gets the built files compressed, each in the coding it asked for', async ({
  page,
}) => {
  const scripts: { url: string; coding?: string; vary?: string; length: number }[] = [];
  page.on('response', (r) => {
    if (!new URL(r.url()).pathname.endsWith('.js')) return;
    const h = r.headers();
    // A missing header gives NaN, which fails the size check below for an uncompressed script.
    const length = Number(h['content-length']);
    scripts.push({ url: r.url(), coding: h['content-encoding'], vary: h['vary'], length });
  });
  await page.goto('/?demo=1');
  await expect(page.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
  // At least four must match, which also keeps the loop below from passing on an empty list.
  expect(scripts.filter((s) => s.coding === 'br').length).toBeGreaterThan(3);
  for (const s of scripts) {
    expect(s.vary, s.url).toBe('Accept-Encoding');
    // Only files of a few hundred bytes have no copies: compressing them saves nothing.
    if (s.coding !== 'br') expect(s, s.url).toMatchObject({ coding: undefined });
    if (s.coding !== 'br') expect(s.length, s.url).toBeLessThan(512);
  }
  // A client that takes only gzip, or nothing, still gets the same page.
  const page0 = await page.request.get('/', { headers: { 'accept-encoding': 'gzip' } });
  expect(page0.headers()['content-encoding']).toBe('gzip');
  expect(await page0.text()).toContain('<div id="root"></div>');
  const plain = await page.request.get('/', { headers: { 'accept-encoding': 'identity' } });
  expect(plain.headers()['content-encoding']).toBeUndefined();
  expect(await plain.text()).toContain('<div id="root"></div>');
});

test('the page lets people pinch to zoom, and a pinch on the map zooms the map alone', async ({
  page,
}) => {
  await page.goto('/?demo=1');
  await expect(page.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i);
  expect(viewport).not.toMatch(/maximum-scale/i);

  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(page.locator('.tm-map').getByText('家人地图')).toBeVisible();
  await expect(page.locator('.tm-map .leaflet-tile-loaded').first()).toBeVisible();
  const before = await tileZoom(page);
  const map = (await page.locator('.tm-map .leaflet-container').boundingBox())!;
  await pinchOut(page, map.x + map.width / 2, map.y + map.height / 2);
  // Tiles for the new level load after the gesture, so the zoom is polled.
  await expect.poll(() => tileZoom(page)).toBeGreaterThan(before);
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
});

test('the page asks for its first screen and its styles while parsed, under its own policy', async ({
  page,
}) => {
  const refused: string[] = [];
  // This runs again in every new document, so the page's list starts afresh for each address,
  // while `refused` gathers across both.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __refused: string[] }).__refused ??= [];
      (window as unknown as { __refused: string[] }).__refused.push(e.violatedDirective);
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  for (const [address, file] of [
    ['/?demo=1', 'home-'],
    ['/', 'login-'],
  ] as const) {
    // Returning at commit reads the links early; by the load event, later code could have added
    // its own.
    await page.goto(address, { waitUntil: 'commit' });
    // The inline script ran before the entry's code: the screen's files are asked for already.
    const asked = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload]'),
        (l) => `${l.rel} ${new URL(l.href).pathname}`,
      ),
    );
    expect(
      asked.some((a) => a.startsWith(`modulepreload /assets/${file}`)),
      address,
    ).toBe(true);
    // The rel leads each entry, so 'modulepreload /assets/home-…' cannot match this prefix.
    expect(asked.some((a) => a.startsWith(`preload /assets/${file}`) && a.endsWith('.css'))).toBe(
      true,
    );
    // Waiting for rendered content lets violations during startup be recorded before the list is
    // read.
    await expect(page.locator('#root')).not.toBeEmpty();
    expect(await page.evaluate(() => (window as { __refused?: string[] }).__refused ?? [])).toEqual(
      [],
    );
  }
  expect(refused).toEqual([]);
});

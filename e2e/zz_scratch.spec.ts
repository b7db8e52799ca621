/*
 * Signs in an owner with a circle, opens the app, holds the page offline for eight seconds and
 * lets it reconnect, printing socket events, clocks and the .tm-honesty lines; apart from the
 * heading nothing is asserted, so the result is the printed output.
 */
import { expect, test } from '@playwright/test';
import { ownCircle, resetBackend, signIn, storeSession } from './backend.ts';

test('scratch', async ({ page, request, context }) => {
  await resetBackend(request);
  const owner = await signIn(request, '13800000001', '小林');
  const circle = await ownCircle(request, owner);
  await storeSession(page, owner, circle);
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  page.on('websocket', (ws) => {
    console.log('WS open', Date.now(), ws.url().slice(0, 40));
    ws.on('close', () => console.log('WS close', Date.now()));
    ws.on('socketerror', (e) => console.log('WS err', e));
  });
  // Installed before the page loads, so the app's scripts start on the controlled clock.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
  console.log('date now in page', await page.evaluate(() => Date.now()), Date.now());
  await page.waitForTimeout(1000);
  console.log('date now in page', await page.evaluate(() => Date.now()), Date.now());
  await context.setOffline(true);
  // The request fixture is separate from the page's browser context, so this call still reaches
  // the server while the page is offline.
  await request.post('/api/test/close-sockets', { data: {} });
  await page.waitForTimeout(8000);
  console.log('online?', await page.evaluate(() => navigator.onLine));
  console.log('lines', await page.locator('.tm-honesty').allTextContents());
  await context.setOffline(false);
  await page.waitForTimeout(5000);
  console.log('lines', await page.locator('.tm-honesty').allTextContents());
});

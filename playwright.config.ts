/*
 * Runs the e2e tests one at a time in the system's Chromium, once per phone-sized viewport,
 * against a server that Playwright starts itself. One port feeds the base URL, the server command
 * and the log path, so they agree. Tests begin once /api/config answers.
 */
import { defineConfig } from '@playwright/test';
import { serverLogPath } from './e2e/server_log.ts';
import { chromiumArgs, chromiumPath } from './scripts/chromium.mjs';

/**
 * Keep the fallback equal to the one in scripts/e2e.mjs, which builds that origin into the app.
 */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8790);
const origin = `http://127.0.0.1:${E2E_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: origin,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
    },
    {
      name: 'compact',
      use: { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true },
    },
  ],
  webServer: {
    // The console goes to a file: sign-in codes are printed there (e2e/server_log.ts).
    command: `npx tsx server/main.ts --port ${E2E_PORT} --static dist-e2e --test-mode > "${serverLogPath(E2E_PORT)}"`,
    url: `${origin}/api/config`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});

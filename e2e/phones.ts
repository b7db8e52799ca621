// A phone of its own for a test with two: a context does not take the project's options by
// itself, so each is given the viewport, touch, locale and zone of the project it runs in.
import type { Browser, BrowserContext, TestInfo } from '@playwright/test';

export async function phoneContext(
  browser: Browser,
  info: TestInfo,
  at: { latitude: number; longitude: number },
  permissions: string[] = ['geolocation'],
): Promise<BrowserContext> {
  const { viewport, isMobile, hasTouch, locale, timezoneId, baseURL } = info.project.use;
  const context = await browser.newContext({
    viewport,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    baseURL,
    geolocation: at,
    permissions,
  });
  // A step that cannot happen fails there, not at the end of the whole test's time.
  context.setDefaultTimeout(20_000);
  return context;
}

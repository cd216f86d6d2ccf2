// The phone that the end-to-end tests and the benches run the web app on.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

/** The phone's screen, in CSS pixels. */
export const PHONE = { width: 412, height: 915 } as const;

/**
 * A new phone-sized browser context: touch, a mobile viewport at 2x, en-US; in the time zone given,
 * else the machine's.
 */
export function phoneContext(
  browser: Browser,
  options: Pick<BrowserContextOptions, 'timezoneId'> = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
}

// The phone that the end-to-end tests and the benches run the web app on.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

/** The phone's screen, in CSS pixels. */
export const PHONE = { width: 412, height: 915 } as const;

/**
 * A new phone-sized browser context (`PHONE` unless `size` names a smaller phone): touch, a mobile
 * viewport at 2x, en-US; in the time zone given, else the machine's.
 */
export function phoneContext(
  browser: Browser,
  options: Pick<BrowserContextOptions, 'timezoneId' | 'reducedMotion'> & {
    size?: { width: number; height: number };
  } = {},
): Promise<BrowserContext> {
  const { size = PHONE, ...rest } = options;
  return browser.newContext({
    viewport: size,
    screen: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...rest,
  });
}

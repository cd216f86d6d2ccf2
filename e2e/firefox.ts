/**
 * The app in Firefox: Debian's firefox-esr driven by puppeteer-core over WebDriver BiDi (Playwright
 * drives only its own patched Firefox). Phone-sized, en-US, the site's time zone; every page
 * opened is closed after its test and the browser after the file.
 */
import { existsSync } from 'node:fs';

import {
  launch as launchPuppeteer,
  Puppeteer,
  type Browser,
  type Locator,
  type Page,
} from 'puppeteer-core';

import { FIRST_SCREEN, holdAppScripts, PHONE, TIME_ZONE, urls } from './harness';
import { postNamed } from './post_names';

/** FIREFOX_PATH, or Debian's firefox-esr. */
function firefoxPath(): string {
  const path = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
  if (!existsSync(path)) {
    throw new Error(
      `no Firefox at ${path}: install it (apt-get install firefox-esr) or set FIREFOX_PATH`,
    );
  }
  return path;
}

// One browser per motion and text size setting: Firefox reads prefers-reduced-motion and the
// font size from preferences only.
const browsers = new Map<string, Promise<Browser>>();
let fileTextSize = 1;

/**
 * Firefox's font size setting against its default of 16 px (2: 32 px) for the file's browsers:
 * called before the file's first page opens.
 */
export function setFirefoxTextSize(size: number): void {
  if (browsers.size > 0) throw new Error('the text size is set before the first page opens');
  fileTextSize = size;
}
const pages = new Set<Page>();
// e2e/environment.js photographs these when a test fails, as it does the Chromium pages.
const photographed = (globalThis.__ztvOpenPages ??= new Set()) as Set<unknown>;

function launch(reducedMotion: boolean, textSize: number): Promise<Browser> {
  const key = `${reducedMotion} ${textSize}`;
  const running = browsers.get(key);
  if (running) return running;
  const browser = launchPuppeteer({
    browser: 'firefox',
    executablePath: firefoxPath(),
    headless: true,
    env: { ...process.env, TZ: TIME_ZONE },
    extraPrefsFirefox: {
      'intl.accept_languages': 'en-US',
      // the stream may start without a tap having "activated" the page, as in Chromium's run
      'media.autoplay.default': 0,
      // nothing leaves loopback
      'network.proxy.allow_hijacking_localhost': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
      'ui.prefersReducedMotion': reducedMotion ? 1 : 0,
      'font.size.variable.x-western': 16 * textSize,
      'font.size.monospace.x-western': 13 * textSize,
    },
  });
  browsers.set(key, browser);
  return browser;
}

export type FirefoxApp = { page: Page; logs: string[]; errors: string[] };

/**
 * Opens the app in a new phone-sized Firefox page (`PHONE` unless `size` names a smaller one),
 * once its own Home shows (unless `waitForApp` is false). With `appCode` false, the app's scripts
 * are held back and the page's first screen stays; `beforeLoad` runs first; `reducedMotion`
 * is the viewer's ask for less motion; `textSize` the font size setting against its 16 px (the
 * file's, `setFirefoxTextSize`, unless given).
 */
export async function openFirefoxApp({
  appCode = true,
  beforeLoad,
  waitForApp = true,
  size = PHONE,
  reducedMotion = false,
  textSize = fileTextSize,
}: {
  appCode?: boolean;
  beforeLoad?: string;
  waitForApp?: boolean;
  size?: { width: number; height: number };
  reducedMotion?: boolean;
  textSize?: number;
} = {}): Promise<FirefoxApp> {
  const page = await (await launch(reducedMotion, textSize)).newPage();
  pages.add(page);
  photographed.add(page);
  // A loaded machine (CI beside other jobs) takes seconds where an idle one takes milliseconds.
  page.setDefaultTimeout(30_000);
  const logs: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.setViewport({ ...size, deviceScaleFactor: 1 });
  if (beforeLoad !== undefined) await page.evaluateOnNewDocument(beforeLoad);
  // Held rather than refused: a script that fails to load makes the first screen say so.
  if (!appCode) await page.evaluateOnNewDocument(holdAppScripts);
  await page.goto(new URL('/', urls.app).href);
  if (appCode && waitForApp) await page.waitForSelector(FIRST_SCREEN, { hidden: true });
  return { page, logs, errors };
}

// Lookups run in the page. Puppeteer's ARIA selector asks Firefox for its whole accessibility
// tree on every try (browsingContext.locateNodes): on a busy machine, with the live channel's
// slider changing its value at every frame, one try took 2 to 10 s, so a 15 s wait ran out
// while the slider had been on screen for seconds.
Puppeteer.registerCustomQueryHandler('ztvRole', {
  queryAll: (root, selector) => {
    const bar = selector.indexOf('|');
    const role = selector.slice(0, bar);
    const name = selector.slice(bar + 1);
    const scope = root as ParentNode;
    // Exposed to a screen reader: shown, and not under aria-hidden or inert.
    return Array.from(scope.querySelectorAll(`[role="${role}"]`)).filter(
      (element) =>
        (element.getAttribute('aria-label') ?? element.textContent?.trim()) === name &&
        element.closest('[aria-hidden="true"], [inert]') === null &&
        element.checkVisibility({ visibilityProperty: true }),
    );
  },
});

// The same, by a name that matches a regular expression: `role|source`, the source in hex of its
// UTF-8 (a selector's argument would take its brackets and backslashes apart).
Puppeteer.registerCustomQueryHandler('ztvRoleMatching', {
  queryAll: (root, selector) => {
    const bar = selector.indexOf('|');
    const role = selector.slice(0, bar);
    const hex = selector.slice(bar + 1).match(/../g) ?? [];
    const name = new RegExp(
      new TextDecoder().decode(Uint8Array.from(hex, (byte) => parseInt(byte, 16))),
    );
    return Array.from((root as ParentNode).querySelectorAll(`[role="${role}"]`)).filter(
      (element) =>
        name.test(element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '') &&
        element.closest('[aria-hidden="true"], [inert]') === null &&
        element.checkVisibility({ visibilityProperty: true }),
    );
  },
});

/** What a failed wait reports it saw: the page's named roles, then its text. */
const seen = (page: Page) =>
  page
    .evaluate(() => {
      const roles = Array.from(document.querySelectorAll('[role]'))
        .filter((e) => e.checkVisibility({ visibilityProperty: true }))
        .map((e) => `${e.getAttribute('role')} "${e.getAttribute('aria-label') ?? ''}"`);
      return `roles: ${roles.join(', ')}\ntext: ${document.body.innerText.slice(0, 1500)}`;
    })
    .catch((error: unknown) => `(the page could not be read: ${String(error)})`);

/** A lookup whose failed wait says what was looked for and what the page showed instead. */
export type Found = {
  click(): Promise<void>;
  wait(): Promise<void>;
  waitHandle(): ReturnType<Locator<Element>['waitHandle']>;
};

function found(page: Page, what: string, locator: Locator<Element>): Found {
  const explained = async <T>(step: Promise<T>): Promise<T> => {
    try {
      return await step;
    } catch (error) {
      throw new Error(`${what}: ${(error as Error).message}\n${await seen(page)}`);
    }
  };
  return {
    click: () => explained(locator.click()),
    wait: () => explained(locator.wait()).then(() => {}),
    waitHandle: () => explained(locator.waitHandle()),
  };
}

/** An element by role and accessible name (its label, else its text), as a screen reader finds it. */
export const byRole = (page: Page, role: string, name: string) =>
  found(page, `${role} "${name}"`, page.locator(`::-p-ztvRole(${role}|${name})`));

/** A post's button (a card or a Home row) by its title. */
export const byPost = (page: Page, title: string) =>
  found(
    page,
    `post "${title}"`,
    page.locator(
      `::-p-ztvRoleMatching(button|${Buffer.from(postNamed(title).source).toString('hex')})`,
    ),
  );

/** An element whose text is exactly `text`. */
export const byText = (page: Page, text: string) =>
  found(page, `text "${text}"`, page.locator(`::-p-text(${text})`));

afterEach(async () => {
  await Promise.all([...pages].map((page) => page.close().catch(() => {})));
  pages.forEach((page) => photographed.delete(page));
  pages.clear();
});

afterAll(async () => {
  const running = [...browsers.values()];
  browsers.clear();
  await Promise.all(running.map(async (b) => (await b).close()));
});

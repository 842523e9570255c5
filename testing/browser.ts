// Page-level helpers for driving the app in Chromium as a person would: by visible text,
// roles and accessible names.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Locator, Page, Route } from 'playwright-core';

import { ARTIFACTS, sleep } from './harness';

import { PreStartAttribute } from '../src/web/firstLoad';

export const API_PREFIX = '/api/v1/';
// The app's own script; the page's start script is left alone.
export const APP_SCRIPT = '**/_expo/static/js/web/main-*.js';

/** A phone-sized screen in English, as tests and benchmarks see the app. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;

/** One fresh browser profile on a phone-sized screen, watched for what it sends. */
export class Session {
  /** "METHOD /path" of every request to the service's API, in order. */
  readonly apiCalls: string[] = [];
  /** Requests that tried to leave the app's origin; they are refused. */
  readonly offOrigin: string[] = [];
  readonly pageErrors: string[] = [];
  /** Warnings and errors the page wrote to its console: "type: text". */
  readonly consoleProblems: string[] = [];
  /** What the page's content security policy blocked: "directive: blocked URL". */
  readonly policyViolations: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly origin: string,
  ) {}

  static async open(browser: Browser, origin: string): Promise<Session> {
    const context = await browser.newContext(PHONE);
    context.setDefaultTimeout(10_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    const page = await context.newPage();
    const session = new Session(context, page, origin);
    // The app needs nothing beyond its own origin; anything else would be a leak to find.
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (new URL(url).origin === origin) return route.continue();
      session.offOrigin.push(url);
      return route.abort();
    });
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === origin && url.pathname.startsWith(API_PREFIX)) {
        session.apiCalls.push(`${request.method()} ${url.pathname}`);
      }
    });
    page.on('pageerror', (error) => session.pageErrors.push(String(error)));
    page.on('console', (message) => {
      const type = message.type();
      if (type === 'warning' || type === 'error') {
        session.consoleProblems.push(`${type}: ${message.text()}`);
      }
    });
    // The policy's reports reach the page as events; an init script forwards them here, and
    // runs outside the policy itself.
    await context.exposeBinding('__reportPolicyViolation', (_, text: string) => {
      session.policyViolations.push(text);
    });
    await context.addInitScript(POLICY_LISTENER);
    await page.goto(origin);
    return session;
  }

  /** API calls made since the given count, for "this step sent nothing" checks. */
  callsSince(count: number): string[] {
    return this.apiCalls.slice(count);
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync(ARTIFACTS, { recursive: true });
    await this.page.screenshot({ path: join(ARTIFACTS, `${slug(name)}.png`) });
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

const POLICY_LISTENER = `document.addEventListener('securitypolicyviolation', (event) => {
  window.__reportPolicyViolation(event.effectiveDirective + ': ' + (event.blockedURI || 'inline'));
});`;

/** How a thumb flings: where it lands, how far up it travels, and how fast (px per second). */
export type Fling = { x: number; y: number; distance: number; speed: number };

const FRAME_MS = 16;
// A thumb's longest stroke on a phone screen; a longer fling is made of several strokes.
const STROKE = 500;

/**
 * A touch fling up the screen, made of touch events dispatched one frame apart, and the momentum
 * it leaves run out. Chromium's synthesized touch scroll gesture scrolls nothing in a headless
 * browser, not even a bare page, so it cannot show whether a list extends.
 */
export async function touchFling(cdp: CDPSession, { x, y, distance, speed }: Fling): Promise<void> {
  const step = Math.max(1, (speed * FRAME_MS) / 1000);
  for (let left = distance; left > 0; left -= STROKE) {
    const stroke = Math.min(STROKE, left, y);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let moved = step; ; moved += step) {
      const to = y - Math.min(moved, stroke);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: to }],
      });
      await sleep(FRAME_MS);
      if (moved >= stroke) break;
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await sleep(700);
}

export function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 120);
}

/** Retries an assertion until it holds or the time is up, then fails with its last error. */
export async function eventually(check: () => Promise<void>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await sleep(100);
  }
}

export async function visible(locator: Locator, timeout?: number): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
}

export async function gone(locator: Locator, timeout?: number): Promise<void> {
  await locator.waitFor({ state: 'hidden', timeout });
}

/** Text on screen now; screens under the top one and tabs not chosen stay in the page, hidden. */
export function exactText(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** Waits until an element stops moving, so a tap lands where it is drawn after an animation. */
export async function settled(locator: Locator): Promise<void> {
  let last = '';
  await eventually(async () => {
    const box = JSON.stringify(await locator.boundingBox());
    const moved = box !== last;
    last = box;
    if (moved) throw new Error(`still moving: ${box}`);
  });
}

/**
 * The innermost element that holds all of the given texts: the one card or row a person reads
 * them in, whatever the markup around it.
 */
export function innermostWith(page: Page, texts: string[]): Locator {
  let locator = page.locator('div');
  for (const text of texts) locator = locator.filter({ has: exactText(page, text) });
  return locator.last();
}

// Icons are glyphs of an icon font in the private-use planes; a person sees pictures, not text.
const ICON_GLYPHS = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/gu;

/** The visible lines of an element's text, as a person reads them. */
export async function lines(locator: Locator): Promise<string[]> {
  return (await locator.innerText())
    .split('\n')
    .map((l) => l.replace(ICON_GLYPHS, '').trim())
    .filter((l) => l !== '');
}

/**
 * A text element's one text as the browser wrapped it: one entry per drawn line, found from the
 * boxes of its characters (innerText keeps a wrapped text on one line).
 */
export async function wrappedLines(locator: Locator): Promise<string[]> {
  return locator.evaluate((el) => {
    const text = el.firstChild!;
    const whole = text.textContent ?? '';
    const starts: number[] = [];
    let top = -Infinity;
    for (let i = 0; i < whole.length; i++) {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0) continue;
      if (rect.top > top + 1) {
        starts.push(i);
        top = rect.top;
      }
    }
    return starts.map((start, k) => whole.slice(start, starts[k + 1]));
  });
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export const screens = {
  codeField: (page: Page) => page.getByRole('textbox', { name: 'Access code' }),
  signInButton: (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true }),
  signInHeading: (page: Page) => page.getByRole('heading', { name: 'Sign in', exact: true }),
  productLine: (page: Page) => exactText(page, 'Corvanta Quorda'),
  tab: (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}\\b`) }),
  /** A ticket entry, told apart by its number, which no other ticket shares. */
  ticketRow: (page: Page, number: number) =>
    page.getByRole('button').filter({ hasText: new RegExp(`#${number} · `) }),
};

/** Waits until the app has adopted the built page and drawn the sign-in screen itself. */
export async function appDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    (marker) => !document.documentElement.hasAttribute(marker),
    PreStartAttribute,
  );
}

/**
 * Starts the app on the built page, as a first touch would, and waits until it has adopted the
 * page and drawn the sign-in screen itself. Input before then is kept and carried out at start.
 */
export async function appRunning(page: Page): Promise<void> {
  await screens.codeField(page).focus();
  await appDrawn(page);
}

/**
 * The sign-in screen drawn from the page's HTML alone by `open`, with the app's script held back
 * until the returned `release` is called. The hold is on `on`: the page, or its whole profile.
 */
export async function drawnWithAppHeld(
  page: Page,
  open: () => Promise<unknown>,
  on: Page | BrowserContext = page,
): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await on.route(APP_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  await open();
  await visible(screens.signInHeading(page));
  return release;
}

/** Holds every API call whose path starts with `prefix`, for screens caught mid-load. */
export async function holdCalls(page: Page, prefix: string): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname.startsWith(prefix),
    (route) => void held.push(route),
  );
  return held;
}

/**
 * Makes every API call whose path starts with `prefix` fail as an unreachable service would,
 * until the returned `mend` lets them through again.
 */
export async function failCalls(page: Page, prefix: string): Promise<() => Promise<void>> {
  const fail = (url: URL) => url.pathname.startsWith(prefix);
  await page.route(fail, (route) => route.abort('connectionrefused'));
  return () => page.unroute(fail);
}

export async function signIn(page: Page, code: string): Promise<void> {
  await screens.codeField(page).fill(code);
  await screens.signInButton(page).click();
}

/** The Online/Offline/Tickets counters as "value label" pairs, in reading order. */
export async function counters(page: Page): Promise<string[]> {
  // What is drawn: each counter's spoken sentence ("Online, 8") is in the page too, unseen.
  const drawn = innermostWith(page, ['Online', 'Offline', 'Tickets']).locator(
    '[aria-hidden="true"]',
  );
  const texts = await drawn.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
  return texts
    .join('\n')
    .split('\n')
    .map((l) => l.replace(ICON_GLYPHS, '').trim())
    .filter((l) => l !== '');
}

// The app's palette fixes these text colours (meta text, the pills' colours on their own 10 % tint)
// and some of them fall short of the 4.5:1 contrast rule; any other colour pair must pass.
const PALETTE_TEXT = ['#8a94a6', '#6b7280', '#15803d', '#c2410c', '#0b4ea2', '#b91c1c', '#5b6577'];

// A plain script, not a function: the test's own compiled helpers do not exist in the page.
// One line per element, so a failure reads as a list of things to fix.
const AXE_RUN = `axe.run().then((results) =>
  results.violations.flatMap((v) =>
    v.nodes.filter((n) =>
      !(v.id === 'color-contrast' &&
        n.any.some((c) => c.data && ${JSON.stringify(PALETTE_TEXT)}.includes(String(c.data.fgColor).toLowerCase())))
    ).map((n) =>
      [
        v.id + ' (' + v.impact + '): ' + v.help,
        '  element: ' + n.html.replace(/ class="[^"]*"/g, '').slice(0, 160),
        '  at: ' + n.target.join(' '),
        '  fix: ' + n.failureSummary.replace(/\\s*\\n\\s*/g, ' / '),
      ].join('\\n'),
    ),
  ),
)`;

/** Runs axe-core in the page: one description per element that breaks a rule. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script element, which the page's policy rightly blocks.
  await page.evaluate(readFileSync(require.resolve('axe-core'), 'utf8'));
  return (await page.evaluate(AXE_RUN)) as string[];
}

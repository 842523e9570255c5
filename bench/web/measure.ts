// What the web bench measures in Chromium: cold loads of a page, and the home screen's behaviour
// on large data. Each measurement opens a fresh browser profile (empty cache) on a phone screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { appRunning, PHONE, screens, touchFling } from '../../testing/browser';
import { sleep } from '../../testing/harness';

const PROBE = readFileSync(join(__dirname, 'probe.js'), 'utf8');

/** The text of the sign-in screen's heading, and of the bare app's. */
export const HEADING = 'Sign in';
const ROW_NUMBER = /#(\d+) · /;
// The home screen's top bar: its icon buttons are the first icons after sign-in.
const ICON_SCOPE = '[role="banner"]';

export interface NetworkProfile {
  name: string;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** Lighthouse's mobile profile, "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 675 kbit/s up. */
export const SLOW_4G: NetworkProfile = {
  name: 'slow 4G',
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

interface Transfer {
  url: string;
  mimeType: string;
  bytes: number;
}

const FONT_URL = /\.(ttf|otf|woff2?)(\?|$)/;

/** A page in its own fresh profile, with its CPU slowed and its network traffic counted. */
export class Probe {
  private readonly transfers = new Map<string, Transfer>();
  private inFlight = new Set<string>();
  private lastActivity = Date.now();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
  ) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.inFlight.add(e.requestId);
      this.lastActivity = Date.now();
      this.transfers.set(e.requestId, { url: e.request.url, mimeType: '', bytes: 0 });
    });
    cdp.on('Network.responseReceived', (e) => {
      const t = this.transfers.get(e.requestId);
      if (t) t.mimeType = e.response.mimeType;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const t = this.transfers.get(e.requestId);
      if (t) t.bytes = e.encodedDataLength;
      this.inFlight.delete(e.requestId);
      this.lastActivity = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      this.inFlight.delete(e.requestId);
      this.lastActivity = Date.now();
    });
  }

  static async open(browser: Browser, cpu: number, network?: NetworkProfile): Promise<Probe> {
    const context = await browser.newContext(PHONE);
    context.setDefaultTimeout(60_000);
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    if (network) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.latency,
        downloadThroughput: network.downloadThroughput,
        uploadThroughput: network.uploadThroughput,
      });
    }
    return new Probe(context, page, cdp);
  }

  /** Bytes received so far (bodies as sent, compressed or not, with their headers). */
  bytes(filter: (t: Transfer) => boolean = () => true): number {
    let sum = 0;
    for (const t of this.transfers.values()) if (filter(t)) sum += t.bytes;
    return sum;
  }

  fontBytes(): number {
    return this.bytes((t) => t.mimeType.startsWith('font/') || FONT_URL.test(t.url));
  }

  /** Waits until no request has been open for `quietMs`. */
  async networkIdle(quietMs = 500, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.inFlight.size === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await sleep(50);
    }
  }

  /** Runs an expression of the in-page probe (a string, so that nothing of Node's is sent). */
  run<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  /** Starts a wait in the page and keeps its promise there, as `window.__bench[name]`. */
  async arm(name: string, expression: string): Promise<void> {
    await this.page.evaluate(`window.__bench[${JSON.stringify(name)}] = ${expression}; undefined`);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

interface Frame {
  seen: number;
  painted: number;
  /** The frame's end as a plain posted message saw it, which may wait behind the page's tasks. */
  byMessage: number;
}

export interface ColdLoad {
  /** first-contentful-paint */
  fcp: number;
  headingInDom: number;
  /** When the browser painted the heading (element timing), else `headingFrame`. */
  headingPainted: number;
  /** The first frame callback's turn after the heading was found. */
  headingFrame: number;
  bytes: number;
  /** Bytes of the page and of what it requested before its first screen was painted. */
  bytesToDraw: number;
  /** Bytes once the page has been touched (a page may fetch its app's code only then). */
  bytesInUse: number;
  fontBytes: number;
}

/** Opens the page and gives the frame that painted its sign-in heading. */
async function painted(probe: Probe, origin: string): Promise<Frame> {
  await probe.context.addInitScript({
    content: `window.__bench.heading = window.__bench.watchHeading('heading', ${JSON.stringify(HEADING)});`,
  });
  await probe.page.goto(origin, { waitUntil: 'commit' });
  return probe.run<Frame>('window.__bench.heading');
}

/**
 * A cold load of `origin` up to the heading's first frame and a quiet network, then a first touch
 * and a quiet network again.
 */
export async function coldLoad(browser: Browser, origin: string, cpu: number): Promise<ColdLoad> {
  const probe = await Probe.open(browser, cpu);
  try {
    const heading = await painted(probe, origin);
    await probe.networkIdle();
    const marks = await probe.run<{ fcp: number; dom: number; paint?: number }>(
      `({ fcp: window.__bench.paints['first-contentful-paint'], dom: window.__bench.marks['heading:dom'], paint: window.__bench.marks['heading:paint'] })`,
    );
    const bytes = probe.bytes();
    const fontBytes = probe.fontBytes();
    // What the page fetched before its first screen was drawn: the page, and what it asked for
    // before the heading's paint. A page may fetch the rest of its code once idle after that.
    const paintedAt = marks.paint ?? heading.painted;
    const bytesToDraw = await probe.run<number>(
      `(() => { const nav = performance.getEntriesByType('navigation')[0]; ` +
        `return (nav ? nav.transferSize : 0) + performance.getEntriesByType('resource')` +
        `.filter((e) => e.startTime <= ${paintedAt}).reduce((sum, e) => sum + e.transferSize, 0); })()`,
    );
    // A first touch, on the page's margin: what a page that waits for use fetches then.
    await probe.page.mouse.click(2, 2);
    // The requests a touch starts are reported a moment later; wait for them before the quiet.
    await sleep(250);
    await probe.networkIdle();
    return {
      bytes,
      bytesToDraw,
      fontBytes,
      bytesInUse: probe.bytes(),
      fcp: marks.fcp,
      headingInDom: marks.dom,
      headingPainted: marks.paint ?? heading.painted,
      headingFrame: heading.painted,
    };
  } finally {
    await probe.close();
  }
}

export interface IconTiming {
  homeText: number;
  icons: number;
  /** Icons' first frame minus the home text's: above zero when the icons come later. */
  lag: number;
  fontBytes: number;
}

/**
 * Signs in and times the first frame with the home text against the first with the top bar's
 * icons drawn (inline SVG, or glyphs whose font has loaded).
 */
export async function iconTiming(
  browser: Browser,
  origin: string,
  code: string,
  homeText: string,
  cpu: number,
  network: NetworkProfile,
): Promise<IconTiming> {
  const probe = await Probe.open(browser, cpu, network);
  try {
    await probe.page.goto(origin, { waitUntil: 'commit' });
    await screens.codeField(probe.page).fill(code);
    await appStarted(probe);
    await probe.arm(
      'home',
      `window.__bench.onNextClick(() => Promise.all([window.__bench.watchText('home', ${JSON.stringify(homeText)}), window.__bench.watchIcons('icons', ${JSON.stringify(ICON_SCOPE)})]))`,
    );
    await screens.signInButton(probe.page).click();
    const [home, icons] = await probe.run<[Frame, Frame]>('window.__bench.home');
    await probe.networkIdle();
    return {
      homeText: home.painted,
      icons: icons.painted,
      lag: icons.painted - home.painted,
      fontBytes: probe.fontBytes(),
    };
  } finally {
    await probe.close();
  }
}

/**
 * Waits until the app runs (the fill has started it). A person takes seconds to type a code, so
 * their press comes to a running app, not one that is still starting.
 */
async function appStarted(probe: Probe): Promise<void> {
  await appRunning(probe.page);
  await sleep(500);
}

/** Signs in on the scripted service and waits for the home screen's first system. */
export async function signIn(probe: Probe, origin: string, firstSystem: string): Promise<Frame> {
  await probe.page.goto(origin, { waitUntil: 'commit' });
  await screens.codeField(probe.page).fill('BNCH-0001');
  await appStarted(probe);
  await probe.arm(
    'home',
    `window.__bench.onNextClick(() => window.__bench.watchText('home', ${JSON.stringify(firstSystem)}))`,
  );
  await screens.signInButton(probe.page).click();
  return probe.run<Frame>('window.__bench.home');
}

/**
 * Presses a bottom tab and times the press to the first frame showing `probeText` (in an element
 * with `role` when one is given).
 */
export async function switchTab(
  probe: Probe,
  tab: string,
  probeText: string | RegExp,
  role?: string,
): Promise<number> {
  const text = typeof probeText === 'string' ? JSON.stringify(probeText) : String(probeText);
  await probe.arm(
    'switched',
    `window.__bench.armSwitch('switch', ${text}, ${role ? JSON.stringify(role) : 'undefined'})`,
  );
  await screens.tab(probe.page, tab).click();
  const { ms } = await probe.run<{ ms: number }>('window.__bench.switched');
  // Let the rest of the switch's work settle before the next step.
  await sleep(300);
  return ms;
}

// A ticket row, not the list's heading: the list keeps its scroll offset across tab switches, so
// after a fling the heading is still drawn but far above the screen.
export const toTickets = (probe: Probe) => switchTab(probe, 'Tickets', ROW_NUMBER, 'button');
export const toSystems = (probe: Probe, firstSystem: string) =>
  switchTab(probe, 'Systems', firstSystem);

export interface ScrollLoad {
  longestTask: number;
  longestFrameGap: number;
  longTasks: number;
}

/** A touch fling down the list, as a thumb would do it, with the long tasks it causes. */
export async function flingDown(
  probe: Probe,
  distance: number,
  speed: number,
): Promise<ScrollLoad> {
  const cdp = await probe.context.newCDPSession(probe.page);
  await probe.run('window.__bench.startFrames()');
  await touchFling(cdp, { x: 195, y: 600, distance, speed });
  const load = await probe.run<ScrollLoad>('window.__bench.stopFrames()');
  await cdp.detach();
  return load;
}

export interface Extent {
  /** Distinct rows rendered at any point. */
  rows: number;
  stalled: boolean;
  seconds: number;
}

// The numbers of the ticket rows rendered in the shown tab. A plain script for the page.
const RENDERED_ROWS = `[...document.querySelectorAll('[role="button"]')]
  .filter((el) => ${ROW_NUMBER}.test(el.textContent) && el.checkVisibility({ visibilityProperty: true }))
  .map((el) => Number(${ROW_NUMBER}.exec(el.textContent)[1]))`;

/**
 * Flings down the list again and again, as a person looking for an old ticket would, while it
 * keeps extending. It stalls when `stallFlings` flings in a row bring no new row before `wanted`
 * rows have been rendered. (Setting the scroll offset from script instead hides the fault.)
 */
export async function flingToEnd(
  probe: Probe,
  wanted: number,
  stallFlings: number,
  capMs: number,
): Promise<Extent> {
  const cdp = await probe.context.newCDPSession(probe.page);
  const seen = new Set<number>();
  const start = Date.now();
  let idle = 0;
  try {
    for (;;) {
      await touchFling(cdp, { x: 195, y: 600, distance: 5_000, speed: 6_000 });
      const before = seen.size;
      for (const n of await probe.run<number[]>(RENDERED_ROWS)) seen.add(n);
      idle = seen.size > before ? 0 : idle + 1;
      const seconds = (Date.now() - start) / 1000;
      if (seen.size >= wanted) return { rows: seen.size, stalled: false, seconds };
      if (idle >= stallFlings) return { rows: seen.size, stalled: true, seconds };
      if (Date.now() - start > capMs) return { rows: seen.size, stalled: false, seconds };
    }
  } finally {
    await cdp.detach();
  }
}

/** Opens the first shown ticket and times the tap to the first frame with its first note. */
export async function openTicket(probe: Probe, firstNote: RegExp): Promise<number> {
  await probe.arm('opened', `window.__bench.armSwitch('open', ${String(firstNote)})`);
  await probe.page
    .getByRole('button')
    .filter({ hasText: ROW_NUMBER, visible: true })
    .first()
    .click();
  const { ms } = await probe.run<{ ms: number }>('window.__bench.opened');
  return ms;
}

export interface HomeAfterAnswer {
  /** From the sign-in answer's arrival to the home screen's first frame with its data. */
  total: number;
  /** From the sign-in answer to the first of the home screen's calls going out. */
  callsOut: number;
  /** From the last of those answers to the home screen's first frame with its data. */
  afterLast: number;
  /** `total` with the frame's end taken by a plain posted message. */
  totalByMessage: number;
}

/** When the sign-in answer came, and how long the home screen then took, in parts. */
export async function homeAfterAnswer(probe: Probe, home: Frame): Promise<HomeAfterAnswer> {
  const t = await probe.run<{ login: number; start: number; end: number }>(
    `({ login: window.__bench.responseEnd('/api/v1/auth/login'), ...window.__bench.callsSpan(/^\\/api\\/v1\\/me\\/(summary|systems|tickets)$/) })`,
  );
  return {
    total: home.painted - t.login,
    callsOut: t.start - t.login,
    afterLast: home.painted - t.end,
    totalByMessage: home.byMessage - t.login,
  };
}

/**
 * How a person meets the sign-in page: types the code from its first paint, or reads first, then
 * taps the field and pastes it. An instant paste reads as long, then fills the field with no tap
 * before it, faster than a hand can: the focus, the paste and Enter come within milliseconds.
 */
export type Visitor = 'typist' | 'reader' | 'instantPaste';

export interface SignInFromPaint {
  /** The longest answer to a key while typing (event timing), 0 when none took 16 ms. */
  longestKey: number;
  /** From Enter's keydown to the first frame with the home screen's first row. */
  enterToHome: number;
}

const READ_MS = 3_000;
const KEY_MS = 150;
// From the tap on the field to the pasted text: a long press (400 ms on Android) and a tap on
// the "Paste" it brings up.
const PASTE_MS = 500;

/**
 * A cold load on which a person signs in with the keyboard: the typist taps the field at the first
 * paint and types `code` a key every 150 ms; the reader reads for 3 s, taps the field and pastes
 * it; an instant paste reads as long, then fills the field. Each presses Enter at once.
 */
export async function signInFromPaint(
  browser: Browser,
  origin: string,
  visitor: Visitor,
  code: string,
  firstRow: string,
  cpu: number,
  network?: NetworkProfile,
): Promise<SignInFromPaint> {
  const probe = await Probe.open(browser, cpu, network);
  try {
    await painted(probe, origin);
    const field = screens.codeField(probe.page);
    if (visitor === 'typist') {
      await field.tap();
      await probe.page.keyboard.type(code, { delay: KEY_MS });
    } else {
      await sleep(READ_MS);
      if (visitor === 'reader') {
        await field.tap();
        await sleep(PASTE_MS);
      }
      await field.fill(code);
    }
    const longestKey = await probe.run<number>('window.__bench.longestKey()');
    await probe.arm('home', `window.__bench.armEnter('home', ${JSON.stringify(firstRow)})`);
    await probe.page.keyboard.press('Enter');
    const { ms } = await probe.run<{ ms: number }>('window.__bench.home');
    return { longestKey, enterToHome: ms };
  } finally {
    await probe.close();
  }
}

export interface PressToBusy {
  /** NaN when no busy look was drawn before the next screen. */
  ms: number;
  /** Whether the app's own code had started when the busy look showed. */
  appRan: boolean;
}

/** A cold load on which a person pastes the code at the first paint and taps "Sign in" at once. */
export async function pressToBusy(
  browser: Browser,
  origin: string,
  code: string,
  nextText: string,
  cpu: number,
  network?: NetworkProfile,
): Promise<PressToBusy> {
  const probe = await Probe.open(browser, cpu, network);
  try {
    await painted(probe, origin);
    await screens.codeField(probe.page).fill(code);
    await probe.arm('busy', `window.__bench.armBusy('busy', ${JSON.stringify(nextText)})`);
    await screens.signInButton(probe.page).tap();
    try {
      const { ms, appRan } = await probe.run<PressToBusy>('window.__bench.busy');
      return { ms, appRan };
    } catch (error) {
      // Counted as no busy look; what the page showed is told, for the bench's own sake.
      const shown = await probe.run<string>(
        `JSON.stringify({ early: window.__corvantaEarlyInput, text: document.body.innerText.slice(0, 300) })`,
      );
      console.error(`[bench:web] press to busy look: ${String(error)}; the page: ${shown}`);
      return { ms: NaN, appRan: true };
    }
  } finally {
    await probe.close();
  }
}

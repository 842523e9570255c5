// One browser suite's life: the web app built for a free loopback port, the stand-in serving it,
// one Chromium for the file, and a fresh watched profile per test that must end clean.
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { exactText, Session, signIn, visible } from './browser';
import {
  buildWebApp,
  CHROMIUM_ARGS,
  findChromium,
  freePort,
  makeTempDir,
  removeDir,
  StandIn,
} from './harness';

/** What a session may not have collected by the end of a test. */
export type SessionCheck = 'pageErrors' | 'offOrigin' | 'policyViolations';

export type SuiteOptions = {
  /** The describe block's name. */
  name: string;
  /** Fills the database before the service first starts. */
  seed?: (dbPath: string) => void;
  /** Environment of the service's first start. */
  env?: Record<string, string>;
  /** Open a `Session` before each test (default); without it, tests make their own contexts. */
  sessions?: boolean;
  /** Put before each screenshot's name. */
  screenshotPrefix?: string;
  /** Keep the suite's name in screenshot names (default: only the test's own name). */
  screenshotWithSuite?: boolean;
  checks?: SessionCheck[];
  /** Runs after `Session.open`, before the test. */
  onSession?: (session: Session) => void;
  /** Further checks after the session has closed. */
  afterSession?: (session: Session) => void;
  setupTimeout?: number;
  teardownTimeout?: number;
};

export type BrowserSuite = {
  service: () => StandIn;
  browser: () => Browser;
  session: () => Session;
  page: () => Page;
  /** Where the built web app is. */
  webRoot: () => string;
  /** Starts the stand-in again on the same port and database, stopping the one before. */
  restartService: (env?: Record<string, string>) => Promise<void>;
};

const executable = findChromium();

/** Whether this machine can run browser suites at all. */
export const browserAvailable = executable !== undefined;

let missingReported = false;

/**
 * Skips the suite when no Chromium is found; with CORVANTA_REQUIRE_BROWSER=1 (as CI sets) that is
 * a failing test instead, so a lost browser cannot pass as green.
 */
function reportMissingBrowser(): void {
  if (browserAvailable || missingReported) return;
  missingReported = true;
  const message =
    'Browser tests skipped: no Chromium found (set CORVANTA_CHROMIUM or install chromium)';
  if (process.env.CORVANTA_REQUIRE_BROWSER === '1') {
    test('a Chromium is available (CORVANTA_REQUIRE_BROWSER=1)', () => {
      throw new Error(message.replace('Browser tests skipped', 'Browser tests cannot run'));
    });
  } else {
    console.warn(message);
  }
}

export function browserSuite(options: SuiteOptions, body: (suite: BrowserSuite) => void): void {
  reportMissingBrowser();
  const {
    name,
    sessions = true,
    screenshotPrefix = '',
    checks = ['pageErrors', 'offOrigin'],
    setupTimeout = 300_000,
    teardownTimeout = 60_000,
  } = options;

  (browserAvailable ? describe : describe.skip)(name, () => {
    let dir: string | undefined;
    let port = 0;
    let root = '';
    let service: StandIn | undefined;
    let browser: Browser | undefined;
    let session: Session | undefined;

    const dbPath = () => join(dir!, 'corvanta.db');

    async function restartService(env: Record<string, string> = {}): Promise<void> {
      await service?.stop();
      service = new StandIn(port, dbPath(), root, env);
      await service.start();
    }

    beforeAll(async () => {
      dir = makeTempDir();
      port = await freePort();
      root = join(dir, 'web');
      buildWebApp(root, `http://127.0.0.1:${port}`);
      options.seed?.(dbPath());
      await restartService(options.env);
      browser = await chromium.launch({ executablePath: executable, args: CHROMIUM_ARGS });
    }, setupTimeout);

    afterAll(async () => {
      await browser?.close();
      await service?.stop();
      removeDir(dir);
    }, teardownTimeout);

    if (sessions) {
      beforeEach(async () => {
        session = await Session.open(browser!, service!.origin);
        options.onSession?.(session);
      });

      afterEach(async () => {
        const current = session;
        session = undefined;
        if (!current) return;
        try {
          const test = expect.getState().currentTestName ?? 'unnamed';
          const shown = options.screenshotWithSuite ? test : test.replace(name, '');
          await current.screenshot(`${screenshotPrefix}${shown}`);
        } finally {
          await current.close();
        }
        for (const check of checks) expect(current[check]).toEqual([]);
        options.afterSession?.(current);
      });
    }

    body({
      service: () => service!,
      browser: () => browser!,
      session: () => session!,
      page: () => session!.page,
      webRoot: () => root,
      restartService,
    });
  });
}

/** Signs in with a code and waits for home. */
export async function signInToHome(page: Page, code: string, timeout?: number): Promise<Page> {
  await signIn(page, code);
  await visible(exactText(page, 'Your systems'), timeout);
  return page;
}

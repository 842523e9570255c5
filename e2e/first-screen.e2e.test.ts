// The built page before and while the app starts: what paints from the HTML alone, what happens
// to input during the hand-over to the app, and whether the icons are ready with the first home.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';

import { AppIconFontFamily } from '../src/components/iconNames';
import {
  APP_SCRIPT,
  appDrawn,
  drawnWithAppHeld,
  eventually,
  exactText,
  screens,
  signIn,
  visible,
} from '../testing/browser';
import { browserSuite } from '../testing/suite';
import { EarlyInputKey, PreStartAttribute, type EarlyState } from '../src/web/firstLoad';

const DEMO_CODE = 'QRDA-7K2M';
/**
 * Matches the whole end of the address, as in `/_expo/static/js/web/main-abc.js`; the start
 * script, named `start-` in the same folder, does not match.
 */
const isAppScript = (url: string) => /\/_expo\/static\/js\/web\/main-[^/]*\.js$/.test(url);
// React's hydration failures, in words (development) and as codes (production).
const HYDRATION_TROUBLE =
  /hydrat|did not match|didn't match|Minified React error #(418|419|421|422|423|425)\b/i;

jest.setTimeout(60_000);

/**
 * Walks the folders recursively and returns paths that begin with `dir`, so they can be read
 * directly and compared with one another.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** A phone-sized profile that keeps every console message and page error. */
async function openContext(browser: Browser, javaScriptEnabled = true) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    javaScriptEnabled,
  });
  // Shorter than the 60 seconds a test may take, so a wait that fails reports itself before the
  // test as a whole times out.
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  // The array is returned while the listeners keep filling it, so a test reads it at the end.
  // Uncaught errors get the prefix `pageerror`, which keeps them apart from a console message of
  // type `error`.
  const messages: string[] = [];
  page.on('console', (m) => messages.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => messages.push(`pageerror: ${e.message}`));
  return { context, page, messages };
}

const FIRST_SCREEN_SUITE = {
  name: 'the first screen from the built page',
  sessions: false,
  setupTimeout: 240_000,
};

browserSuite(FIRST_SCREEN_SUITE, ({ service, browser, webRoot }) => {
  // Shared by the tests and the page helpers. Whoever opens a context stores it here straight
  // away, so that `afterEach` closes it even when the test fails later on.
  let context: BrowserContext | undefined;

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  test('without JavaScript, the sign-in heading, field and button are in the page', async () => {
    const opened = await openContext(browser(), false);
    context = opened.context;
    const { page } = opened;
    await page.goto(service().origin);
    await visible(screens.signInHeading(page));
    await visible(screens.codeField(page));
    await visible(screens.signInButton(page));
    await visible(exactText(page, 'Enter the 8-character access code Corvanta gave you.'));
  });

  test("the app's script is fetched once the page is drawn, with no input, and the app takes over", async () => {
    const opened = await openContext(browser());
    context = opened.context;
    const { page } = opened;
    const fetched: string[] = [];
    // Attached before the navigation; a listener added afterwards could miss the first requests.
    page.on('request', (r) => fetched.push(r.url()));
    await page.goto(service().origin);
    await appDrawn(page);
    expect(fetched.filter(isAppScript)).toHaveLength(1);
    // Asked for once the first screen is on the screen, not with the page.
    const order = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const script = performance
        .getEntriesByType('resource')
        .find((e) => /\/main-[^/]*\.js$/.test(e.name));
      // When either entry is missing, `after` is false and the comparison fails, with `painted`
      // telling whether the paint was the missing one.
      if (!paint || !script) return { painted: paint !== undefined, after: false };
      return { painted: true, after: script.startTime > paint.startTime };
    });
    expect(order).toEqual({ painted: true, after: true });
    await signIn(page, DEMO_CODE);
    await visible(exactText(page, 'Online'));
    // Counted again after sign-in, since using the page must not fetch the script a second time.
    expect(fetched.filter(isAppScript)).toHaveLength(1);
  });

  test('a browser without performance observers fetches the script once the page has loaded, with no input', async () => {
    const opened = await openContext(browser());
    context = opened.context;
    const { page, messages } = opened;
    // Init scripts run before the page's own scripts, so the page finds no `PerformanceObserver`
    // from its first line on.
    await context.addInitScript(() => {
      delete (window as { PerformanceObserver?: unknown }).PerformanceObserver;
    });
    const fetched: string[] = [];
    page.on('request', (r) => fetched.push(r.url()));
    await page.goto(service().origin);
    await appDrawn(page);
    expect(fetched.filter(isAppScript)).toHaveLength(1);
    expect(messages.filter((m) => m.startsWith('pageerror'))).toEqual([]);
  });

  test('the page carries no inline script and its own icon face', async () => {
    // Fetched without a browser, so the checks below see the HTML as served, before any script
    // could change it.
    const html = await (await fetch(service().origin)).text();
    const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
    // Without this, a page with no script tags would pass the next check for lack of anything to
    // look at.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((tag) => !/\bsrc=/.test(tag))).toEqual([]);
    expect(html).toContain(`font-family:"${AppIconFontFamily}"`);
    expect(html).toContain('Sign in');
  });

  test('every compressible file has brotli and gzip siblings of the same bytes', () => {
    const files = filesUnder(webRoot());
    const compressible = files.filter((f) =>
      /\.(html|js|css|json|webmanifest|ttf|svg|ico)$/.test(f),
    );
    // Guards the loop below: had the walk found nothing, it would run zero times and the test
    // would pass.
    expect(compressible.map((f) => extname(f))).toEqual(expect.arrayContaining(['.html', '.js']));
    for (const file of compressible) {
      const original = readFileSync(file);
      const name = relative(webRoot(), file);
      // The name is compared along with the result so that a failure tells which file differs. A
      // missing sibling already fails in `readFileSync`.
      expect([name, brotliDecompressSync(readFileSync(`${file}.br`)).equals(original)]).toEqual([
        name,
        true,
      ]);
      expect([name, gunzipSync(readFileSync(`${file}.gz`)).equals(original)]).toEqual([name, true]);
    }
    // Looks the other way round: a `logo.png.br` strips to `logo.png`, which is not among the
    // compressible files, so it is reported. So is a compressed file whose original is gone.
    const siblingsOfOthers = files.filter(
      (f) => /\.(br|gz)$/.test(f) && !compressible.includes(f.replace(/\.(br|gz)$/, '')),
    );
    expect(siblingsOfOthers).toEqual([]);
  });

  /** A fresh page showing the sign-in screen as the built page draws it. */
  async function drawnPage(): Promise<Page> {
    // The app's script is not held back here, so the app may start at any moment after this
    // returns. Tests that need it to wait use `heldPage`.
    const opened = await openContext(browser());
    context = opened.context;
    await opened.page.goto(service().origin);
    await visible(screens.signInHeading(opened.page));
    return opened.page;
  }

  // Notes, for each key, whether it came while the app was taking the page over; run before the
  // page's own scripts, so that its listener sees every key.
  const NOTE_KEYS = `window.keysDuring = [];
    window.addEventListener('keydown', () => {
      const state = window[${JSON.stringify(EarlyInputKey)}];
      window.keysDuring.push(Boolean(state && state.adopting && !state.started));
    }, true);`;

  /** A fresh page whose app script is held back until `release` is called. */
  async function heldPage(initScript?: string) {
    const opened = await openContext(browser());
    const { page } = opened;
    context = opened.context;
    // Added before the navigation below, because an init script takes effect from the next
    // document on.
    if (initScript) await context.addInitScript({ content: initScript });
    const logins: string[] = [];
    page.on('request', (r) => {
      // Keeps the bodies of the sign-in requests in the order sent, so a test can check both how
      // many there were and which code each one carried.
      if (r.url().endsWith('/auth/login')) logins.push(r.postData() ?? '');
    });
    // The navigation is passed as a function so that it starts inside the helper. It returns at
    // `commit`, which avoids waiting for a load event that the held script could delay.
    const release = await drawnWithAppHeld(
      page,
      () => page.goto(service().origin, { waitUntil: 'commit' }),
      context,
    );
    return { ...opened, release, logins };
  }

  // The function runs inside the page and cannot see this module's constants, so the key is passed
  // in as an argument.
  const started = (page: Page) =>
    page.waitForFunction(
      (key) => (window as unknown as Record<string, EarlyState | undefined>)[key]?.started === true,
      EarlyInputKey,
    );

  test.each([
    ['pressing Sign in before the app runs', 'press' as const],
    ['pressing Enter in the field before the app runs', 'enter' as const],
    ['pressing Sign in once the app runs', 'after' as const],
  ])('a code typed before the app runs is kept: %s signs in once', async (_name, submit) => {
    const { page, messages, release, logins } = await heldPage();
    // Keeps a handle to the very node drawn from the HTML. A fresh query after the app has started
    // could find a replacement and hide the difference.
    const drawn = await page.evaluateHandle(() => document.querySelector('[role="heading"]'));
    const field = screens.codeField(page);
    await field.focus();
    await page.keyboard.type(DEMO_CODE);
    if (submit === 'press') await screens.signInButton(page).click();
    if (submit === 'enter') await page.keyboard.press('Enter');
    // With the script held back, nothing may have been sent yet; the press or Enter is remembered
    // by the page until the app runs.
    expect(logins).toEqual([]);

    release();
    await started(page);
    // The app adopts the drawn markup instead of replacing it: the very node becomes React's.
    const adopted = drawn.evaluate(
      (node) =>
        new Promise<boolean>((resolve) => {
          // React stores its own record on a DOM node under a key that begins with `__reactFiber`.
          // The check repeats on each frame until that key appears, or gives false once the node
          // has left the document.
          const look = () => {
            if (!node?.isConnected) resolve(false);
            else if (Object.keys(node).some((k) => k.startsWith('__reactFiber'))) resolve(true);
            else requestAnimationFrame(look);
          };
          look();
        }),
    );
    expect(await adopted).toBe(true);
    if (submit === 'after') await screens.signInButton(page).click();
    await visible(exactText(page, 'Online'));
    // Signed in once, with the code typed into the drawn page.
    expect(logins.map((body) => (JSON.parse(body) as { code: string }).code)).toEqual([DEMO_CODE]);
    expect(messages.filter((m) => HYDRATION_TROUBLE.test(m))).toEqual([]);
  });

  /** What the "Sign in" button shows: its text, whether it is disabled, and a spinner. */
  const buttonLook = (page: Page) =>
    page.evaluate(() => {
      // Found by its label and not its text, because the text is empty while the button is busy.
      const button = document.querySelector('[role="button"][aria-label="Sign in"]')!;
      // Accepts either way of being disabled, the native state or the ARIA attribute, so the
      // page's own markup and the app's can be compared alike.
      return {
        text: button.textContent,
        disabled: button.matches(':disabled') || button.getAttribute('aria-disabled') === 'true',
        spinner: button.querySelector('[role="progressbar"]') !== null,
      };
    });
  const BUSY = { text: '', disabled: true, spinner: true };
  // Gives the point for a raw mouse click: a box at x 20, y 400, 350 wide and 48 high yields 195,
  // 424. The element must be visible, since there is no box otherwise.
  const centre = async (locator: Locator): Promise<[number, number]> => {
    const box = (await locator.boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2];
  };
  const READY = { text: 'Sign in', disabled: false, spinner: false };

  test.each([
    ['a press on Sign in', 'press' as const],
    ['Enter in the field', 'enter' as const],
  ])(
    '%s before the app runs shows the busy button at once; the app keeps it and signs in',
    async (_name, submit) => {
      const { page, messages, release, logins } = await heldPage();
      await screens.codeField(page).fill(DEMO_CODE);
      // Shows that filling in the code does not change the button, so the busy look below comes
      // from the press or the Enter.
      expect(await buttonLook(page)).toEqual(READY);
      if (submit === 'press') await screens.signInButton(page).click();
      else await screens.codeField(page).press('Enter');
      // The app's script is still held back: this is the page's own doing.
      expect(await buttonLook(page)).toEqual(BUSY);
      // The page turns the spinner as the app does.
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector('[role="progressbar"]')!).animationName,
        ),
      ).not.toBe('none');
      expect(logins).toEqual([]);
      release();
      await started(page);
      await visible(exactText(page, 'Online'));
      expect(logins.map((body) => (JSON.parse(body) as { code: string }).code)).toEqual([
        DEMO_CODE,
      ]);
      expect(messages.filter((m) => HYDRATION_TROUBLE.test(m))).toEqual([]);
      // The sign-in screen after sign-out starts ready.
      await screens.tab(page, 'More').click();
      await page.getByRole('button', { name: 'Sign out' }).click();
      await visible(screens.signInHeading(page));
      // The busy look set before the app ran must not come back when the sign-in screen is drawn a
      // second time.
      expect(await buttonLook(page)).toEqual(READY);
    },
  );

  test('a busy look from before the app ran goes when the sign-in it started fails', async () => {
    const { page, messages, release } = await heldPage();
    await screens.codeField(page).fill('WRNG-0000');
    await screens.signInButton(page).click();
    expect(await buttonLook(page)).toEqual(BUSY);
    release();
    await visible(page.getByRole('alert'));
    // Retried, because the alert may be visible a moment before the button has left its busy look.
    await eventually(async () => expect(await buttonLook(page)).toEqual(READY));
    // The rejected code stays in the field, where it can be corrected.
    expect(await screens.codeField(page).inputValue()).toBe('WRNG-0000');
    expect(messages.filter((m) => HYDRATION_TROUBLE.test(m))).toEqual([]);
  });

  /**
   * A page whose app is slowed down so that its take-over of the page lasts, released once the
   * page is ready for `act`, which runs as soon as the take-over has begun. Whether each key of
   * `act` came during the take-over is noted; tries again when none did.
   */
  async function duringTakeOver(
    prepare: (page: Page) => Promise<void>,
    act: (page: Page) => Promise<void>,
  ) {
    // Whether a key falls within the take-over is a matter of timing, so up to five fresh pages
    // are tried. The logins and messages returned belong to the successful try alone, as
    // `heldPage` makes new lists.
    for (let attempt = 0; attempt < 5; attempt++) {
      const held = await heldPage(NOTE_KEYS);
      const { page } = held;
      await prepare(page);
      const cdp = await context!.newCDPSession(page);
      // Makes the page's processor 20 times slower. It is set before the release so that it
      // already applies when the app's script starts.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
      held.release();
      // Polls every 5 ms instead of the default of once per frame, to notice a short take-over
      // soon after it begins.
      await page.waitForFunction(
        (key) => (window as unknown as Record<string, EarlyState | undefined>)[key]?.adopting,
        EarlyInputKey,
        { polling: 5 },
      );
      await act(page);
      await started(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const during = await page.evaluate(
        () => (window as unknown as { keysDuring: boolean[] }).keysDuring,
      );
      // One key noted during the take-over is enough. The page is returned open and at normal
      // speed, for the test to carry on with.
      if (during.some((d) => d)) return held;
      await context!.close();
      context = undefined;
    }
    // Fails when no try hit the take-over, since a pass would then say nothing about keys pressed
    // during it.
    throw new Error('No key came while the app took the page over');
  }

  test('two Tabs pressed while the app takes the page over both move the focus', async () => {
    const { page, messages } = await duringTakeOver(
      async () => {},
      async (p) => {
        await p.keyboard.press('Tab');
        // Leaves a gap between the two keys so that they arrive as separate presses.
        await p.waitForTimeout(20);
        await p.keyboard.press('Tab');
      },
    );
    await appDrawn(page);
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
    ).toBe('Sign in');
    // The first Tab goes to the field and the second to the button, so one step back returns to
    // the field. A lost Tab would have left the focus short of the button.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type(DEMO_CODE);
    await page.keyboard.press('Enter');
    await visible(exactText(page, 'Online'));
    expect(messages.filter((m) => HYDRATION_TROUBLE.test(m))).toEqual([]);
  });

  test('a press on Sign in while the app takes the page over signs in once', async () => {
    const { page, logins } = await duringTakeOver(
      async (p) => {
        await screens.codeField(p).fill(DEMO_CODE);
        await screens.codeField(p).focus();
      },
      // A key first, so that the try counts only when the press too came during the take-over.
      async (p) => {
        // Shift on its own types nothing and leaves the focus where it is, yet it fires the
        // `keydown` that the key notes rely on; a mouse press is not noted.
        await p.keyboard.press('Shift');
        // Clicks at coordinates, because a locator's click first waits for the element to be
        // stable and enabled, and the take-over could be over by then.
        await p.mouse.click(...(await centre(screens.signInButton(p))));
      },
    );
    await visible(exactText(page, 'Online'));
    expect(logins.map((body) => (JSON.parse(body) as { code: string }).code)).toEqual([DEMO_CODE]);
  });

  test('characters typed while the app takes the page over are all kept', async () => {
    const { page, logins } = await duringTakeOver(
      (p) => screens.codeField(p).focus(),
      (p) => p.keyboard.type(DEMO_CODE, { delay: 15 }),
    );
    // The code's 9 characters come 15 ms apart, so the typing can begin during the take-over and
    // run on past its end. The value is read once the app has drawn, when a character lost on the
    // way would show.
    await appDrawn(page);
    const field = screens.codeField(page);
    await eventually(async () => expect(await field.inputValue()).toBe(DEMO_CODE));
    await page.keyboard.press('Enter');
    await visible(exactText(page, 'Online'));
    expect(logins.map((body) => (JSON.parse(body) as { code: string }).code)).toEqual([DEMO_CODE]);
  });

  test('a field focused before the app runs keeps the focus and shows it once the app runs', async () => {
    const { page, release } = await heldPage();
    const field = screens.codeField(page);
    await field.focus();
    release();
    await started(page);
    await appDrawn(page);
    // The app shows a focused field by its placeholder, drawn only while the field has the focus.
    await eventually(async () =>
      expect(
        await field.evaluate((input) => ({
          focused: document.activeElement === input,
          placeholder: getComputedStyle(input, '::placeholder').color,
        })),
      ).toEqual({ focused: true, placeholder: expect.not.stringMatching(/rgba\(0, 0, 0, 0\)/) }),
    );
    // Typed without another click or focus call, so the characters reach the field just when it
    // really kept the focus.
    await page.keyboard.type(DEMO_CODE);
    expect(await field.inputValue()).toBe(DEMO_CODE);
  });

  /** Holds the page's start script back until the returned function lets it through. */
  async function holdStartScript(held: BrowserContext): Promise<() => void> {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before it is returned. After the release
    // the promise stays resolved, and later requests for the script pass straight through.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    await held.route('**/_expo/static/js/web/start-*.js', async (route) => {
      await arrived;
      await route.continue();
    });
    return release;
  }

  test.each([
    ['focused', false],
    ['typed into', true],
  ])(
    "a field %s before the start script arrives starts the app's script",
    async (_name, typing) => {
      const opened = await openContext(browser());
      context = opened.context;
      const { page } = opened;
      const release = await holdStartScript(context);
      const appScripts: string[] = [];
      page.on('request', (r) => {
        if (isAppScript(r.url())) appScripts.push(r.url());
      });
      await page.goto(service().origin, { waitUntil: 'commit' });
      const field = screens.codeField(page);
      // Nothing listens for input yet at this point. The start script has to notice, once it
      // arrives, that the field already has the focus or a value.
      await field.focus();
      if (typing) await page.keyboard.type(DEMO_CODE);
      release();
      await started(page);
      expect(appScripts).toHaveLength(1);
      expect(await field.inputValue()).toBe(typing ? DEMO_CODE : '');
    },
  );

  test.each([
    ['pressed', 'press' as const, [DEMO_CODE]],
    ['reached with Tab and not pressed', 'tab' as const, []],
  ])(
    'the Sign in button %s before the start script arrives: signed in as pressed',
    async (_name, how, sent) => {
      const opened = await openContext(browser());
      context = opened.context;
      const { page } = opened;
      const release = await holdStartScript(context);
      const logins: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/auth/login')) logins.push(r.postData() ?? '');
      });
      await page.goto(service().origin, { waitUntil: 'commit' });
      await screens.codeField(page).fill(DEMO_CODE);
      if (how === 'press') await screens.signInButton(page).click();
      else await page.keyboard.press('Tab');
      // In both cases the button has the focus and the field holds the code. Focus alone therefore
      // must not count as a press: the Tab case expects no sign-in at all.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Sign in',
      );
      release();
      await started(page);
      // The two cases end on different screens: the pressed one waits for the home screen, the
      // other for the drawn app, before the logins are counted.
      if (how === 'press') await visible(exactText(page, 'Online'));
      else await appDrawn(page);
      expect(logins.map((body) => (JSON.parse(body) as { code: string }).code)).toEqual(sent);
    },
  );

  test('the style rules for the page before the app runs leave with it', async () => {
    const page = await drawnPage();
    // Reads the rules from the live style sheets and keeps those that mention the marker
    // attribute, so it tells whether they still apply, not whether they were once in the HTML.
    const earlyRules = () =>
      page.evaluate(
        (marker) =>
          [...document.styleSheets]
            .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
            .filter((text) => text.includes(marker)),
        PreStartAttribute,
      );
    // Establishes that the rules are there to begin with; otherwise the empty list at the end
    // would prove nothing.
    expect(await earlyRules()).toEqual(expect.arrayContaining([expect.stringContaining(':has(')]));
    await screens.codeField(page).focus();
    // The sheet goes in the same step that takes the marker off the page.
    await appDrawn(page);
    expect(await earlyRules()).toEqual([]);
  });

  test('a press on Sign in with nothing typed before the app runs asks for the code', async () => {
    const { page, release, logins } = await heldPage();
    await screens.signInButton(page).click();
    release();
    await visible(exactText(page, 'Enter the access code from Corvanta.'));
    // The press is still carried over to the app, which answers it with the message and sends no
    // request.
    expect(logins).toEqual([]);
  });

  test('a click from a script, with no pointer or key before it, starts the app and signs in', async () => {
    const page = await drawnPage();
    await page.evaluate((code) => {
      const field = document.querySelector('input')!;
      // Setting `value` from a script fires no input event, and `click()` fires a click with no
      // pointer or key events before it. The code has to be read from the field itself.
      field.value = code;
      (document.querySelector('[role="button"][aria-label="Sign in"]') as HTMLElement).click();
    }, DEMO_CODE);
    await visible(exactText(page, 'Online'));
  });

  test("a failed fetch of the app's script is tried again on the next use", async () => {
    const opened = await openContext(browser());
    context = opened.context;
    const { page } = opened;
    let attempts = 0;
    await context.route(APP_SCRIPT, async (route) => {
      attempts += 1;
      // Aborts the first request for the script and lets later ones through, so a second attempt
      // is able to succeed.
      await (attempts === 1 ? route.abort() : route.continue());
    });
    await page.goto(service().origin);
    // Fetched once the page is idle, with no input.
    await eventually(async () => expect(attempts).toBe(1));
    // Gives an automatic retry time to show itself. The count must stay at 1 until the field is
    // used, and the final check of 2 shows that this use led to a single new fetch.
    await page.waitForTimeout(300);
    expect(attempts).toBe(1);
    await screens.codeField(page).focus();
    await page.keyboard.type(DEMO_CODE);
    await page.keyboard.press('Enter');
    await visible(exactText(page, 'Online'));
    expect(attempts).toBe(2);
  });

  test('the icon font is ready on the first frame of the home screen', async () => {
    const opened = await openContext(browser());
    context = opened.context;
    const page: Page = opened.page;
    // Looks at every frame until the home screen's text is first there, and notes the icons then.
    await page.addInitScript((family: string) => {
      const look = () => {
        // The script runs before the document has been parsed, when there may be no body yet.
        const text = document.body?.innerText ?? '';
        if (!/\bOnline\b/.test(text) || !/\bYour systems\b/.test(text)) {
          requestAnimationFrame(look);
          return;
        }
        // Picks elements without children whose whole text is one character from a private-use
        // range of Unicode, where icon fonts place their glyphs. The `u` flag makes such a
        // character count as one, not as two surrogates.
        const glyphs = [...document.querySelectorAll('div, span')].filter(
          (el) => el.children.length === 0 && /^[\u{F0000}-\u{FFFFD}]$/u.test(el.textContent ?? ''),
        );
        // Quotes are stripped because a face may report its family name with them.
        const face = [...document.fonts].find((f) => f.family.replace(/"/g, '') === family);
        (window as unknown as { firstHome: object }).firstHome = {
          faceStatus: face?.status ?? 'not declared',
          glyphs: glyphs.length,
          glyphsInFace: glyphs.filter((el) => getComputedStyle(el).fontFamily.includes(family))
            .length,
        };
      };
      requestAnimationFrame(look);
    }, AppIconFontFamily);
    // Font files from the network never arrive here: the icons must not wait for one.
    const heldFonts: Route[] = [];
    // The requests are kept and left unanswered, so a face that depended on a network file would
    // not reach `loaded`.
    await opened.context.route('**/*.{ttf,otf,woff,woff2}', (route) => {
      heldFonts.push(route);
    });
    await page.goto(service().origin);
    await signIn(page, DEMO_CODE);
    await visible(exactText(page, 'Online'));
    const firstHome = (await page.evaluate('window.firstHome')) as {
      faceStatus: string;
      glyphs: number;
      glyphsInFace: number;
    };
    expect(firstHome.faceStatus).toBe('loaded');
    // Without a glyph on the screen, the comparison below would hold as 0 equal to 0.
    expect(firstHome.glyphs).toBeGreaterThan(0);
    expect(firstHome.glyphsInFace).toBe(firstHome.glyphs);
    // Ends the requests still waiting, so that none is left open when the context closes.
    await Promise.all(heldFonts.map((route) => route.abort()));
  });
});

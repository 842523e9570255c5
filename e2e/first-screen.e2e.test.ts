// The built page before and while the app starts: what paints from the HTML alone, what happens
// to input during the hand-over to the app, and whether the icons are ready with the first home.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { AppIconFontFamily } from '../src/components/iconNames';
import { exactText, screens, signIn, visible } from './browser';
import { browserSuite } from './suite';

const DEMO_CODE = 'QRDA-7K2M';
const BUNDLE = '**/_expo/static/js/**';
// React's hydration failures, in words (development) and as codes (production).
const HYDRATION_TROUBLE =
  /hydrat|did not match|didn't match|Minified React error #(418|419|421|422|423|425)\b/i;

jest.setTimeout(60_000);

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
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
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
    // No app to take the code: the field must not pretend otherwise.
    expect(await screens.codeField(page).isEditable()).toBe(false);
  });

  test('the page carries no inline script and its own icon face', async () => {
    const html = await (await fetch(service().origin)).text();
    const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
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
    expect(compressible.map((f) => extname(f))).toEqual(expect.arrayContaining(['.html', '.js']));
    for (const file of compressible) {
      const original = readFileSync(file);
      const name = relative(webRoot(), file);
      expect([name, brotliDecompressSync(readFileSync(`${file}.br`)).equals(original)]).toEqual([
        name,
        true,
      ]);
      expect([name, gunzipSync(readFileSync(`${file}.gz`)).equals(original)]).toEqual([name, true]);
    }
    const siblingsOfOthers = files.filter(
      (f) => /\.(br|gz)$/.test(f) && !compressible.includes(f.replace(/\.(br|gz)$/, '')),
    );
    expect(siblingsOfOthers).toEqual([]);
  });

  test('input is taken only once the app runs, and a code typed then signs in', async () => {
    const opened = await openContext(browser());
    context = opened.context;
    const { page, messages } = opened;
    // Hold the app's script back, so the page stays as the HTML drew it for as long as needed.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(BUNDLE, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(service().origin, { waitUntil: 'commit' });
    const field = screens.codeField(page);
    await visible(field);
    await visible(screens.signInHeading(page));
    const drawn = await page.evaluateHandle(() => document.querySelector('[role="heading"]'));

    // Typed into the static page: not accepted, so nothing is silently lost later.
    await field.focus();
    await page.keyboard.type('LOST-CODE');
    expect(await field.inputValue()).toBe('');

    release();
    // The first moment the field takes input, type and sign in at once.
    await field.fill(DEMO_CODE);
    // The app adopted the drawn markup instead of replacing it.
    expect(await drawn.evaluate((node) => node?.isConnected === true)).toBe(true);
    await screens.signInButton(page).click();
    await visible(exactText(page, 'Online'));
    expect(messages.filter((m) => HYDRATION_TROUBLE.test(m))).toEqual([]);
  });

  test('the icon font is ready on the first frame of the home screen', async () => {
    const opened = await openContext(browser());
    context = opened.context;
    const page: Page = opened.page;
    // Looks at every frame until the home screen's text is first there, and notes the icons then.
    await page.addInitScript((family: string) => {
      const look = () => {
        const text = document.body?.innerText ?? '';
        if (!/\bOnline\b/.test(text) || !/\bYour systems\b/.test(text)) {
          requestAnimationFrame(look);
          return;
        }
        const glyphs = [...document.querySelectorAll('div, span')].filter(
          (el) => el.children.length === 0 && /^[\u{F0000}-\u{FFFFD}]$/u.test(el.textContent ?? ''),
        );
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
    expect(firstHome.glyphs).toBeGreaterThan(0);
    expect(firstHome.glyphsInFace).toBe(firstHome.glyphs);
    await Promise.all(heldFonts.map((route) => route.abort()));
  });
});

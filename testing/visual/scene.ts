// Everything that makes a screenshot of the app the same on every run: one Chromium started with
// fixed rendering flags and no system fonts, the built app served from memory with a shipped font
// in place of whatever the machine has, the scripted service, a fixed clock and time zone, and a
// capture that waits until two frames in a row are the same.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from 'playwright-core';

import { CHROMIUM_ARGS, findChromium, ROOT } from '../harness';
import { NOW, replyFor, type Script } from '../services/gallery';

/** The origin the app is built for; nothing listens there, every request is answered in the page. */
export const ORIGIN = 'http://127.0.0.1:4780';

// Fixed rasterising: no hinting, greyscale anti-aliasing, one colour profile, software drawing,
// and no scroll bars (they fade in and out on their own clock).
const RENDER_ARGS = [
  '--font-render-hinting=none',
  '--disable-lcd-text',
  '--disable-font-subpixel-positioning',
  '--force-color-profile=srgb',
  '--disable-gpu',
  '--hide-scrollbars',
  '--disable-partial-raster',
  '--disable-skia-runtime-opts',
];

const ROBOTO = join(require.resolve('@fontsource/roboto/package.json'), '..', 'files');
const ICON_FONT = join(ROOT, 'src', 'components', 'icons.generated.ttf');
const WEIGHTS = [400, 500, 600, 700, 800, 900];
const FONT_PATH = '/__visual-fonts/';

// The toolkit's web font stack names Roboto first, and the app's own texts use the browser's
// default stack, which lists it too. The shipped files take that name, whatever is installed.
export const FONT_CSS =
  '<style id="visual-fonts">' +
  WEIGHTS.map(
    (w) =>
      `@font-face{font-family:Roboto;font-style:normal;font-weight:${w};font-display:block;` +
      `src:url(${FONT_PATH}roboto-latin-${w}-normal.woff2) format("woff2")}`,
  ).join('') +
  'html,body,input,textarea,button{font-family:Roboto}</style>';

/**
 * A font set-up that knows one font only, the app's own icon font, so that nothing installed on
 * the machine can stand in for a text font, or for a missing glyph, differently from one machine
 * to the next. Chromium draws no web font at all when the set-up knows none.
 */
function appOnlyFontConfig(dir: string): string {
  const fonts = join(dir, 'fonts');
  mkdirSync(join(dir, 'fontcache'), { recursive: true });
  mkdirSync(fonts, { recursive: true });
  copyFileSync(ICON_FONT, join(fonts, 'icons.ttf'));
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <dir>${fonts}</dir>\n  <cachedir>${join(dir, 'fontcache')}</cachedir>\n</fontconfig>\n`,
  );
  return file;
}

export async function launchBrowser(tempDir: string): Promise<Browser> {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found (set CORVANTA_CHROMIUM or install chromium)');
  return chromium.launch({
    executablePath: executable,
    args: [...CHROMIUM_ARGS, ...RENDER_ARGS],
    env: { ...process.env, FONTCONFIG_FILE: appOnlyFontConfig(tempDir), TZ: 'UTC' },
  });
}

/** How a screen is looked at: its window, pixel density and the platform's display settings. */
export type Variant = {
  key: string;
  title: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  mobile: boolean;
  contrast?: 'more';
  forcedColors?: 'active';
};

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, mobile: true };

export const VARIANTS: Variant[] = [
  { key: 'phone', title: '390 × 844', ...phone },
  {
    key: 'narrow',
    title: '320 px wide',
    viewport: { width: 320, height: 640 },
    deviceScaleFactor: 2,
    mobile: true,
  },
  {
    key: 'wide',
    title: '1280 px wide',
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    mobile: false,
  },
  // The browser enlarges text by zooming: the phone at 200 % is half as many CSS pixels each way.
  {
    key: 'text200',
    title: '200 % text',
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 4,
    mobile: true,
  },
  { key: 'contrast', title: 'more contrast', ...phone, contrast: 'more' },
  { key: 'forced', title: 'forced colours', ...phone, forcedColors: 'active' },
];

/** The visual check's one look: the phone, one device pixel per CSS pixel to keep files small. */
export const CHECK_VARIANT: Variant = { ...VARIANTS[0], deviceScaleFactor: 1 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

/** The built web app, read once, with the shipped font's faces in its page. */
export class WebApp {
  private readonly files = new Map<string, Buffer>();

  constructor(private readonly root: string) {}

  file(path: string): Buffer | undefined {
    const cached = this.files.get(path);
    if (cached) return cached;
    let body: Buffer;
    try {
      if (path.startsWith(FONT_PATH)) {
        body = readFileSync(join(ROBOTO, path.slice(FONT_PATH.length).replace(/[/\\]/g, '')));
      } else {
        const relative = normalize(path === '/' ? '/index.html' : path).replace(
          /^(\.\.[/\\])+/,
          '',
        );
        body = readFileSync(join(this.root, relative));
        if (relative.endsWith('index.html')) {
          body = Buffer.from(body.toString('utf8').replace('</head>', () => `${FONT_CSS}</head>`));
        }
      }
    } catch {
      return undefined;
    }
    this.files.set(path, body);
    return body;
  }
}

export async function answer(route: Route, app: WebApp, script: Script): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  if (url.origin !== ORIGIN) return route.abort();
  if (url.pathname.startsWith('/api/')) {
    const reply = replyFor(script, request.method(), url.pathname);
    if (reply === 'hang') return; // never answered: the screen waits
    if (reply === 'unreachable') return route.abort('connectionrefused');
    return route.fulfill({
      status: reply.status,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(reply.body),
    });
  }
  const found = app.file(url.pathname);
  // An address without a file of its own is one of the app's pages.
  const type = found
    ? (TYPES[extname(url.pathname) || '.html'] ?? 'application/octet-stream')
    : TYPES['.html'];
  return route.fulfill({ status: 200, contentType: type, body: found ?? app.file('/index.html')! });
}

/** A fresh profile in one look, its clock fixed, its requests answered by the script. */
export async function openPage(
  browser: Browser,
  app: WebApp,
  variant: Variant,
  script: Script,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: variant.viewport,
    deviceScaleFactor: variant.deviceScaleFactor,
    isMobile: variant.mobile,
    hasTouch: variant.mobile,
    locale: 'en-US',
    timezoneId: 'UTC',
    colorScheme: 'light',
    reducedMotion: 'no-preference',
    contrast: variant.contrast ?? 'no-preference',
    forcedColors: variant.forcedColors ?? 'none',
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(15_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
  await context.route('**/*', (route) => answer(route, app, script));
  const page = await context.newPage();
  // The clock starts at the same moment every time and then runs: ages and dates read the same,
  // and animations, which measure time with it, still move (a clock that stands still stops them).
  await page.clock.install({ time: NOW });
  return { context, page };
}

/** Lets the page draw two frames: an animation under way moves in between. */
async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * A screenshot once the screen has come to rest: two captures alike with at least two frames of
 * the page and a pause between them (on a busy machine a pause alone may pass without a frame),
 * with animations stopped and the caret hidden, the pointer parked where it rests on nothing.
 */
export async function captureSettled(page: Page): Promise<Buffer> {
  await page.mouse.move(0, 0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  let last: Buffer | undefined;
  for (let i = 0; i < 40; i++) {
    const shot = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'device' });
    if (last && shot.equals(last)) return shot;
    last = shot;
    await page.waitForTimeout(i < 5 ? 150 : 300);
    await twoFrames(page);
  }
  throw new Error('The screen did not come to rest within 10 s');
}

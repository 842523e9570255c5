// The visual check's comparison on a line of text drawn as the check draws screens: the same
// drawing passes, and the smallest changes a person could see fail.
import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';

import { makeTempDir, removeDir } from '../testing/harness';
import { browserAvailable } from '../testing/suite';
import { comparePng } from '../testing/visual/compare';
import { answer, FONT_CSS, launchBrowser, ORIGIN, WebApp } from '../testing/visual/scene';
import { companyScript } from '../testing/services/gallery';

/** One line of the app's body text, drawn by the check's browser in the shipped font. */
async function drawLine(browser: Browser, colour = '#0f172a', size = 14): Promise<Buffer> {
  // Each call gets a context of its own, so no page, route or cache carries over from the drawing
  // before. The viewport at scale 1 makes the screenshot exactly 390 × 60 pixels, the size the
  // last test expects in its message.
  const context = await browser.newContext({
    viewport: { width: 390, height: 60 },
    deviceScaleFactor: 1,
  });
  try {
    const html =
      `<html><head>${FONT_CSS}</head><body style="margin:0;background:#f7f8fa">` +
      `<p style="margin:20px 16px;font:500 ${size}px Roboto;color:${colour}">` +
      'Outlook asks for the password again · #1041 · updated Mar 4</p></body></html>';
    // Set before goto, so that even the first navigation is answered here. Only the path / gets
    // this page; other requests, such as one for the font, go to the shared answer.
    await context.route('**/*', (route) =>
      new URL(route.request().url()).pathname === '/'
        ? route.fulfill({ contentType: 'text/html', body: html })
        : answer(route, new WebApp(''), companyScript()),
    );
    const page = await context.newPage();
    await page.goto(ORIGIN);
    // Without this wait the screenshot could catch the text in a fallback font. The inner then
    // keeps the FontFaceSet in the page, as only plain values can come back from evaluate.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return await page.screenshot();
  } finally {
    await context.close();
  }
}

/** The picture moved by dx, dy pixels, the uncovered edge filled with its first pixel. */
function shifted(png: Buffer, dx: number, dy: number): Buffer {
  const image = PNG.sync.read(png);
  const out = new PNG({ width: image.width, height: image.height });
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      // Each output pixel looks back to its source. With dx = 1, output columns 0, 1 and 2 read
      // columns 0, 0 and 1, so the picture moves right; with dx = -1, column 389 would read 390
      // and is held at 389.
      const sx = Math.min(image.width - 1, Math.max(0, x - dx));
      const sy = Math.min(image.height - 1, Math.max(0, y - dy));
      image.data.copy(
        out.data,
        (y * image.width + x) * 4,
        (sy * image.width + sx) * 4,
        (sy * image.width + sx) * 4 + 4,
      );
    }
  }
  return PNG.sync.write(out);
}

(browserAvailable ? describe : describe.skip)(
  'comparing a screen with its accepted picture',
  () => {
    let dir: string | undefined;
    let browser: Browser | undefined;
    let line: Buffer;

    beforeAll(async () => {
      dir = makeTempDir();
      browser = await launchBrowser(dir);
      line = await drawLine(browser);
    }, 60_000);

    afterAll(async () => {
      // The browser was launched with this directory, so it closes before the directory goes. Both
      // may be undefined if beforeAll failed early.
      await browser?.close();
      removeDir(dir);
    });

    test('the same line drawn again is the same picture', async () => {
      expect(comparePng(line, await drawLine(browser!))).toEqual({ same: true, different: 0 });
    });

    test.each([
      ['down', 0, 1],
      ['up', 0, -1],
      ['right', 1, 0],
      ['left', -1, 0],
    ])('the line moved one pixel %s fails', (_, dx, dy) => {
      const result = comparePng(line, shifted(line, dx, dy));
      expect(result.same).toBe(false);
      expect(result).toHaveProperty('diff');
    });

    test.each([
      ['its colour changed to the secondary text colour', '#5b6577', 14],
      ['its type one size larger', '#0f172a', 15],
    ])('the line with %s fails', async (_, colour, size) => {
      expect(comparePng(line, await drawLine(browser!, colour, size)).same).toBe(false);
    });

    test('a picture of another size fails and says so', () => {
      const image = PNG.sync.read(line);
      // One row shorter and otherwise blank: the sizes alone must decide the result. The reason
      // gives the second argument's size first, then the accepted one's.
      const smaller = PNG.sync.write(new PNG({ width: image.width, height: image.height - 1 }));
      expect(comparePng(line, smaller)).toMatchObject({
        same: false,
        reason: 'size 390 × 59, accepted 390 × 60',
      });
    });
  },
);

// Dragging the support sheet in Chromium, with the mouse and with touch, against the stand-in.
import type { CDPSession, Locator, Page } from 'playwright-core';

import { eventually, exactText, gone, lines, Session, settled, visible } from '../testing/browser';
import { browserSuite, signInToHome } from '../testing/suite';

const DEMO_CODE = 'QRDA-7K2M';
const SENTINEL = 'clipboard before';

jest.setTimeout(60_000);

const SUITE = 'dragging the support sheet';

type Point = { x: number; y: number };

let consoleWarnings: string[] = [];

function watchConsole(session: Session): void {
  consoleWarnings = [];
  session.page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      consoleWarnings.push(message.text());
    }
  });
}

const SHEET_SUITE = {
  name: SUITE,
  screenshotPrefix: 'sheet ',
  onSession: watchConsole,
  afterSession: () => expect(consoleWarnings).toEqual([]),
};

browserSuite(SHEET_SUITE, ({ session }) => {
  const title = (p: Page) => exactText(p, 'Corvanta Support');
  const intro = (p: Page) => exactText(p, 'We are here to help.');

  /** Signs in, opens the sheet and waits until its opening slide has ended. */
  async function openSheet(): Promise<Page> {
    const p = session().page;
    await p.evaluate((text) => navigator.clipboard.writeText(text), SENTINEL);
    await signInToHome(p, DEMO_CODE);
    await p.getByRole('button', { name: 'Contact support' }).click();
    await visible(intro(p));
    await settled(title(p));
    // From here on nothing may warn: the sheet's drag, spring and close included. (What start-up
    // and sign-in log is for their own tests; React Native's note on the missing native animation
    // driver, in particular, shows only once per page and the sign-in field has used it up.)
    consoleWarnings = [];
    return p;
  }

  async function top(locator: Locator): Promise<number> {
    const box = await locator.boundingBox();
    expect(box).not.toBeNull();
    return box!.y;
  }

  /** The grip bar, drawn centred just above the sheet's title. */
  async function handle(p: Page): Promise<Point> {
    const width = p.viewportSize()!.width;
    return { x: width / 2, y: (await top(title(p))) - 18 };
  }

  /** Nothing was chosen: no notice, and the clipboard holds what it held before. */
  async function expectNothingCopied(p: Page) {
    await p.waitForTimeout(500);
    expect(await p.getByText(/ copied$/).count()).toBe(0);
    expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(SENTINEL);
  }

  /**
   * Moves a pressed pointer by `dy` in steps of `stepPx`, `pauseMs` apart: slow steps make a
   * gentle drag, no pauses a flick.
   */
  async function moveBy(
    move: (point: Point) => Promise<void>,
    from: Point,
    dy: number,
    stepPx: number,
    pauseMs: number,
  ): Promise<Point> {
    const steps = Math.max(1, Math.round(Math.abs(dy) / stepPx));
    let at = from;
    for (let i = 1; i <= steps; i++) {
      at = { x: from.x, y: from.y + (dy * i) / steps };
      await move(at);
      if (pauseMs > 0) await new Promise((done) => setTimeout(done, pauseMs));
    }
    return at;
  }

  const mouseMove = (p: Page) => (at: Point) => p.mouse.move(at.x, at.y);

  test('a mouse drag follows the pointer and closes the sheet past a third of its height', async () => {
    const p = await openSheet();
    const rest = await top(title(p));
    const start = await handle(p);
    await p.mouse.move(start.x, start.y);
    await p.mouse.down();
    await moveBy(mouseMove(p), start, 60, 5, 20);
    // While held, the sheet sits where the pointer took it.
    await eventually(async () =>
      expect(Math.abs((await top(title(p))) - (rest + 60))).toBeLessThan(2),
    );
    await session().screenshot('sheet held 60 px down by the mouse');
    await moveBy(mouseMove(p), { x: start.x, y: start.y + 60 }, 140, 5, 20);
    await p.mouse.up();
    await gone(intro(p));
    await expectNothingCopied(p);
    // The page under it is usable again, and the sheet opens afresh at rest.
    await p.getByRole('button', { name: 'Contact support' }).click();
    await visible(intro(p));
    await settled(title(p));
    expect(Math.abs((await top(title(p))) - rest)).toBeLessThan(1);
  });

  test('a short slow drag springs back: the sheet stays open at its rest position', async () => {
    const p = await openSheet();
    const rest = await top(title(p));
    const start = await handle(p);
    await p.mouse.move(start.x, start.y);
    await p.mouse.down();
    await moveBy(mouseMove(p), start, 40, 2, 30);
    await eventually(async () => expect((await top(title(p))) - rest).toBeGreaterThan(30));
    await p.mouse.up();
    await settled(title(p));
    expect(Math.abs((await top(title(p))) - rest)).toBeLessThan(1);
    expect(await intro(p).isVisible()).toBe(true);
    // Escape still closes it afterwards.
    await p.keyboard.press('Escape');
    await gone(intro(p));
    await expectNothingCopied(p);
  });

  test('a drag upwards leaves the sheet at rest and open', async () => {
    const p = await openSheet();
    const rest = await top(title(p));
    const start = await handle(p);
    await p.mouse.move(start.x, start.y);
    await p.mouse.down();
    await moveBy(mouseMove(p), start, -120, 5, 20);
    expect(Math.abs((await top(title(p))) - rest)).toBeLessThan(1);
    await p.mouse.up();
    await settled(title(p));
    expect(Math.abs((await top(title(p))) - rest)).toBeLessThan(1);
    expect(await intro(p).isVisible()).toBe(true);
  });

  test('a quick short flick down closes the sheet', async () => {
    const p = await openSheet();
    const start = await handle(p);
    // The sheet reaches from just above its handle to the bottom of the page.
    const sheetHeight = p.viewportSize()!.height - (start.y - 12);
    expect(60).toBeLessThan(sheetHeight / 3);
    await p.mouse.move(start.x, start.y);
    // Short of a third of the sheet, 20 points a frame: a flick, not a pull. The events carry
    // their own times, so a busy machine that delivers them late cannot slow the flick down.
    const cdp = await p.context().newCDPSession(p);
    const t0 = Date.now() / 1000;
    const mouse = (type: string, y: number, afterMs: number, buttons: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type: type as 'mousePressed' | 'mouseMoved' | 'mouseReleased',
        x: start.x,
        y,
        button: 'left',
        buttons,
        clickCount: 1,
        timestamp: t0 + afterMs / 1000,
      });
    await mouse('mousePressed', start.y, 0, 1);
    for (let i = 1; i <= 3; i++) await mouse('mouseMoved', start.y + 20 * i, 16 * i, 1);
    await mouse('mouseReleased', start.y + 60, 56, 0);
    await cdp.detach();
    await gone(intro(p));
  });

  test('a drag that starts on an entry closes the sheet and copies nothing', async () => {
    const p = await openSheet();
    const entry = exactText(p, 'Copy phone number');
    const box = (await entry.boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await p.mouse.move(start.x, start.y);
    await p.mouse.down();
    await moveBy(mouseMove(p), start, 200, 5, 20);
    await p.mouse.up();
    await gone(intro(p));
    await expectNothingCopied(p);
  });

  describe('with touch', () => {
    async function touch(
      cdp: CDPSession,
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      at?: Point,
    ) {
      await cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: at ? [{ x: at.x, y: at.y, id: 1 }] : [],
      });
    }

    test.each([
      ['past a third of the sheet closes it', 200, false],
      ['a short way springs back to rest', 30, true],
    ])('a finger dragging the handle %s', async (_how, dy, staysOpen) => {
      const p = await openSheet();
      const rest = await top(title(p));
      const cdp = await p.context().newCDPSession(p);
      const start = await handle(p);
      await touch(cdp, 'touchStart', start);
      await moveBy((at) => touch(cdp, 'touchMove', at), start, dy, 3, 25);
      await eventually(async () => expect((await top(title(p))) - rest).toBeGreaterThan(dy * 0.75));
      await touch(cdp, 'touchEnd');
      if (staysOpen) {
        await settled(title(p));
        expect(Math.abs((await top(title(p))) - rest)).toBeLessThan(1);
        expect(await intro(p).isVisible()).toBe(true);
      } else {
        await gone(intro(p));
        await expectNothingCopied(p);
      }
    });
  });

  test('on a wide window the sheet and the copy notice stand centred, no wider than the content', async () => {
    const p = session().page;
    await p.setViewportSize({ width: 1280, height: 800 });
    await openSheet();
    /** The box of the nearest element around a text that paints a background of its own. */
    const surface = (text: string) =>
      exactText(p, text).evaluate((start) => {
        let e: Element | null = start;
        while (e && getComputedStyle(e).backgroundColor === 'rgba(0, 0, 0, 0)') e = e.parentElement;
        const r = e!.getBoundingClientRect();
        return { width: r.width, centre: r.x + r.width / 2 };
      });
    const column = await exactText(p, 'Your systems').evaluate(
      (e) => e.parentElement!.getBoundingClientRect().width,
    );
    for (const [text, after] of [
      ['Corvanta Support', async () => exactText(p, 'Copy phone number').click()],
      ['Phone number copied', async () => {}],
    ] as const) {
      await visible(exactText(p, text));
      await eventually(async () => {
        const box = await surface(text);
        expect(box.width).toBeLessThanOrEqual(Math.max(column, 720));
        expect(box.width).toBeGreaterThan(column / 2);
        expect(Math.abs(box.centre - 640)).toBeLessThan(1);
      });
      await after();
    }
  });

  test('the handle adds no tab stop: every stop in the sheet has a name', async () => {
    const p = await openSheet();
    const names: string[] = [];
    for (let i = 0; i < 6; i++) {
      await p.keyboard.press('Tab');
      const focused = p.locator(':focus');
      const label = await focused.getAttribute('aria-label');
      names.push(label ?? (await lines(focused))[0] ?? '');
    }
    expect(names.filter((n) => n === '')).toEqual([]);
    // The trap cycles through the dismiss button and the two entries, nothing else.
    expect(new Set(names)).toEqual(
      new Set(['Close support', 'Copy phone number', 'Copy email address']),
    );
  });
});

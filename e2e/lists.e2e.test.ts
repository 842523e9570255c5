// Long lists and long texts in Chromium: a company with ten thousand tickets, seeded into the
// stand-in's database before it starts.
import type { Page } from 'playwright-core';

import { eventually, exactText, screens, touchFling, visible } from '../testing/browser';
import { FIRST_NUMBER, LARGE_CODE, LONG_TEXT_TICKETS, seedLargeCompany } from '../testing/large-company';
import { browserSuite, signInToHome, type SuiteOptions } from '../testing/suite';

const TICKETS = 10_000;
const HISTORY = 60;
const HISTORY_LIMIT = 40;
const OPEN = TICKETS - HISTORY + LONG_TEXT_TICKETS.length;

jest.setTimeout(90_000);

const LISTS_SUITE: SuiteOptions = {
  name: 'long lists in a browser',
  seed: (dbPath) => seedLargeCompany(dbPath, { tickets: TICKETS, history: HISTORY, systems: 300 }),
  screenshotPrefix: 'lists ',
  screenshotWithSuite: true,
  checks: ['pageErrors'],
};

browserSuite(LISTS_SUITE, ({ session, page }) => {
  const signedIn = () => signInToHome(page(), LARGE_CODE, 30_000);

  const openHeading = (p: Page) => p.getByText(`Open tickets (${OPEN})`, { exact: true });

  /** The highest ticket number among the entries rendered now, shown or not. */
  async function lastRendered(p: Page): Promise<number> {
    const texts = await p
      .getByRole('button')
      .filter({ hasText: / · updated / })
      .allInnerTexts();
    return Math.max(0, ...texts.map((t) => Number(/#(\d+) · /.exec(t)?.[1] ?? 0)));
  }

  test('after Tickets → Systems → Tickets the list keeps extending as it is scrolled', async () => {
    const p = await signedIn();
    // A slow phone's pace, at which a list that mis-measures while hidden stalls most often.
    const cdp = await session().context.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const name of ['Tickets', 'Systems', 'Tickets']) {
      await screens.tab(p, name).click();
      await visible(name === 'Tickets' ? openHeading(p) : exactText(p, 'Your systems'));
    }
    await p.mouse.move(195, 500);
    let last = await lastRendered(p);
    // Each round scrolls to the bottom of what is rendered; new entries must keep appearing.
    for (let round = 0; round < 8; round++) {
      await eventually(async () => {
        await p.mouse.wheel(0, 3000);
        const now = await lastRendered(p);
        if (now <= last) throw new Error(`round ${round}: the list stopped at #${now}`);
        last = now;
      }, 15_000);
    }
    expect(last).toBeGreaterThan(FIRST_NUMBER + HISTORY + 100);
  });

  // The numbers of the ticket entries that can be seen now in the shown tab.
  const seenNumbers = (p: Page) =>
    p.evaluate(() =>
      [...document.querySelectorAll('[role="button"]')]
        .filter((el) => el.checkVisibility({ visibilityProperty: true }))
        .map((el) => /#(\d+) · /.exec(el.textContent ?? '')?.[1])
        .filter((n): n is string => n !== undefined)
        .map(Number),
    );

  test('after Tickets → fling → Systems → Tickets, touch flings keep bringing new entries', async () => {
    const p = await signedIn();
    const cdp = await session().context.newCDPSession(p);
    // As the benchmark flings, a thumb in the middle of a phone screen.
    const fling = (distance: number, speed: number) =>
      touchFling(cdp, { x: 195, y: 600, distance, speed });
    await screens.tab(p, 'Tickets').click();
    await visible(openHeading(p));
    // Scrolled away from the top before it is hidden: the position it must come back to.
    await fling(4_500, 1_500);
    // The entry at the middle of the screen, or the first below it when the middle falls in the
    // gap between two cards.
    const entryAt = () =>
      p.evaluate(() => {
        for (let y = 400; y < 500; y += 4) {
          const text = document.elementFromPoint(195, y)?.closest('[role="button"]')?.textContent;
          const number = /#(\d+) · /.exec(text ?? '')?.[1];
          if (number !== undefined) return number;
        }
        return undefined;
      });
    // On a busy machine the list may still be drawing the rows the fling brought into view.
    let left: string | undefined;
    await eventually(async () => {
      const now = await entryAt();
      const settled = now !== undefined && now === left;
      left = now;
      expect(settled).toBe(true);
    });
    expect(Number(left)).toBeGreaterThan(FIRST_NUMBER + 20);
    await screens.tab(p, 'Systems').click();
    await visible(exactText(p, 'Your systems'));
    await screens.tab(p, 'Tickets').click();
    await visible(openHeading(p));
    // Back where it was left.
    await eventually(async () => expect(await entryAt()).toBe(left));

    const seen = new Set<number>(await seenNumbers(p));
    const history: number[] = [seen.size];
    // Three flings in a row that bring nothing new is a stalled list.
    for (let idle = 0; seen.size < 300 && idle < 3;) {
      await fling(5_000, 6_000);
      const before = seen.size;
      for (const n of await seenNumbers(p)) seen.add(n);
      idle = seen.size > before ? 0 : idle + 1;
      history.push(seen.size);
    }
    // The counts after each fling tell a list that never moved from one that stopped later.
    expect(`${seen.size} entries seen (after each fling: ${history.join(', ')})`).toMatch(
      /^([3-9]\d\d|\d{4,}) entries/,
    );
    await cdp.detach();
  });

  test('a hidden tab keeps its size but takes no touches, no focus, and is hidden from assistive technology', async () => {
    const p = await signedIn();
    await screens.tab(p, 'Tickets').click();
    await visible(openHeading(p));
    const shown = (await openHeading(p).boundingBox())!;
    await screens.tab(p, 'Systems').click();
    await visible(exactText(p, 'Your systems'));

    // Laid out at the size it had, only moved out of sight.
    const hidden = (await openHeading(p).boundingBox())!;
    expect([hidden.x, hidden.width, hidden.height]).toEqual([shown.x, shown.width, shown.height]);
    await eventually(async () => expect(await openHeading(p).isVisible()).toBe(false));
    expect(await p.getByRole('heading', { name: `Open tickets (${OPEN})` }).count()).toBe(0);
    // A touch where it was lands on the Systems tab, not on it.
    const onHeading = await openHeading(p).evaluate(
      (heading, { x, y }) => heading.contains(document.elementFromPoint(x, y)),
      { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 },
    );
    expect(onHeading).toBe(false);
    // Backwards from the bottom bar, the keyboard passes the hidden tabs by.
    await screens.tab(p, 'Systems').focus();
    const stops: string[] = [];
    for (let i = 0; i < 4; i++) {
      await p.keyboard.press('Shift+Tab');
      stops.push(
        await openHeading(p).evaluate((heading) => {
          // The tab pages are the children of the nearest box that holds both tabs' headings.
          const systems = [...document.querySelectorAll('[role="heading"]')].find(
            (h) => h.textContent === 'Your systems',
          );
          let page: Element | null = heading;
          while (page?.parentElement && !page.parentElement.contains(systems ?? null)) {
            page = page.parentElement;
          }
          const el = document.activeElement;
          const hiddenPages = [...(page?.parentElement?.children ?? [])].filter(
            (c) => !c.contains(systems ?? null),
          );
          const where = hiddenPages.some((c) => c.contains(el)) ? 'out of sight: ' : '';
          return where + (el?.textContent ?? '').slice(0, 30);
        }),
      );
    }
    expect(stops.filter((s) => s.startsWith('out of sight'))).toEqual([]);
  });

  test('the scroll bar spans the whole list and its end holds the history', async () => {
    const p = await signedIn();
    await screens.tab(p, 'Tickets').click();
    await visible(openHeading(p));
    // As a drag of the scroll bar to its very end would.
    await openHeading(p).evaluate((el) => {
      let node: HTMLElement | null = el.parentElement;
      while (node && node.scrollHeight <= node.clientHeight + 1) node = node.parentElement;
      if (!node) throw new Error('no scrolling element around the list');
      // Every entry is at least a one-line card's height: the scrolled length covers them all.
      if (node.scrollHeight < 10_000 * 80)
        throw new Error(`list only ${node.scrollHeight} px long`);
      node.scrollTop = node.scrollHeight;
    });
    // The last history entry shown is the last thing in the list; the ones after it never show.
    await visible(screens.ticketRow(p, FIRST_NUMBER + HISTORY_LIMIT - 1), 15_000);
    expect(await screens.ticketRow(p, FIRST_NUMBER + HISTORY_LIMIT).count()).toBe(0);
  });

  describe('long texts in a ticket entry', () => {
    // A status too long to leave the title its share of the line goes under the title.
    const PILL_BELOW = new Set([90_001, 90_002]);
    test.each(LONG_TEXT_TICKETS)(
      'entry #$number: the pill stays in its card, on one line, and leaves the title room',
      async ({ number, summary, status }) => {
        const p = await signedIn();
        await screens.tab(p, 'Tickets').click();
        const row = screens.ticketRow(p, number);
        await visible(row);
        const boxes = await row.evaluate(
          (button, texts) => {
            const find = (text: string) =>
              [...button.querySelectorAll('div')].find(
                (d) => d.textContent === text && d.childElementCount === 0,
              )!;
            const title = find(texts.summary);
            const pillText = find(texts.status);
            const rect = (el: Element) => el.getBoundingClientRect().toJSON() as DOMRect;
            return {
              card: rect(button.parentElement!),
              line: rect(title.parentElement!),
              title: rect(title),
              pill: rect(pillText.parentElement!),
              pillText: rect(pillText),
              pillLineHeight: parseFloat(getComputedStyle(pillText).lineHeight),
            };
          },
          { summary, status },
        );
        expect(boxes.pill.right).toBeLessThanOrEqual(boxes.card.right);
        if (PILL_BELOW.has(number)) {
          expect(boxes.pill.top).toBeGreaterThanOrEqual(boxes.title.bottom);
          expect(boxes.title.width).toBeCloseTo(boxes.line.width, 0);
        } else {
          expect(boxes.title.right).toBeLessThanOrEqual(boxes.pill.left);
          expect(boxes.title.width).toBeGreaterThanOrEqual(0.55 * boxes.line.width);
          expect(boxes.pill.width).toBeLessThanOrEqual(0.45 * boxes.line.width);
        }
        // One line of pill text, however long the status.
        expect(boxes.pillText.height).toBeLessThanOrEqual(boxes.pillLineHeight + 1);
        // The title is cut inside its own box: no wider than its box, below it nothing spills.
        const overflow = await row.evaluate((button, text) => {
          const title = [...button.querySelectorAll('div')].find((d) => d.textContent === text)!;
          return title.scrollWidth - title.clientWidth;
        }, summary);
        expect(overflow).toBeLessThanOrEqual(1);
      },
    );
  });
});

// The search screen in Chromium against the stand-in: finding by words and chips, tickets past the
// Tickets tab's 40, browser Back in both directions, keyboard order, and narrow or enlarged screens.
import type { Locator, Page } from 'playwright-core';

import { eventually, exactText, gone, screens, visible } from '../testing/browser';
import { browserSuite, signInToHome } from '../testing/suite';

const DEMO_CODE = 'QRDA-7K2M';
const FIELD = 'Search systems and tickets';
const HINT = /^Find a system by its name or type/;
/** Where a fresh browser profile was before it opened the app. */
const BEFORE_THE_APP = 'about:blank';

jest.setTimeout(90_000);

browserSuite({ name: 'search', screenshotPrefix: 'search ' }, ({ page }) => {
  // Playwright runs a locator's query afresh at each use, so one made before a screen closes can
  // still be asked about afterwards, as `offline` and `entries` are below.
  const field = (p: Page) => p.getByRole('textbox', { name: FIELD });
  // A string name matches as a substring, ignoring case. The closing bracket pins the count:
  // 'Offline (4)' does not match a chip reading "Offline (40)".
  const chip = (p: Page, name: string | RegExp) => p.getByRole('checkbox', { name });
  // Only visible headings count, because an action or wait on a locator that matches several
  // elements fails in Playwright.
  const heading = (p: Page, text: string | RegExp) =>
    p.getByRole('heading', { name: text }).filter({ visible: true });
  const ticketEntries = (p: Page) =>
    p.getByRole('button').filter({ hasText: /#\d+ · /, visible: true });

  async function openSearch(p: Page) {
    // `exact` is needed: without it 'Search' would also match "Clear search".
    await p.getByRole('button', { name: 'Search', exact: true }).click();
    await visible(field(p));
  }

  /** The shown ticket entries' numbers, in order. */
  async function ticketNumbers(p: Page): Promise<number[]> {
    // `exec` cannot give null here, as `ticketEntries` keeps only buttons whose text has the same
    // pattern. The texts are read once, without waiting, so callers first wait for the results
    // heading.
    return (await ticketEntries(p).allTextContents()).map((t) => Number(/#(\d+) · /.exec(t)![1]));
  }

  // Gives the `aria-label` of the focused element, or its text when it has no label. The field is
  // thus compared by its label and a ticket entry by its whole text.
  const focusedName = (p: Page) =>
    p.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      return e?.getAttribute('aria-label') ?? e?.textContent ?? '';
    });

  test('opens with the focus in the field; words, chips and "Clear search" work as a person expects', async () => {
    const p = await signInToHome(page(), DEMO_CODE);
    await openSearch(p);
    // Polled, since focus may arrive after the field is already visible.
    await eventually(async () => expect(await focusedName(p)).toBe(FIELD));
    await visible(p.getByText(HINT));
    expect(await chip(p, /^Offline \(4\)$/).count()).toBe(1);

    // Typed at the keyboard rather than filled, so the words reach the field only if it really has
    // the focus. The stray spaces and lower case must not matter, and the words need not be
    // adjacent: "Surgery 1 PC" has a 1 between them.
    await p.keyboard.type('  surgery   pc ');
    await visible(heading(p, 'Systems (2)'));
    await visible(exactText(p, 'Surgery 1 PC'));
    await visible(exactText(p, 'Surgery 2 PC'));
    expect(await p.getByText(HINT).count()).toBe(0);

    const offline = chip(p, 'Offline (4)');
    await offline.click();
    await expect(offline.getAttribute('aria-checked')).resolves.toBe('true');
    // Words and chip narrow together: of the two systems found by the words, one is offline.
    await visible(heading(p, 'Systems (1)'));
    await gone(exactText(p, 'Surgery 1 PC'));

    // `fill` replaces the words but leaves the chip on, so "Clear search" has both to reset.
    await field(p).fill('fax');
    await visible(exactText(p, 'No systems or tickets match “fax”'));
    await p.getByRole('button', { name: 'Clear search' }).click();
    await expect(field(p).inputValue()).resolves.toBe('');
    await expect(offline.getAttribute('aria-checked')).resolves.toBe('false');
    await visible(p.getByText(HINT));
  });

  test('a status chip lists every ticket of that status, history past the 40th included', async () => {
    const p = await signInToHome(page(), DEMO_CODE);
    await openSearch(p);
    await chip(p, /^Closed \(\d+\)$/).click();
    await visible(heading(p, /^Tickets \(16\)$/));
    await field(p).fill('card terminal');
    await visible(heading(p, 'Tickets (4)'));
    // The last of them is the 48th history ticket, which the Tickets tab never lists.
    expect(await ticketNumbers(p)).toEqual([1037, 1025, 1013, 1001]);
    // The Closed chip is still on, so the number is looked up among closed tickets only.
    await field(p).fill('#1001');
    await visible(heading(p, 'Tickets (1)'));
    await ticketEntries(p).first().click();
    await visible(exactText(p, 'Updates'));
    await visible(exactText(p, 'Card terminal cannot reach the network'));
  });

  test('browser Back: from a ticket to the search as it was, then home as it was, then out', async () => {
    const p = await signInToHome(page(), DEMO_CODE);
    // Leaves home on a chosen tab, which the second Back must bring back as selected.
    await screens.tab(p, 'Tickets').click();
    await openSearch(p);
    await field(p).fill('printer');
    const entries = ticketEntries(p);
    await visible(entries.first());
    // The second entry, so that focus merely landing on the first result after Back would not
    // pass.
    const chosen = entries.nth(1);
    // Read before the click, while the entry is still on screen, to recognise it when focus
    // returns.
    const chosenText = (await chosen.textContent()) ?? '';
    await chosen.click();
    await visible(exactText(p, 'Updates'));

    await p.goBack();
    await gone(exactText(p, 'Updates'));
    await expect(field(p).inputValue()).resolves.toBe('printer');
    await eventually(async () => expect(await focusedName(p)).toBe(chosenText));

    await p.goBack();
    await gone(field(p));
    await visible(p.getByRole('tab', { name: 'Tickets', selected: true }));
    await eventually(async () => expect(await focusedName(p)).toBe('Search'));

    // Forward opens nothing again, and home is the first screen: Back leaves the app.
    await p.goForward();
    await eventually(async () => expect(await p.evaluate(() => history.state)).toBeNull());
    expect(await field(p).count()).toBe(0);
    await p.goBack();
    await eventually(async () => expect(p.url()).toBe(BEFORE_THE_APP));
  });

  test('the search opens again as it was left, until sign-out forgets it', async () => {
    const p = await signInToHome(page(), DEMO_CODE);
    await openSearch(p);
    await field(p).fill('laptop');
    await chip(p, 'Offline (4)').click();
    await visible(heading(p, 'Systems (2)'));
    // This time the app's own Back button closes the search; further down the browser's Back does.
    // The words and chip are left set both times, so the empty search after sign-out shows that
    // they were dropped.
    await p.getByRole('button', { name: 'Back', exact: true }).click();
    await gone(field(p));

    await openSearch(p);
    await expect(field(p).inputValue()).resolves.toBe('laptop');
    await expect(chip(p, 'Offline (4)').getAttribute('aria-checked')).resolves.toBe('true');
    await visible(heading(p, 'Systems (2)'));
    await p.goBack();
    await gone(field(p));

    await screens.tab(p, 'More').click();
    await p.getByRole('button', { name: 'Sign out' }).click();
    await signInToHome(p, DEMO_CODE);
    await openSearch(p);
    await expect(field(p).inputValue()).resolves.toBe('');
    await expect(chip(p, 'Offline (4)').getAttribute('aria-checked')).resolves.toBe('false');
  });

  test('Tab goes from the field through the chips to the results, in reading order', async () => {
    const p = await signInToHome(page(), DEMO_CODE);
    await openSearch(p);
    await field(p).fill('printer');
    await visible(ticketEntries(p).first());
    const chips = await p.getByRole('checkbox').allTextContents();
    const firstTickets = (await ticketEntries(p).allTextContents()).slice(0, 2);
    const stops: string[] = [];
    // One stop for the list, one for each chip and two for the tickets: five chips would make
    // eight presses. `fill` left the focus in the field, so the first Tab starts from there.
    for (let i = 0; i < chips.length + 3; i++) {
      await p.keyboard.press('Tab');
      stops.push(await focusedName(p));
    }
    // The results list is a stop of its own, for scrolling by keys, before what it holds.
    expect(stops).toEqual(['Search results', ...chips, ...firstTickets]);
  });

  describe('narrow and enlarged screens', () => {
    const sizes = [
      ['320 px wide', { width: 320, height: 640 }],
      ['200 % text', { width: 195, height: 422 }],
    ] as const;

    async function box(locator: Locator) {
      return (await locator.boundingBox())!;
    }

    test.each(sizes)(
      'at %s the chips wrap inside the screen and the bar keeps three 48-px buttons',
      async (_name, size) => {
        const p = page();
        // Set before sign-in, so the app is laid out at this size from its first screen.
        await p.setViewportSize(size);
        await signInToHome(p, DEMO_CODE);
        const banner = await box(p.getByRole('banner').filter({ visible: true }));
        for (const label of ['Search', 'Contact support', 'Refresh']) {
          const button = await box(p.getByRole('button', { name: label, exact: true }));
          expect(button.height).toBeGreaterThanOrEqual(48);
          expect(button.width).toBeGreaterThanOrEqual(48);
          expect(button.x + button.width).toBeLessThanOrEqual(size.width);
          // The extra pixel allows for fractional layout positions.
          expect(button.y + button.height).toBeLessThanOrEqual(banner.y + banner.height + 1);
        }

        await openSearch(p);
        const chips = await p.getByRole('checkbox').all();
        const rows = new Set<number>();
        for (const c of chips) {
          const b = await box(c);
          // Chips in one row share a rounded top edge, so the set's size is the number of rows,
          // and more than one proves that they wrapped.
          rows.add(Math.round(b.y));
          expect(b.x).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width).toBeLessThanOrEqual(size.width);
          // Nothing cut: each chip is as wide as its words need.
          expect(await c.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
        }
        expect(rows.size).toBeGreaterThan(1);
        // The page itself does not scroll sideways.
        expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          size.width,
        );
      },
    );
  });
});

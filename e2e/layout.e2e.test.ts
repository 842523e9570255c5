// How the app is laid out in Chromium beyond a phone's usual screen: cards that follow their text,
// a contrast theme that replaces every colour, a wide window and text at twice its size.
import type { Locator, Page } from 'playwright-core';

import {
  eventually,
  exactText,
  gone,
  screens,
  settled,
  signIn,
  visible,
  wrappedLines,
} from '../testing/browser';
import { browserSuite, signInToHome } from '../testing/suite';

const DEMO_CODE = 'QRDA-7K2M';
const COMPANY = 'Bellweather Dental Group';
const OPEN_HEADING = 'Open tickets (7)';

jest.setTimeout(60_000);

type Box = { x: number; y: number; width: number; height: number };

/** A colour that can be seen: not transparent. */
const opaque = (colour: string) => !/^rgba\(.*,\s*0\)$/.test(colour) && colour !== 'transparent';

/** The edges a contrast theme would draw on an element: outline and border, when present. */
type Edges = { outline?: string; border?: string; borderWidth: number; width: number };

async function edges(locator: Locator): Promise<Edges[]> {
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const s = getComputedStyle(el);
      const outlined = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 1;
      const borderWidth = parseFloat(s.borderTopWidth);
      return {
        outline: outlined ? s.outlineColor : undefined,
        border: borderWidth >= 1 ? s.borderTopColor : undefined,
        borderWidth,
        width: el.getBoundingClientRect().width,
      };
    }),
  );
}

browserSuite({ name: 'layout', screenshotPrefix: 'layout ' }, ({ page }) => {
  const signedIn = (p: Page = page()) => signInToHome(p, DEMO_CODE);

  async function toTickets(p: Page): Promise<void> {
    await screens.tab(p, 'Tickets').click();
    await visible(exactText(p, OPEN_HEADING));
  }

  /** Ticket entries shown now (the list keeps the other tabs' entries hidden). */
  const ticketEntries = (p: Page) =>
    p
      .getByRole('button')
      .filter({ hasText: / · updated / })
      .filter({ visible: true });

  describe('ticket cards', () => {
    test('each card is as tall as its title, one to three lines, with the meta line right below', async () => {
      const p = await signedIn();
      await toTickets(p);
      const entries = ticketEntries(p);
      await visible(entries.first());
      const cards = await entries.evaluateAll((buttons) =>
        buttons.map((button) => {
          const texts = [...button.querySelectorAll<HTMLElement>('[dir=auto]')];
          const title = texts[0].getBoundingClientRect();
          // The title's line, which it shares with the status pill.
          const firstLine = texts[0].parentElement!.getBoundingClientRect();
          const meta = texts[texts.length - 1].getBoundingClientRect();
          const lineHeight = parseFloat(getComputedStyle(texts[0]).lineHeight);
          return {
            lines: Math.round(title.height / lineHeight),
            titleHeight: title.height,
            firstLine: firstLine.height,
            lineHeight,
            card: button.parentElement!.getBoundingClientRect().height,
            gap: meta.top - firstLine.bottom,
          };
        }),
      );
      expect(cards.length).toBeGreaterThanOrEqual(5);
      for (const card of cards) {
        expect(card.lines).toBeGreaterThanOrEqual(1);
        expect(card.lines).toBeLessThanOrEqual(3);
        expect(card.titleHeight).toBeCloseTo(card.lines * card.lineHeight, 0);
        // The pill may stand a little taller than a one-line title, no more.
        expect(card.firstLine - card.titleHeight).toBeLessThanOrEqual(card.lines === 1 ? 4 : 0.5);
        // Nothing blank between a title and its meta line, whatever the title's length.
        expect(card.gap).toBeLessThanOrEqual(8);
      }
      // The demo's titles take one to three lines on a phone; each line adds one line's height.
      const counts = new Set(cards.map((c) => c.lines));
      expect(counts.has(1) && counts.size >= 2).toBe(true);
      const base = cards[0].card - cards[0].firstLine;
      for (const card of cards) expect(card.card - card.firstLine).toBeCloseTo(base, 0);
    });

    // 195 px is a 390 px phone at 200 % text. A pill goes under its title only when it would
    // leave the title less than a good half of the line.
    test.each([
      { width: 390, below: [], beside: ['New', 'In progress', 'Waiting on customer'] },
      { width: 320, below: ['Waiting on customer'], beside: ['New', 'In progress'] },
      { width: 195, below: ['In progress', 'Waiting on customer', 'Scheduled'], beside: ['New'] },
    ])(
      'at $width px no status or meta line is cut, and only a pill that would squeeze the title goes under it',
      async ({ width, below, beside }) => {
        const p = page();
        await p.setViewportSize({ width, height: 844 });
        await signedIn(p);
        await toTickets(p);
        const entries = ticketEntries(p);
        await visible(entries.first());
        const cards = await entries.evaluateAll((buttons) =>
          buttons.map((button) => {
            const [title, pill, meta] = [...button.querySelectorAll<HTMLElement>('[dir=auto]')];
            const cut = (el: HTMLElement) =>
              el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
            const t = title.getBoundingClientRect();
            const pillBox = pill.getBoundingClientRect();
            return {
              status: pill.textContent!,
              cut: cut(pill) || cut(meta),
              below: pillBox.top >= t.bottom - 1,
              inside: pillBox.right <= button.getBoundingClientRect().right,
            };
          }),
        );
        expect(cards.filter((c) => c.cut || !c.inside)).toEqual([]);
        const where = (status: string) => {
          const found = cards.filter((c) => c.status === status);
          expect(found.length).toBeGreaterThan(0);
          return [...new Set(found.map((c) => (c.below ? 'below' : 'beside')))];
        };
        for (const status of below) expect([status, where(status)]).toEqual([status, ['below']]);
        for (const status of beside) expect([status, where(status)]).toEqual([status, ['beside']]);
      },
    );
  });

  describe('a contrast theme (forced colours)', () => {
    test('the sign-in button keeps its shape, with an edge that only such a theme shows', async () => {
      const p = page();
      const button = screens.signInButton(p);
      await visible(button);
      // In the usual colours the edge is there but transparent: the button looks as designed.
      const [usual] = await edges(button);
      expect(usual.outline).toBeDefined();
      expect(opaque(usual.outline!)).toBe(false);
      await p.emulateMedia({ forcedColors: 'active' });
      const [forced] = await edges(button);
      expect(forced.outline).toBeDefined();
      expect(opaque(forced.outline!)).toBe(true);
    });

    test("the error panel's filled button keeps its shape", async () => {
      const p = page();
      await p.route('**/api/v1/me/systems', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"Busy"}' }),
      );
      await signIn(p, DEMO_CODE);
      await visible(exactText(p, 'Busy'));
      await p.emulateMedia({ forcedColors: 'active' });
      // The toolkit's button draws its shape on a surface that holds the pressable element.
      const retry = p.getByRole('button', { name: 'Try again' });
      const shapes = [
        ...(await edges(retry)),
        ...(await edges(retry.locator('xpath=ancestor::div[position() <= 3]'))),
      ];
      expect(shapes.some((e) => e.outline !== undefined && opaque(e.outline))).toBe(true);
    });

    test('status dots are a disc when online and a ring when offline', async () => {
      const p = await signedIn();
      await p.emulateMedia({ forcedColors: 'active' });
      // A system's entry holds its texts and its dot, the one small box with a border in it.
      const dotOf = async (name: string) => {
        const entry = p
          .locator('div')
          .filter({ has: exactText(p, name) })
          .filter({ hasText: ' · last seen ' })
          .last()
          .locator('..');
        const dots = entry.locator('div').filter({ visible: true });
        const all = await edges(dots);
        const found = all.filter((e) => e.width > 0 && e.width <= 12 && e.borderWidth > 0);
        expect(found).toHaveLength(1);
        return found[0];
      };
      // From the stand-in's demo data: two systems of each kind.
      for (const name of ['BW-DC01', 'Reception PC']) {
        const dot = await dotOf(name);
        expect(opaque(dot.border!)).toBe(true);
        expect(2 * dot.borderWidth).toBeGreaterThanOrEqual(dot.width);
      }
      for (const name of ['BW-BACKUP01', 'Spare laptop']) {
        const dot = await dotOf(name);
        expect(opaque(dot.border!)).toBe(true);
        expect(2 * dot.borderWidth).toBeLessThan(dot.width);
      }
    });

    test('the selected tab and every pill keep a drawn edge', async () => {
      const p = await signedIn();
      await p.emulateMedia({ forcedColors: 'active' });
      const drawnEdges = async (root: Locator) =>
        (await edges(root.locator('div'))).filter((e) => e.outline && opaque(e.outline));

      for (const name of ['Systems', 'Tickets']) {
        await screens.tab(p, name).click();
        await eventually(async () => {
          for (const tab of await p.getByRole('tab').all()) {
            const selected = (await tab.getAttribute('aria-selected')) === 'true';
            expect([await tab.getAttribute('aria-label'), (await drawnEdges(tab)).length]).toEqual([
              await tab.getAttribute('aria-label'),
              selected ? 1 : 0,
            ]);
          }
        });
      }

      await visible(exactText(p, OPEN_HEADING));
      const entries = ticketEntries(p);
      await visible(entries.first());
      // The one drawn edge in each entry is its status pill.
      const pills = await entries.evaluateAll((buttons) =>
        buttons.map((button) => {
          const drawn = [...button.querySelectorAll('div')].filter((d) => {
            const s = getComputedStyle(d);
            return s.outlineStyle !== 'none' && !/^rgba\(.*,\s*0\)$/.test(s.outlineColor);
          });
          return { entry: button.textContent, pills: drawn.length };
        }),
      );
      expect(pills.length).toBeGreaterThan(0);
      expect(pills.filter((p) => p.pills !== 1)).toEqual([]);

      await entries.first().click();
      await visible(exactText(p, 'Updates'));
      const header = p
        .locator('div')
        .filter({ has: exactText(p, 'Updates') })
        .last();
      const card = header.locator('..');
      expect((await drawnEdges(card)).length).toBeGreaterThanOrEqual(3);
    });
  });

  describe('a wide window', () => {
    const WIDTH = 1280;

    /** The centred column that holds a screen's content. */
    const column = (p: Page) =>
      p.evaluate(() => {
        // The screen on top is the last one in the page.
        const mains = [...document.querySelectorAll('[role=main]')];
        const r = mains[mains.length - 1].firstElementChild!.getBoundingClientRect();
        return { left: r.left, right: r.right, width: r.width };
      });

    test('the top bars keep their title and buttons within the centred column', async () => {
      const p = page();
      await p.setViewportSize({ width: WIDTH, height: 900 });
      await signedIn(p);
      const col = await column(p);
      expect(col.width).toBeLessThan(WIDTH);
      const title = (await exactText(p, COMPANY).boundingBox())!;
      const counters = (await p
        .locator('div')
        .filter({ has: exactText(p, 'Online') })
        .filter({ has: exactText(p, 'Offline') })
        .last()
        .boundingBox())!;
      // The title starts where the content does.
      expect(Math.abs(title.x - counters.x)).toBeLessThanOrEqual(2);
      const refresh = (await p.getByRole('button', { name: 'Refresh' }).boundingBox())!;
      expect(refresh.x + refresh.width).toBeLessThanOrEqual(col.right);
      expect(refresh.x + refresh.width).toBeGreaterThanOrEqual(col.right - 16);

      await toTickets(p);
      await ticketEntries(p).first().click();
      await visible(exactText(p, 'Updates'));
      const back = (await p.getByRole('button', { name: 'Back' }).boundingBox())!;
      const detail = await column(p);
      expect(back.x).toBeGreaterThanOrEqual(detail.left);
      expect(back.x).toBeLessThanOrEqual(detail.left + 16);
    });

    test('the support sheet is centred at the width of the column', async () => {
      const p = page();
      await p.setViewportSize({ width: WIDTH, height: 900 });
      await signedIn(p);
      const col = await column(p);
      await p.getByRole('button', { name: 'Contact support' }).click();
      const sheet = p
        .locator('div')
        .filter({ has: exactText(p, 'We are here to help.') })
        .filter({ hasText: 'Copy email address' })
        .last();
      await settled(sheet);
      const box: Box = (await sheet.boundingBox())!;
      expect(box.width).toBeCloseTo(col.width, 0);
      expect(Math.abs(box.x + box.width / 2 - WIDTH / 2)).toBeLessThanOrEqual(2);
      await p.keyboard.press('Escape');
      await gone(exactText(p, 'We are here to help.'));
    });
  });

  describe('text at twice its size (a phone at 200 % zoom)', () => {
    const SIZE = { width: 195, height: 422 };

    test('the company name breaks between words, and the bars leave most of the screen', async () => {
      const p = page();
      await p.setViewportSize(SIZE);
      await signedIn(p);
      // Each line but the last ends with the space the browser broke at.
      const broken = await wrappedLines(exactText(p, COMPANY));
      expect(broken.length).toBeGreaterThan(1);
      for (const line of broken.slice(0, -1)) expect(line).toMatch(/ $/);

      const banner = (await p.getByRole('banner').boundingBox())!;
      const bar = (await p.getByRole('navigation').boundingBox())!;
      expect(banner.height + bar.height).toBeLessThanOrEqual(0.4 * SIZE.height);
      // Each destination is still a full-size target, and the bar still switches tabs.
      for (const tab of await p.getByRole('tab').all()) {
        expect((await tab.boundingBox())!.height).toBeGreaterThanOrEqual(48);
      }
      await toTickets(p);
      for (const label of ['Search', 'Contact support', 'Refresh']) {
        const button = (await p.getByRole('button', { name: label, exact: true }).boundingBox())!;
        expect(button.y + button.height).toBeLessThanOrEqual(banner.y + banner.height + 1);
      }
    });

    test("the More tab's support address stays inside its card", async () => {
      const p = page();
      await p.setViewportSize(SIZE);
      await signedIn(p);
      await screens.tab(p, 'More').click();
      const contacts = p.getByText(/^Support: /).filter({ visible: true });
      await visible(contacts);
      const [text, card] = await contacts.evaluate((el) => {
        // The card is the nearest ancestor that draws a border.
        let box = el.parentElement!;
        while (parseFloat(getComputedStyle(box).borderTopWidth) < 1) box = box.parentElement!;
        return [el.getBoundingClientRect().right, box.getBoundingClientRect().right];
      });
      expect(text).toBeLessThanOrEqual(card);
    });
  });
});

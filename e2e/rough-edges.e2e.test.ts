// What a careful person meets at the edges of the happy path: presses that must answer at once,
// states that must show in every setting, and a screen reader's tree that reads each thing once.
import type { Page } from 'playwright-core';

import {
  API_PREFIX,
  appDrawn,
  appRunning,
  drawnWithAppHeld,
  eventually,
  exactText,
  failCalls,
  holdCalls,
  screens,
  signIn,
  visible,
  wrappedLines,
} from '../testing/browser';
import { ServiceView } from '../testing/harness';
import { browserSuite, signInToHome } from '../testing/suite';

const DEMO_CODE = 'QRDA-7K2M';
/**
 * Looked for twice in the first group of tests, while the app's script is held back and again once
 * it has run, so the page's own answer and the app's must use the same words.
 */
const EMPTY_CODE_MESSAGE = 'Enter the access code from Corvanta.';
const UNREACHABLE_MESSAGE = 'Cannot reach Corvanta. Check your connection.';

jest.setTimeout(60_000);

/** What has the keyboard focus: its name, and whether it is a heading. */
const focusedNow = (page: Page) =>
  page.evaluate(() => {
    // With no element focused, `document.activeElement` is the body, which reads as 'nothing'. A
    // heading is told by its text and anything else by its `aria-label`, so a focused retry button
    // reads 'button Try again'. The role comes from the attribute itself, so an element without
    // one reads as 'null'.
    const e = document.activeElement;
    if (!e || e === document.body) return 'nothing';
    const role = e.getAttribute('role');
    if (role === 'heading') return `heading ${e.textContent}`;
    return `${role} ${e.getAttribute('aria-label')}`;
  });

browserSuite(
  { name: 'rough edges', checks: ['pageErrors', 'offOrigin', 'policyViolations'] },
  ({ service, session, page }) => {
    // Filled in `beforeAll`, after the describe bodies have run. Read it inside a test or a
    // function called from one, not while the tables are being built.
    let data: ServiceView;

    beforeAll(async () => {
      data = await ServiceView.signIn(service().origin, DEMO_CODE);
    });

    /** A screen whose load fails at once, as an unreachable service does, until `mend` is called. */
    async function failing(p: Page, where: 'home' | 'ticket'): Promise<() => Promise<void>> {
      let mend: () => Promise<void>;
      if (where === 'home') {
        // The failure is in place before signing in, so home's first load already meets it.
        mend = await failCalls(p, `${API_PREFIX}me/`);
        await signIn(p, DEMO_CODE);
      } else {
        await signInToHome(p, DEMO_CODE);
        // The row is looked up in the Tickets tab by number, so the seeded data must hold at least
        // one ticket that is neither Resolved nor Closed.
        const open = (await data.tickets()).find((t) => !['Resolved', 'Closed'].includes(t.status));
        // Set up after home has loaded, so signing in works and the ticket calls are what fails.
        mend = await failCalls(p, `${API_PREFIX}me/tickets/`);
        await screens.tab(p, 'Tickets').click();
        await screens.ticketRow(p, open!.number).click();
      }
      // Callers start from a screen that has already failed. The returned `mend` has not been
      // called, so the failure lasts until they call it.
      await visible(exactText(p, UNREACHABLE_MESSAGE));
      return mend;
    }

    describe('every press answers', () => {
      test.each([
        ['a press on Sign in', (p: Page) => screens.signInButton(p).click()],
        ['Enter in the field', (p: Page) => screens.codeField(p).press('Enter')],
      ])(
        '%s with nothing typed before the app runs asks for the code at once, and the app keeps asking',
        async (_name, press) => {
          const p = page();
          // Waits for the navigation to commit and no further: the default wait is for the load
          // event, which a held script can keep from firing.
          const release = await drawnWithAppHeld(p, () => p.reload({ waitUntil: 'commit' }));
          await press(p);
          // The app's script is still held back: the page itself answers.
          await visible(p.getByRole('alert').filter({ hasText: EMPTY_CODE_MESSAGE }), 2_000);
          // Measured before the release, because the app's own alert is about to take this one's
          // place.
          const line = await p.getByRole('alert').boundingBox();
          release();
          await appDrawn(p);
          // Once, from the app, in the same place.
          const asked = p.getByRole('alert').filter({ hasText: EMPTY_CODE_MESSAGE });
          await visible(asked);
          // Two matches would mean that the page's line stayed beside the app's, and a screen
          // reader would meet the message twice.
          expect(await asked.count()).toBe(1);
          const after = await asked.boundingBox();
          expect(Math.abs(after!.y - line!.y)).toBeLessThanOrEqual(2);
          // An empty code is answered without asking the service, both by the page alone and by
          // the app.
          expect(session().apiCalls).toEqual([]);
        },
      );

      // Functions rather than strings, since `data` is still unset when this line runs.
      const landing = { home: () => `heading ${data.companyName}`, ticket: () => 'heading Ticket' };

      // The first two columns fill the test's title; the last two pick the screen and whether the
      // service is mended before the press.
      test.each([
        ['home', 'fails again', 'home' as const, false],
        ['the ticket screen', 'fails again', 'ticket' as const, false],
        ['home', 'succeeds', 'home' as const, true],
        ['the ticket screen', 'succeeds', 'ticket' as const, true],
      ])(
        '"Try again" on %s that %s: seen, heard and with the focus where the next key needs it',
        async (_screen, _outcome, where, mended) => {
          const p = page();
          const mend = await failing(p, where);
          // Mended before the press, so that the very next try can succeed.
          if (mended) await mend();
          const retry = p.getByRole('button', { name: 'Try again' });
          // Pressed from the keyboard with the focus on the button. If the button goes away on
          // success and nothing takes the focus, it falls to the body and `focusedNow` reports
          // 'nothing'.
          await retry.focus();
          await p.keyboard.press('Enter');
          if (mended) {
            await visible(
              where === 'home' ? exactText(p, 'Your systems') : exactText(p, 'Updates'),
            );
            // The focus may move a moment after the text is drawn, so this is polled rather than
            // read once.
            await eventually(async () => expect(await focusedNow(p)).toBe(landing[where]()));
            return;
          }
          // The panel says that it tried again, in the live region that reads its message.
          const alert = p.getByRole('alert').filter({ hasText: UNREACHABLE_MESSAGE });
          // The load that failed on arrival counts as the first try, so the first Enter makes two
          // and the second Enter three.
          await visible(alert.filter({ hasText: 'Tried 2 times' }));
          await eventually(async () => expect(await focusedNow(p)).toBe('button Try again'));
          // So a second Enter tries once more.
          await p.keyboard.press('Enter');
          await visible(alert.filter({ hasText: 'Tried 3 times' }));
          await eventually(async () => expect(await focusedNow(p)).toBe('button Try again'));
        },
      );
    });

    describe('every state shows in every setting', () => {
      const dots = (p: Page) =>
        p.evaluate(() =>
          ['Online', 'Offline'].map((name) => {
            // The selector passes over elements with the same label that also have a role. The
            // answers follow the order of the names above, not the order on the page.
            const dot = document.querySelector(`[aria-label="${name}"]:not([role])`);
            if (!dot) return `${name}: none`;
            const s = getComputedStyle(dot);
            // A fully transparent background counts as unfilled, and the border's width is then
            // reported: transparent with a 2px border gives 'ring of 2px'. Shape has to tell the
            // two states apart, without relying on colour.
            const filled = s.backgroundColor !== 'rgba(0, 0, 0, 0)';
            return `${name}: ${filled ? 'disc' : `ring of ${s.borderTopWidth}`}`;
          }),
        );

      test.each<[string, (p: Page) => Promise<void>]>([
        [
          'an offline system is a ring and an online one a disc, in the ordinary look',
          async (p) => {
            await signInToHome(p, DEMO_CODE);
            expect(await dots(p)).toEqual(['Online: disc', 'Offline: ring of 2px']);
          },
        ],
        [
          'in forced colours the spinner keeps its gap',
          async (p) => {
            await p.emulateMedia({ forcedColors: 'active' });
            // The calls stay unanswered, so the spinner remains on screen long enough to be
            // measured.
            await holdCalls(p, `${API_PREFIX}me/`);
            await signIn(p, DEMO_CODE);
            const spinner = p.getByRole('progressbar').filter({ visible: true }).first();
            await visible(spinner);
            const sides = await spinner.evaluate((e) => {
              const s = getComputedStyle(e);
              // Forced colours can paint all borders alike, and a ring of one colour shows no
              // turning. The right side must stay transparent and the top side must differ from
              // it.
              return [s.borderTopColor === s.borderRightColor, s.borderRightColor];
            });
            expect(sides).toEqual([false, 'rgba(0, 0, 0, 0)']);
          },
        ],
        [
          'in forced colours the support sheet and the copy notice have an edge',
          async (p) => {
            await p.emulateMedia({ forcedColors: 'active' });
            await signInToHome(p, DEMO_CODE);
            await p.getByRole('button', { name: 'Contact support' }).click();
            const edged = (text: string) =>
              p.evaluate((t) => {
                // The match is on the start of the text, because the sheet's box holds more than
                // its title. Ancestors that start with the same text are found too.
                const found = [...document.querySelectorAll<HTMLElement>('*')].filter(
                  (e) =>
                    e.textContent?.startsWith(t) && getComputedStyle(e).outlineStyle === 'solid',
                );
                // One matching box with a visible outline is enough. Forced colours replace
                // outline colours, so an outline that is transparent in the ordinary look can
                // serve as the edge here.
                return found.some((e) => getComputedStyle(e).outlineColor !== 'rgba(0, 0, 0, 0)');
              }, text);
            await visible(exactText(p, 'We are here to help.'));
            expect(await edged('Corvanta Support')).toBe(true);
            await p.getByRole('button', { name: /^Copy phone number/ }).click();
            await visible(exactText(p, 'Phone number copied'));
            expect(await edged('Phone number copied')).toBe(true);
          },
        ],
        [
          'the error line appears without moving the field or the button',
          async (p) => {
            const where = async () =>
              Promise.all(
                [screens.codeField(p), screens.signInButton(p)].map(
                  async (l) => (await l.boundingBox())!.y,
                ),
              );
            // The app has to be running before the positions are taken, so both measurements are
            // of the same drawn form and the app answers the Enter.
            await appRunning(p);
            const before = await where();
            await screens.codeField(p).press('Enter');
            await visible(exactText(p, EMPTY_CODE_MESSAGE));
            // Compared exactly, with no pixel of tolerance: the line's room has to be there before
            // the line is.
            expect(await where()).toEqual(before);
          },
        ],
        [
          "focus rings clear the heading's text and sit whole inside the sheet",
          async (p) => {
            await screens.codeField(p).fill(DEMO_CODE);
            // Submitted with a key, not a click: when a script moves the focus, the browser
            // matches `:focus-visible` if the last input came from the keyboard.
            await p.keyboard.press('Enter');
            await visible(exactText(p, 'Your systems'));
            const heading = p.getByRole('heading', { name: data.companyName });
            await eventually(async () =>
              expect(await heading.evaluate((e) => e.matches(':focus-visible'))).toBe(true),
            );
            // Outside the heading's box, which its text fills from the first letter on.
            expect(
              await heading.evaluate((e) => parseFloat(getComputedStyle(e).outlineOffset)),
            ).toBeGreaterThanOrEqual(0);
            await p.getByRole('button', { name: 'Contact support' }).click();
            const first = p.getByRole('button', { name: /^Copy phone number/ });
            await visible(first);
            await first.focus();
            await p.keyboard.press('Tab');
            const entry = p.getByRole('button', { name: /^Copy email address/ });
            const room = await entry.evaluate((e) => {
              const box = e.getBoundingClientRect();
              const sheet = e.parentElement!.getBoundingClientRect();
              // The narrower of the two side gaps, negative if the entry sticks out. With the
              // entry 16 px from the left edge and 12 px from the right, it is 12.
              return Math.min(box.left - sheet.left, sheet.right - box.right);
            });
            // The ring is drawn 3 px inside the entry; the entry keeps clear of the sheet's edges.
            expect(room).toBeGreaterThanOrEqual(3);
          },
        ],
        [
          'at 200 % text the bars take no more room than their 48-px targets need',
          async (p) => {
            // Halving a 390-px wide viewport gives the text twice its share of the width, which is
            // how 200 % text is laid out here.
            await p.setViewportSize({ width: 195, height: 422 });
            await signInToHome(p, DEMO_CODE);
            const banner = (await p.getByRole('banner').boundingBox())!;
            const bar = (await p.getByRole('navigation').boundingBox())!;
            // The name's two lines beside Search, then the product line beside the other two
            // buttons: two rows of 48, and a little room above.
            expect(banner.height).toBeLessThanOrEqual(2 * 48 + 4);
            expect(bar.height).toBeLessThanOrEqual(60);
            // Each destination stays a 48-px target inside the bar, not over the list above it.
            for (const tab of await p.getByRole('tab').all()) {
              const box = (await tab.boundingBox())!;
              expect(box.height).toBeGreaterThanOrEqual(48);
              // The one pixel allows for rounding between the two boxes.
              expect(box.y).toBeGreaterThanOrEqual(bar.y - 1);
              // Nothing it draws covers the 3 px band of its focus ring, drawn inside its edge.
              const clear = await tab.evaluate((e) => {
                const top = e.getBoundingClientRect().top;
                const filled = [...e.querySelectorAll('div')].filter(
                  (d) => getComputedStyle(d).backgroundColor !== 'rgba(0, 0, 0, 0)',
                );
                // The distance from the tab's top to its highest filled box. A tab with no filled
                // box gives `Infinity`, which passes because nothing covers the ring.
                return Math.min(...filled.map((d) => d.getBoundingClientRect().top - top));
              });
              expect(clear).toBeGreaterThanOrEqual(3);
            }
          },
        ],
        [
          'at 200 % text every system name breaks between its words',
          async (p) => {
            await p.setViewportSize({ width: 195, height: 422 });
            await signInToHome(p, DEMO_CODE);
            const names = (await data.systems()).map((s) => s.name);
            const wrapped: string[][] = [];
            for (const name of names) {
              const drawn = exactText(p, name);
              // Brought into view first, since names further down the list start below this short
              // screen.
              await drawn.scrollIntoViewIfNeeded();
              wrapped.push(await wrappedLines(drawn));
            }
            // A line that ends inside a word ends with neither a space nor a hyphen.
            const inside = wrapped.filter((l) =>
              l.slice(0, -1).some((line) => !/[ -]$/.test(line)),
            );
            // The last line of a name is left out, as it ends with the name itself. 'Front ' then
            // 'desk' passes; 'Fro' then 'nt desk' is kept in `inside`, so a failure prints the
            // broken lines.
            expect(inside).toEqual([]);
          },
        ],
        [
          'at 1280 px the bottom bar sits with the centred column',
          async (p) => {
            await p.setViewportSize({ width: 1280, height: 900 });
            await signInToHome(p, DEMO_CODE);
            const first = (await screens.tab(p, 'Systems').boundingBox())!;
            const last = (await screens.tab(p, 'More').boundingBox())!;
            // A 720-px column centred in 1280 px runs from 280 to 1000; with a pixel of slack, the
            // tabs must lie between 279 and 1001.
            expect(first.x).toBeGreaterThanOrEqual((1280 - 720) / 2 - 1);
            expect(last.x + last.width).toBeLessThanOrEqual((1280 + 720) / 2 + 1);
          },
        ],
      ])('%s', async (_name, check) => check(page()));
    });

    describe('a tree that reads once', () => {
      const tree = (p: Page) => p.locator('body').ariaSnapshot();
      // Splitting on the text gives one piece more than it has occurrences: two occurrences make
      // three pieces, so the result is 2.
      const times = (text: string, within: string) => within.split(text).length - 1;

      test.each<[string, (p: Page) => Promise<void>]>([
        [
          "home's error panel reads its message once",
          async (p) => {
            await failing(p, 'home');
            expect(times(UNREACHABLE_MESSAGE, await tree(p))).toBe(1);
          },
        ],
        [
          "the ticket screen's error panel reads its message once",
          async (p) => {
            await failing(p, 'ticket');
            expect(times(UNREACHABLE_MESSAGE, await tree(p))).toBe(1);
          },
        ],
        [
          "the More tab's headings are told apart",
          async (p) => {
            await signInToHome(p, DEMO_CODE);
            await screens.tab(p, 'More').click();
            await visible(p.getByRole('button', { name: 'Sign out' }));
            // Filtered to visible headings, so those of the tabs out of sight don't count as
            // duplicates. A label is preferred to the text, as a screen reader would read it.
            const names = await p
              .getByRole('heading')
              .filter({ visible: true })
              .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent));
            expect(new Set(names).size).toBe(names.length);
          },
        ],
        [
          'the counters are text, not images',
          async (p) => {
            await signInToHome(p, DEMO_CODE);
            const summary = await data.summary();
            const read = await p.getByRole('main').ariaSnapshot();
            const { online, offline } = summary.systems;
            // One text line in the snapshot, where images would be listed as separate `img`
            // entries. The closing newline fixes the last number: without it, an expected 3 would
            // also match 31.
            expect(read).toContain(
              `- text: Online, ${online} Offline, ${offline} Tickets, ${summary.tickets.open}\n`,
            );
            expect(await p.getByRole('img', { name: /^Online/ }).count()).toBe(0);
          },
        ],
        [
          'with the sheet open, the page behind is out of the tree',
          async (p) => {
            await signInToHome(p, DEMO_CODE);
            await p.getByRole('button', { name: 'Contact support' }).click();
            await visible(exactText(p, 'We are here to help.'));
            // Chromium's own tree, which is what a screen reader is given.
            const cdp = await p.context().newCDPSession(p);
            const { nodes } = await cdp.send('Accessibility.getFullAXTree');
            // Ignored nodes stay in Chromium's list but are not given to a screen reader, so they
            // are dropped before the names are compared.
            const named = nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? ''));
            await cdp.detach();
            // Checked first, so that the absence of 'Your systems' below cannot come from an empty
            // tree.
            expect(named).toContain('Corvanta Support');
            expect(named).not.toContain('Your systems');
            // Closing the sheet must bring the page back: a role lookup does not find a heading
            // that is still hidden from the tree.
            await p.keyboard.press('Escape');
            await visible(p.getByRole('heading', { name: 'Your systems' }));
          },
        ],
        [
          'Tab held down (30 presses a second) reaches every ticket, in order',
          async (p) => {
            await signInToHome(p, DEMO_CODE);
            const tickets = await data.tickets();
            const open = tickets.filter((t) => !['Resolved', 'Closed'].includes(t.status));
            const history = tickets.filter((t) => ['Resolved', 'Closed'].includes(t.status));
            // Open tickets first, then at most 40 from the history: 5 open and 60 past tickets
            // would make 45 expected stops.
            const expected = [...open, ...history.slice(0, 40)].map((t) => t.number);
            await screens.tab(p, 'Tickets').click();
            await visible(exactText(p, `Open tickets (${open.length})`));
            await screens.tab(p, 'Tickets').focus();
            // From the bar, Shift+Tab goes back up the list; from the top bar, Tab goes down it.
            await p.getByRole('button', { name: 'Refresh' }).focus();
            // As a mid-range phone runs it.
            const cdp = await p.context().newCDPSession(p);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
            const reached: number[] = [];
            // The ten extra presses leave room for stops between Refresh and the first ticket, and
            // bound the loop if the focus never leaves the list.
            for (let i = 0; i < expected.length + 10; i++) {
              await p.keyboard.press('Tab');
              const number = await p.evaluate(
                () => /#(\d+) · /.exec(document.activeElement?.textContent ?? '')?.[1],
              );
              // Past the list's end, to the bottom bar.
              if (number === undefined && reached.length > 0) break;
              // Stops before the first ticket have no number and are passed over; after it, the
              // first such stop has ended the loop above.
              if (number !== undefined) reached.push(Number(number));
              // About 30 presses a second, with no wait for the list to draw more rows: they have
              // to be there when the next Tab arrives.
              await p.waitForTimeout(33);
            }
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
            // Comparing whole arrays catches a ticket that was skipped, reached twice or reached
            // out of order.
            expect(reached).toEqual(expected);
          },
        ],
      ])('%s', async (_name, check) => check(page()));
    });
  },
);

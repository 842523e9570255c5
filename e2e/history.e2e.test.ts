// The browser's Back and Forward in Chromium, as a phone's back key works in the app: Back closes
// what is open above home, Back on home leaves, and no Back, Forward or reload brings anything of
// a session back.
import type { Locator, Page } from 'playwright-core';

import { eventually, exactText, gone, screens, settled, visible } from '../testing/browser';
import { browserSuite, signInToHome } from '../testing/suite';

const DEMO_CODE = 'QRDA-7K2M';
const ENDED = 'Your session has ended. Please sign in again.';
/** Where a fresh browser profile was before it opened the app. */
const BEFORE_THE_APP = 'about:blank';

jest.setTimeout(60_000);

browserSuite({ name: 'browser history', screenshotPrefix: 'history ' }, ({ session, page }) => {
  const signedIn = () => signInToHome(page(), DEMO_CODE);

  /**
   * The address never changes and an entry holds at most a number: no token, no ticket id, no
   * record of the session.
   */
  async function expectNothingInHistory(p: Page) {
    const seen = await p.evaluate(() => ({
      address: location.href,
      state: JSON.stringify(history.state),
    }));
    expect(seen.address).toBe(`${session().origin}/`);
    expect(seen.state).toMatch(/^(null|\{"entry":\d+\})$/);
  }

  const ticketEntries = (p: Page) => p.getByRole('button').filter({ hasText: /#\d+ · / });
  const homeShown = (p: Page) => exactText(p, 'Corvanta Quorda');
  const ticketShown = (p: Page) => exactText(p, 'Updates');

  /** Opens the first ticket of the Tickets tab; `shows` is what its screen then shows. */
  async function openFirstTicket(p: Page, shows = ticketShown(p)) {
    await screens.tab(p, 'Tickets').click();
    await ticketEntries(p).first().click();
    await visible(shows);
  }

  /** The scrolling element around an entry of a list. */
  function scrollerOf(entry: Locator) {
    return {
      top: () =>
        entry.evaluate((e) => {
          let node: Element | null = e;
          while (
            node &&
            !(
              node.scrollHeight > node.clientHeight &&
              /auto|scroll/.test(getComputedStyle(node).overflowY)
            )
          )
            node = node.parentElement;
          return node?.scrollTop ?? -1;
        }),
    };
  }

  /** The text of what has keyboard focus, and whether it is drawn (not a hidden copy). */
  const focused = (p: Page) =>
    p.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      return { text: e?.textContent ?? '', drawn: e?.offsetParent !== null };
    });

  /** Back from the app's first screen: the browser is where it was before the app. */
  async function expectBackLeaves(p: Page) {
    await p.goBack();
    await eventually(async () => expect(p.url()).toBe(BEFORE_THE_APP));
  }

  test('Back from a ticket returns to home as it was: the tab, the place in the list, focus on the entry', async () => {
    const p = await signedIn();
    await screens.tab(p, 'Tickets').click();
    const entry = ticketEntries(p).nth(8);
    await entry.scrollIntoViewIfNeeded();
    const scroller = scrollerOf(entry);
    const top = await scroller.top();
    expect(top).toBeGreaterThan(0);
    const entryText = (await entry.textContent()) ?? '';
    await entry.click();
    await visible(ticketShown(p));
    await expectNothingInHistory(p);

    await p.goBack();
    await gone(ticketShown(p));
    await visible(p.getByRole('tab', { name: 'Tickets', selected: true }));
    expect(await scroller.top()).toBe(top);
    await eventually(async () =>
      expect(await focused(p)).toEqual({ text: entryText, drawn: true }),
    );
    await expectNothingInHistory(p);

    // What Back closed stays closed: Forward does not open the ticket again.
    await p.goForward();
    await eventually(async () => expect(await p.evaluate(() => history.state)).toBeNull());
    expect(await ticketShown(p).count()).toBe(0);
    await visible(p.getByRole('tab', { name: 'Tickets', selected: true }));

    // And home is the first screen: the next Back leaves the app.
    await expectBackLeaves(p);
  });

  test('Back with the support sheet open closes it, and the next Back leaves the app', async () => {
    const p = await signedIn();
    await p.getByRole('button', { name: 'Contact support' }).click();
    await settled(exactText(p, 'We are here to help.'));
    await expectNothingInHistory(p);

    await p.goBack();
    await gone(p.getByRole('dialog'));
    await visible(exactText(p, 'Your systems'));
    // Nothing was chosen.
    expect(await p.getByText(/ copied$/).count()).toBe(0);
    await expectNothingInHistory(p);
    await expectBackLeaves(p);
  });

  test('signing in takes no entry of its own: Back on home leaves the app', async () => {
    const p = page();
    await visible(screens.signInHeading(p));
    const entries = await p.evaluate(() => history.length);
    await signedIn();
    expect(await p.evaluate(() => history.length)).toBe(entries);
    await expectNothingInHistory(p);
    await expectBackLeaves(p);
  });

  const closings: [string, (p: Page) => Promise<void>][] = [
    [
      "the ticket screen's own Back",
      async (p) => {
        await openFirstTicket(p);
        await p.getByRole('button', { name: 'Back' }).click();
        await gone(ticketShown(p));
      },
    ],
    [
      'Escape on the sheet',
      async (p) => {
        await p.getByRole('button', { name: 'Contact support' }).click();
        await settled(exactText(p, 'We are here to help.'));
        await p.keyboard.press('Escape');
        await gone(p.getByRole('dialog'));
      },
    ],
    [
      'a choice in the sheet',
      async (p) => {
        await p.getByRole('button', { name: 'Contact support' }).click();
        const choice = p.getByRole('button', { name: /^Copy phone number/ });
        await settled(choice);
        await choice.click();
        await visible(exactText(p, 'Phone number copied'));
      },
    ],
  ];

  test.each(closings)(
    'closed by %s, a screen or sheet takes its entry with it',
    async (_name, openAndClose) => {
      const p = await signedIn();
      await openAndClose(p);
      await eventually(async () => expect(await p.evaluate(() => history.state)).toBeNull());
      await expectNothingInHistory(p);
      await visible(homeShown(p));
      await expectBackLeaves(p);
    },
  );

  const leavings: [string, (p: Page) => Promise<void>][] = [
    [
      '"Sign out" (after a ticket was opened and closed with Back)',
      async (p) => {
        await openFirstTicket(p);
        await p.goBack();
        await gone(ticketShown(p));
        await screens.tab(p, 'More').click();
        await p.getByRole('button', { name: 'Sign out' }).click();
      },
    ],
    [
      '"Sign in again" on a ticket',
      async (p) => {
        await p.route('**/api/v1/me/tickets/*', (route) =>
          route.fulfill({
            status: 401,
            contentType: 'application/json',
            body: JSON.stringify({ detail: ENDED }),
          }),
        );
        await openFirstTicket(p, exactText(p, ENDED));
        await p.getByRole('button', { name: 'Sign in again' }).click();
      },
    ],
  ];

  test.each(leavings)(
    'after %s, neither Forward nor Back shows home or a ticket',
    async (_name, leave) => {
      const p = await signedIn();
      await leave(p);
      await visible(screens.signInHeading(p));
      await eventually(async () => expect(await p.evaluate(() => history.state)).toBeNull());
      await expectNothingInHistory(p);

      await p.goForward();
      await eventually(async () => expect(await p.evaluate(() => history.state)).toBeNull());
      await visible(screens.signInHeading(p));
      expect(await homeShown(p).count()).toBe(0);
      expect(await ticketShown(p).count()).toBe(0);

      await expectBackLeaves(p);
      // Coming forward again finds no session either.
      await p.goForward();
      await visible(screens.signInHeading(p));
      expect(await homeShown(p).count()).toBe(0);
      await expectNothingInHistory(p);
    },
  );

  test('a reload starts at a fresh sign-in screen, and Back then brings nothing back', async () => {
    const p = await signedIn();
    await openFirstTicket(p);

    await p.reload();
    await visible(screens.signInHeading(p));
    expect(await screens.codeField(p).inputValue()).toBe('');
    expect(await homeShown(p).count()).toBe(0);
    await expectNothingInHistory(p);

    // The entry below was home's, before the reload.
    await p.goBack();
    await eventually(async () => expect(await p.evaluate(() => history.state)).toBeNull());
    await visible(screens.signInHeading(p));
    expect(await homeShown(p).count()).toBe(0);
    expect(await ticketShown(p).count()).toBe(0);
    await expectNothingInHistory(p);
  });
});

// What a careful person meets at the edges of the happy path: presses that must answer at once,
// states that must show in every setting, and a screen reader's tree that reads each thing once.
import type { Page } from 'playwright-core';

import { API_PREFIX, eventually, exactText, screens, signIn, visible } from './browser';
import { ServiceView } from './harness';
import { browserSuite, signInToHome } from './suite';

const DEMO_CODE = 'QRDA-7K2M';
const EMPTY_CODE_MESSAGE = 'Enter the access code from Corvanta.';
const UNREACHABLE_MESSAGE = 'Cannot reach Corvanta. Check your connection.';
// The app's own script; the page's start script is left alone.
const APP_SCRIPT = '**/_expo/static/js/web/main-*.js';

jest.setTimeout(60_000);

/** The page drawn from its HTML, its app script held back until `release` is called. */
async function withAppHeld(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(APP_SCRIPT, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await visible(screens.signInHeading(page));
  return release;
}

/** What has the keyboard focus: its name, and whether it is a heading. */
const focusedNow = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return 'nothing';
    const role = e.getAttribute('role');
    if (role === 'heading') return `heading ${e.textContent}`;
    return `${role} ${e.getAttribute('aria-label')}`;
  });

browserSuite(
  { name: 'rough edges', checks: ['pageErrors', 'offOrigin', 'policyViolations'] },
  ({ service, session, page }) => {
    let data: ServiceView;

    beforeAll(async () => {
      data = await ServiceView.signIn(service().origin, DEMO_CODE);
    });

    describe('every press answers', () => {
      test.each([
        ['a press on Sign in', (p: Page) => screens.signInButton(p).click()],
        ['Enter in the field', (p: Page) => screens.codeField(p).press('Enter')],
      ])(
        '%s with nothing typed before the app runs asks for the code at once, and the app keeps asking',
        async (_name, press) => {
          const p = page();
          const release = await withAppHeld(p);
          await press(p);
          // The app's script is still held back: the page itself answers.
          await visible(p.getByRole('alert').filter({ hasText: EMPTY_CODE_MESSAGE }), 2_000);
          const line = await p.getByRole('alert').boundingBox();
          release();
          await p.waitForFunction(() => !document.documentElement.hasAttribute('data-pre-start'));
          // Once, from the app, in the same place.
          const asked = p.getByRole('alert').filter({ hasText: EMPTY_CODE_MESSAGE });
          await visible(asked);
          expect(await asked.count()).toBe(1);
          const after = await asked.boundingBox();
          expect(Math.abs(after!.y - line!.y)).toBeLessThanOrEqual(2);
          expect(session().apiCalls).toEqual([]);
        },
      );

      /** A screen whose load fails at once, as an unreachable service does, until `mend` is called. */
      async function failing(p: Page, where: 'home' | 'ticket'): Promise<() => Promise<void>> {
        const prefix = where === 'home' ? `${API_PREFIX}me/` : `${API_PREFIX}me/tickets/`;
        const fail = (url: URL) => url.pathname.startsWith(prefix);
        if (where === 'home') {
          await p.route(fail, (route) => route.abort('connectionrefused'));
          await signIn(p, DEMO_CODE);
        } else {
          await signInToHome(p, DEMO_CODE);
          const open = (await data.tickets()).find((t) => !['Resolved', 'Closed'].includes(t.status));
          await p.route(fail, (route) => route.abort('connectionrefused'));
          await screens.tab(p, 'Tickets').click();
          await screens.ticketRow(p, open!.number).click();
        }
        await visible(exactText(p, UNREACHABLE_MESSAGE));
        return () => p.unroute(fail);
      }

      const landing = { home: () => `heading ${data.companyName}`, ticket: () => 'heading Ticket' };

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
          if (mended) await mend();
          const retry = p.getByRole('button', { name: 'Try again' });
          await retry.focus();
          await p.keyboard.press('Enter');
          if (mended) {
            await visible(where === 'home' ? exactText(p, 'Your systems') : exactText(p, 'Updates'));
            await eventually(async () => expect(await focusedNow(p)).toBe(landing[where]()));
            return;
          }
          // The panel says that it tried again, in the live region that reads its message.
          const alert = p.getByRole('alert').filter({ hasText: UNREACHABLE_MESSAGE });
          await visible(alert.filter({ hasText: 'Tried 2 times' }));
          await eventually(async () => expect(await focusedNow(p)).toBe('button Try again'));
          // So a second Enter tries once more.
          await p.keyboard.press('Enter');
          await visible(alert.filter({ hasText: 'Tried 3 times' }));
          await eventually(async () => expect(await focusedNow(p)).toBe('button Try again'));
        },
      );
    });
  },
);

// The session in Chromium: which company's token the app holds, leaving a session the service has
// ended, what a screen reader is told, and where focus goes.
import type { Page, Route } from 'playwright-core';

import { appRunning, eventually, exactText, gone, screens, signIn, visible } from '../testing/browser';
import { sleep } from '../testing/harness';
import { browserSuite, signInToHome } from '../testing/suite';

const COMPANIES = {
  A: { code: 'QRDA-7K2M', name: 'Bellweather Dental Group' },
  B: { code: 'LMNV-48PT', name: 'Kestrel Freight Ltd' },
};
const ENDED = 'Your session has ended. Please sign in again.';
/** The theme's primary colour, brand blue, as the browser gives it. */
const PRIMARY = 'rgb(11, 78, 162)';
// Long enough to sign in and see home, short enough to wait out in a test.
const TOKEN_LIFE_MS = 5_000;

jest.setTimeout(90_000);

const SESSION_SUITE = {
  name: 'the session in a browser',
  screenshotPrefix: 'session ',
  screenshotWithSuite: true,
};

browserSuite(SESSION_SUITE, ({ session, page, restartService: runService }) => {
  const signedIn = (company = COMPANIES.A) => signInToHome(page(), company.code);

  /** The Authorization header of every home summary request, in order. */
  function summaryAuthorizations(p: Page): string[] {
    const seen: string[] = [];
    p.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/me/summary') {
        seen.push(request.headers()['authorization'] ?? '');
      }
    });
    return seen;
  }

  /** The text of the live regions of a role, as a screen reader would be told it. */
  async function spoken(p: Page, role: 'status' | 'alert'): Promise<string[]> {
    const texts = await p.getByRole(role).allTextContents();
    return texts.map((t) => t.trim()).filter((t) => t !== '');
  }

  /**
   * The error panel's buttons in reading order, each with its look: filled (and in which colour)
   * or outlined, as the nearest drawn box around it shows.
   */
  function panelButtons(p: Page): Promise<string[]> {
    return p
      .getByRole('button', { name: /^(Sign in again|Try again)$/ })
      .filter({ visible: true })
      .evaluateAll((els) =>
        els.map((e) => {
          for (let n: Element | null = e; n; n = n.parentElement) {
            const style = getComputedStyle(n);
            if (style.backgroundColor !== 'rgba(0, 0, 0, 0)') {
              return `${e.getAttribute('aria-label')}: filled ${style.backgroundColor}`;
            }
            if (parseFloat(style.borderTopWidth) > 0)
              return `${e.getAttribute('aria-label')}: outlined`;
          }
          return `${e.getAttribute('aria-label')}: plain`;
        }),
      );
  }

  /** What has keyboard focus: its role and its text. */
  function focused(p: Page) {
    return p.evaluate(() => {
      const el = document.activeElement;
      return { role: el?.getAttribute('role') ?? el?.tagName ?? '', text: el?.textContent ?? '' };
    });
  }

  describe('two sign-ins side by side', () => {
    test.each([
      ['A', 'B'],
      ['B', 'A'],
    ] as const)(
      '%s answering first is the company shown, and the next load carries its token',
      async (first, late) => {
        const p = page();
        const auth = summaryAuthorizations(p);
        // Neither answer goes back before both sign-ins have been sent: otherwise the first could
        // take the app home before the second is started. The late one is then held back until the
        // first one is on screen.
        let bothSent!: () => void;
        const sent = new Promise<void>((resolve) => (bothSent = resolve));
        let seen = 0;
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        let lateDone!: Promise<void>;
        const tokens: Record<string, string> = {};
        await p.route('**/api/v1/auth/login', async (route: Route) => {
          const code = (route.request().postDataJSON() as { code: string }).code;
          if (++seen === 2) bothSent();
          const response = await route.fetch();
          const body = (await response.json()) as { token: string };
          const key = code === COMPANIES.A.code ? 'A' : 'B';
          tokens[key] = body.token;
          await sent;
          if (key === late) {
            lateDone = held.then(() => route.fulfill({ response }));
            await lateDone;
          } else {
            await route.fulfill({ response });
          }
        });

        // The button starts A; the keyboard's submit starts B while A still runs. Both in the
        // running app: before it runs, the field's last text is the one code it would sign in with.
        await appRunning(p);
        await signIn(p, COMPANIES.A.code);
        await screens.codeField(p).fill(COMPANIES.B.code);
        await screens.codeField(p).press('Enter');

        await visible(exactText(p, 'Your systems'));
        await visible(exactText(p, COMPANIES[first].name));
        await eventually(async () => expect(auth).toHaveLength(1));
        expect(auth[0]).toBe(`Bearer ${tokens[first]}`);

        release();
        await eventually(async () => expect(lateDone).toBeDefined());
        await lateDone;
        // Let the late answer reach the app before the next load.
        await sleep(300);
        await p.getByRole('button', { name: 'Refresh' }).click();
        await visible(exactText(p, 'Your systems'));
        await eventually(async () => expect(auth).toHaveLength(2));
        expect(auth[1]).toBe(`Bearer ${tokens[first]}`);
        await visible(exactText(p, COMPANIES[first].name));
        expect(await exactText(p, COMPANIES[late].name).count()).toBe(0);
        expect(tokens[late]).toBeDefined();
        expect(tokens[late]).not.toBe(tokens[first]);
      },
    );
  });

  describe('a session that the service has ended', () => {
    beforeAll(async () => {
      await runService({ CORVANTA_TOKEN_TTL_HOURS: String(TOKEN_LIFE_MS / 3_600_000) });
    }, 60_000);

    afterAll(async () => {
      await runService();
    }, 60_000);

    async function expectFreshSignIn(p: Page) {
      await visible(screens.signInHeading(p));
      // Told where the user now is.
      await eventually(async () =>
        expect(await focused(p)).toEqual({ role: 'heading', text: 'Sign in' }),
      );
      await expect(screens.codeField(p).inputValue()).resolves.toBe('');
      await gone(screens.productLine(p));
      await expect(p.getByRole('button', { name: 'Back' }).count()).resolves.toBe(0);
      // And a new sign-in works again.
      await signedIn();
    }

    test('home: the panel offers "Sign in again", which leads to a fresh sign-in screen', async () => {
      const p = await signedIn();
      await sleep(TOKEN_LIFE_MS + 500);
      await p.getByRole('button', { name: 'Refresh' }).click();
      await visible(exactText(p, ENDED));
      // The way on comes first and filled; retrying, which cannot help, is the lesser button.
      expect(await panelButtons(p)).toEqual([
        `Sign in again: filled ${PRIMARY}`,
        'Try again: outlined',
      ]);
      await eventually(async () => expect(await spoken(p, 'alert')).toEqual([ENDED]));
      await session().screenshot('session ended on home');

      // Retrying cannot help: the same panel again.
      await p.getByRole('button', { name: 'Try again' }).click();
      await visible(exactText(p, ENDED));

      await p.getByRole('button', { name: 'Sign in again' }).click();
      await expectFreshSignIn(p);
    });

    test('ticket: the panel offers "Sign in again", which leaves home and ticket behind', async () => {
      const p = await signedIn();
      await screens.tab(p, 'Tickets').click();
      const entry = p
        .getByRole('button')
        .filter({ hasText: /#\d+ · / })
        .first();
      await visible(entry);
      await sleep(TOKEN_LIFE_MS + 500);
      await entry.click();
      await visible(exactText(p, ENDED));
      expect(await panelButtons(p)).toEqual([
        `Sign in again: filled ${PRIMARY}`,
        'Try again: outlined',
      ]);
      await session().screenshot('session ended on a ticket');

      await p.getByRole('button', { name: 'Sign in again' }).click();
      await expectFreshSignIn(p);
    });

    test('other failures keep the panel with "Try again" alone', async () => {
      const p = page();
      await p.route('**/api/v1/me/systems', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"Busy"}' }),
      );
      await signIn(p, COMPANIES.A.code);
      await visible(exactText(p, 'Busy'));
      expect(await panelButtons(p)).toEqual([`Try again: filled ${PRIMARY}`]);
    });
  });

  describe('what a screen reader is told', () => {
    test('the start and the end of the home load, then a failure as an alert', async () => {
      const p = page();
      let letThrough!: () => void;
      const gate = new Promise<void>((resolve) => (letThrough = resolve));
      let failNext = false;
      await p.route('**/api/v1/me/summary', async (route) => {
        if (failNext) {
          await route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"detail":"Down for maintenance"}',
          });
          return;
        }
        await gate;
        await route.continue();
      });
      await signIn(p, COMPANIES.A.code);
      await eventually(async () => expect(await spoken(p, 'status')).toContain('Loading…'));

      letThrough();
      await visible(exactText(p, 'Your systems'));
      await eventually(async () => expect(await spoken(p, 'status')).toContain('Loaded'));
      expect(await spoken(p, 'alert')).toEqual([]);

      failNext = true;
      await p.getByRole('button', { name: 'Refresh' }).click();
      await visible(exactText(p, 'Down for maintenance'));
      await eventually(async () =>
        expect(await spoken(p, 'alert')).toEqual(['Down for maintenance']),
      );
      expect(await spoken(p, 'status')).not.toContain('Loaded');
    });

    test('a copy is told, and told again when repeated', async () => {
      const p = await signedIn();
      const copies = async () => (await spoken(p, 'status')).filter((t) => /copied/.test(t));
      for (let i = 0; i < 2; i++) {
        await p.getByRole('button', { name: 'Contact support' }).click();
        await p.getByRole('button', { name: /Copy phone number/ }).click();
        await gone(p.getByRole('dialog'));
        await eventually(async () => expect(await copies()).toContain('Phone number copied'));
      }
      await p.getByRole('button', { name: 'Contact support' }).click();
      await p.getByRole('button', { name: /Copy email address/ }).click();
      await eventually(async () => expect(await copies()).toContain('Email address copied'));
    });
  });

  describe('focus', () => {
    test('lands on the new heading after sign-in and on opening a ticket; back returns it to the entry', async () => {
      const p = await signedIn();
      await eventually(async () =>
        expect(await focused(p)).toEqual({ role: 'heading', text: COMPANIES.A.name }),
      );

      await screens.tab(p, 'Tickets').click();
      const entry = p
        .getByRole('button')
        .filter({ hasText: /#\d+ · / })
        .nth(1);
      const entryText = (await entry.textContent()) ?? '';
      await entry.click();
      await visible(p.getByRole('button', { name: 'Back' }));
      await eventually(async () =>
        expect(await focused(p)).toEqual({ role: 'heading', text: 'Ticket' }),
      );

      await p.getByRole('button', { name: 'Back' }).click();
      await eventually(async () =>
        expect(await focused(p)).toEqual({ role: 'button', text: entryText }),
      );
      // The focused entry is the one on screen, not a hidden copy.
      await expect(
        p.evaluate(() => (document.activeElement as HTMLElement | null)?.offsetParent !== null),
      ).resolves.toBe(true);
    });

    test('lands on the sign-in heading after "Sign out"', async () => {
      const p = await signedIn();
      await screens.tab(p, 'More').click();
      await p.getByRole('button', { name: 'Sign out' }).click();
      await visible(screens.signInHeading(p));
      await eventually(async () =>
        expect(await focused(p)).toEqual({ role: 'heading', text: 'Sign in' }),
      );
    });
  });
});

// The exported web app in Chromium against the stand-in service, on one loopback origin.
import type { Page, Route } from 'playwright-core';

import {
  API_PREFIX,
  axeViolations,
  counters,
  escapeRegExp,
  eventually,
  exactText,
  gone,
  innermostWith,
  lines,
  screens,
  settled,
  signIn,
  visible,
} from '../testing/browser';
import { ServiceView, type Ticket } from '../testing/harness';
import { browserSuite, signInToHome, type SessionCheck } from '../testing/suite';

const DEMO_CODE = 'QRDA-7K2M';
const WRONG_CODE = 'ZZZZ-9999';
const EMPTY_CODE_MESSAGE = 'Enter the access code from Corvanta.';
const UNREACHABLE_MESSAGE = 'Cannot reach Corvanta. Check your connection.';
/**
 * The dash and the ellipsis are single characters here. The text is looked up as an exact match,
 * so three dots or a plain hyphen would not be found on the page.
 */
const NO_NOTES_MESSAGE = 'No updates yet. We are on it — you will see progress here.';
const MORE_BUILD_LABEL = 'Pilot build 0.2 · v1.0.0 (2)';
/**
 * Splits tickets in two for the whole suite: a status named here is history, and whatever else the
 * service sends counts as open.
 */
const HISTORY_STATUSES = ['Resolved', 'Closed'];
/**
 * How many history rows the Tickets tab draws, while its heading counts the full history. With 40,
 * history[39] must be on screen at the end of the list and history[40] must be absent.
 */
const HISTORY_LIMIT = 40;
const LOGIN_CALL = 'POST /api/v1/auth/login';
/**
 * The order matters, because the recorded calls are compared as a list. The length matters too: a
 * sign-in that reaches home makes 1 + 3 = 4 calls, the number some tests wait for before they go
 * on.
 */
const HOME_CALLS = ['GET /api/v1/me/summary', 'GET /api/v1/me/systems', 'GET /api/v1/me/tickets'];

jest.setTimeout(60_000);

const SUITE = 'the Corvanta app in a browser';

/**
 * Console problems are not in this list; a sign-in test below asserts on them itself.
 */
const CHECKS: SessionCheck[] = ['pageErrors', 'offOrigin', 'policyViolations'];

browserSuite({ name: SUITE, checks: CHECKS }, ({ service, session, page }) => {
  // A second client with the same access code, apart from the page under test. Expected names,
  // counts and orders come from it, so the tests hold no copy of the demo data. It is set in
  // beforeAll, so tables built while the suite is being declared may use it only inside their
  // callbacks.
  let data: ServiceView;

  beforeAll(async () => {
    data = await ServiceView.signIn(service().origin, DEMO_CODE);
  });

  // A function rather than a value, so that page() is asked for inside the running test.
  const signedIn = () => signInToHome(page(), DEMO_CODE);

  /** Signs in with the tickets answer held back; gives back the held request, to let go of. */
  async function signInHoldingTickets(p: Page): Promise<Route[]> {
    // The array is handed back live and may still be empty when the caller gets it: the handler
    // adds the request once the page makes it. Callers must wait until it holds one entry before
    // they continue it. A route that is neither continued nor fulfilled stays pending.
    const held: Route[] = [];
    // The route has to be in place before the sign-in, since the home calls follow it at once.
    // Comparing the whole path keeps a single ticket's address, which has an id after "tickets",
    // out of the hold.
    await p.route(
      (url) => url.pathname === `${API_PREFIX}me/tickets`,
      (route) => void held.push(route),
    );
    await signIn(p, DEMO_CODE);
    return held;
  }

  // Gives number and label in turn, the flat shape that counters() reads off the page. With 5
  // systems online, 2 offline and 3 open tickets it is ['5', 'Online', '2', 'Offline', '3',
  // 'Tickets'].
  async function expectedCounters(): Promise<string[]> {
    const summary = await data.summary();
    return [
      String(summary.systems.online),
      'Online',
      String(summary.systems.offline),
      'Offline',
      String(summary.tickets.open),
      'Tickets',
    ];
  }

  // Filtering keeps the service's order in both halves. Tests depend on that: open[0] is used as a
  // row near the top, and the first 40 of history are compared in sequence.
  async function splitTickets(): Promise<{ open: Ticket[]; history: Ticket[] }> {
    const tickets = await data.tickets();
    return {
      open: tickets.filter((t) => !HISTORY_STATUSES.includes(t.status)),
      history: tickets.filter((t) => HISTORY_STATUSES.includes(t.status)),
    };
  }

  /** The bar tells assistive technology which destination is chosen. */
  function selectedTab(p: Page, name: string) {
    // and() keeps an element that matches both locators, so waiting for this waits until the named
    // tab is the selected one, not merely until it is drawn.
    return screens.tab(p, name).and(p.getByRole('tab', { selected: true }));
  }

  // Measured again until both are there: a message the page drew before the app ran can give way
  // to the app's own between finding it and measuring it.
  async function expectBelow(upper: ReturnType<Page['locator']>, lower: typeof upper) {
    // A box is null while its element is not visible; the failed expectation then makes
    // eventually() try again.
    await eventually(async () => {
      const a = await upper.boundingBox();
      const b = await lower.boundingBox();
      expect(a).not.toBeNull();
      expect(b).not.toBeNull();
      // One pixel of slack absorbs fractional layout. A field at y 300 with height 48 ends at 348,
      // and a message starting at 347 still counts as below it.
      expect(b!.y).toBeGreaterThanOrEqual(a!.y + a!.height - 1);
    });
  }

  describe('sign-in', () => {
    test.each([
      ['an empty field', ''],
      ['only spaces', '    '],
    ])(
      'with %s shows the empty-code message under the field and sends nothing',
      async (_, code) => {
        const p = page();
        await visible(screens.signInHeading(p));
        await signIn(p, code);
        const error = exactText(p, EMPTY_CODE_MESSAGE);
        await visible(error);
        await expectBelow(screens.codeField(p), error);
        // The field keeps what was typed, spaces included: the app may judge the code as empty but
        // must not rewrite the input.
        expect(await screens.codeField(p).inputValue()).toBe(code);
        // Give a request that should not exist a moment to show up.
        await p.waitForTimeout(300);
        expect(session().apiCalls).toEqual([]);
      },
    );

    test("a refused code shows the service's own message and keeps the code", async () => {
      const p = page();
      // Starts listening before the click and is awaited after it. Asked for only after signIn, a
      // quick answer could already have passed and the wait would run out.
      const answer = p.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login'));
      await signIn(p, WRONG_CODE);
      const response = await answer;
      expect(response.status()).toBe(401);
      const { detail } = (await response.json()) as { detail: string };
      // Guards the lookup below: with an empty detail there would be no message to search for.
      expect(detail).toBeTruthy();

      const error = exactText(p, detail);
      await visible(error);
      await expectBelow(screens.codeField(p), error);
      expect(await screens.codeField(p).inputValue()).toBe(WRONG_CODE);
      expect(await screens.signInButton(p).isEnabled()).toBe(true);
      expect(await screens.productLine(p).count()).toBe(0);

      // A new attempt clears the old message as soon as it starts.
      await signIn(p, '');
      await visible(exactText(p, EMPTY_CODE_MESSAGE));
      // Counted once, without waiting: when the new message is visible, the refused code's message
      // must already be out of the page.
      expect(await error.count()).toBe(0);
    });

    test('the demo code opens the home screen with the company and the live counters', async () => {
      const p = page();
      await signIn(p, DEMO_CODE);
      await visible(exactText(p, 'Your systems'));

      const title = await lines(innermostWith(p, [data.companyName, 'Corvanta Quorda']));
      expect(title).toEqual([data.companyName, 'Corvanta Quorda']);
      // The expected numbers are fetched once, outside the retry; only the page's side is read
      // again until it matches.
      const expected = await expectedCounters();
      await eventually(async () => expect(await counters(p)).toEqual(expected));
      await visible(p.getByRole('button', { name: 'Contact support' }));
      await visible(p.getByRole('button', { name: 'Refresh' }));
      // Replaced, not covered: the sign-in form is gone.
      expect(await screens.codeField(p).count()).toBe(0);
      // One sign-in, then the three home calls, started in this order.
      expect(session().apiCalls).toEqual([LOGIN_CALL, ...HOME_CALLS]);
    });

    test('no call to the service carries a cookie, even one that its origin holds', async () => {
      const p = page();
      // The app and the service share an origin, so the browser would attach this cookie to the
      // app's calls by default. Without it the test would pass even if the app did send cookies.
      await p.context().addCookies([{ name: 'left-over', value: '1', url: service().origin }]);
      const cookies: (string | undefined)[] = [];
      p.on('request', (request) => {
        if (!new URL(request.url()).pathname.startsWith(API_PREFIX)) return;
        // The headers as sent on the wire, cookies included.
        void request.allHeaders().then((headers) => cookies.push(headers.cookie));
      });
      await signInToHome(p, DEMO_CODE);
      // allHeaders() answers later than the request event, so the list fills with a delay. Waiting
      // for all four entries keeps the comparison below from passing on an empty list.
      await eventually(async () => expect(cookies).toHaveLength(1 + HOME_CALLS.length));
      // Builds a list of the same length holding undefined throughout. Compared this way, a
      // failure prints the cookie that was sent.
      expect(cookies).toEqual(cookies.map(() => undefined));
    });

    test('loading the page and signing in write no warning or error to the console', async () => {
      const p = page();
      await signIn(p, DEMO_CODE);
      await visible(exactText(p, 'Your systems'));
      // The bottom bar and the lists animate in after the first frame.
      await p.waitForTimeout(500);
      expect(session().consoleProblems).toEqual([]);
    });
  });

  describe('home', () => {
    test('the Systems tab lists every system in the service order with its status', async () => {
      const p = await signedIn();
      const systems = await data.systems();
      // The list may render its rows in batches; wait for the last one.
      await visible(exactText(p, systems[systems.length - 1].name));
      // A row without a box yields NaN, and a comparison with NaN is false, so a missing row fails
      // the try instead of slipping through. Positions 120, 190, 150 fail as well, since 150 is
      // not greater than 190.
      await eventually(async () => {
        const ys = await Promise.all(
          systems.map(async (s) => (await exactText(p, s.name).boundingBox())?.y ?? NaN),
        );
        expect(ys.every((y, i) => i === 0 || y > ys[i - 1])).toBe(true);
      });
      // The dot's colour (a disc online, a ring offline) says it to the eye, the entry's one
      // sentence to a screen reader; both must agree.
      const colours = { online: 'rgb(21, 128, 61)', offline: 'rgb(185, 28, 28)' };
      for (const system of systems) {
        const status = system.online ? 'online' : 'offline';
        // Anchored at the start but open at the end, because the "last seen" age changes with the
        // clock. Names and types are escaped so that a dot or bracket in them is matched
        // literally.
        const sentence = p.getByText(
          new RegExp(`^${escapeRegExp(`${system.name}, ${system.type}, ${status}, last seen `)}`),
        );
        const dot = sentence.locator('..').getByLabel(status === 'online' ? 'Online' : 'Offline', {
          exact: true,
        });
        expect(
          await dot.evaluate((e) => {
            const style = getComputedStyle(e);
            // A transparent background computes to rgba(0, 0, 0, 0). That is the ring, whose
            // colour is in its border; a filled disc carries it in the background.
            return style.backgroundColor === 'rgba(0, 0, 0, 0)'
              ? style.borderTopColor
              : style.backgroundColor;
          }),
        ).toBe(colours[status]);
      }
      // The data must hold both kinds, or the loop above would have tested just one of the two
      // colours.
      expect(systems.some((s) => !s.online) && systems.some((s) => s.online)).toBe(true);
      for (const system of systems.slice(0, 3)) {
        const row = p
          .locator('div')
          .filter({ has: exactText(p, system.name) })
          .filter({
            hasText: ' · last seen ',
          });
        // The two filters also match the containers around the row. last() takes the final match
        // in document order, which for nested boxes is the innermost one.
        const [name, detail] = await lines(row.last());
        expect(name).toBe(system.name);
        expect(detail).toMatch(
          new RegExp(`^${escapeRegExp(system.type)} · last seen (just now|\\d+[mhd] ago)$`),
        );
      }
    });

    // Used by two tests that walk it from top to bottom. Systems comes last because it is the tab
    // already chosen after sign-in; visiting the others first makes choosing it a real switch.
    const tabChecks: [string, (p: Page) => Promise<void>][] = [
      [
        'Tickets',
        async (p) => {
          const { open, history } = await splitTickets();
          await visible(exactText(p, `Open tickets (${open.length})`));
          await visible(screens.ticketRow(p, open[0].number));
          expect(await lines(screens.ticketRow(p, open[0].number))).toEqual([
            open[0].summary,
            open[0].status,
            expect.stringMatching(
              new RegExp(
                `^#${open[0].number} · ${escapeRegExp(open[0].priority)} · updated [A-Z][a-z]{2} \\d{1,2}$`,
              ),
            ),
          ]);
          await p.getByText(`Recent history (${history.length})`, { exact: true }).waitFor();
        },
      ],
      [
        'More',
        async (p) => {
          const card = innermostWith(p, [data.companyName, 'Corvanta Support']);
          expect(await lines(card)).toEqual([
            data.companyName,
            'Corvanta Support',
            expect.stringMatching(/^Support: \S+@\S+\.\S+$/),
            expect.stringMatching(/^Phone: \+?[\d ()-]{7,}$/),
          ]);
          await visible(p.getByRole('button', { name: 'Sign out' }));
          await visible(exactText(p, MORE_BUILD_LABEL));
        },
      ],
      [
        'Systems',
        async (p) => {
          await visible(exactText(p, 'Your systems'));
          expect(await counters(p)).toEqual(await expectedCounters());
        },
      ],
    ];

    test('each tab shows its own content, and switching loads nothing', async () => {
      const p = await signedIn();
      // Waits for the sign-in and home calls to be recorded before counting them. A home call that
      // arrived late would otherwise be blamed on switching tabs.
      await eventually(async () => expect(session().apiCalls).toHaveLength(1 + HOME_CALLS.length));
      const before = session().apiCalls.length;

      for (const [name, check] of tabChecks) {
        await screens.tab(p, name).click();
        await check(p);
        // Only the chosen tab is on screen.
        expect(await exactText(p, 'Your systems').isVisible()).toBe(name === 'Systems');
        // The sign-out button stands for the More tab as "Your systems" stands for the Systems
        // tab. On Tickets both must be hidden.
        expect(await p.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(name === 'More');
      }
      expect(session().callsSince(before)).toEqual([]);
    });

    test('the tab drawn while the last answer is still out is not seen, touched or reached before it', async () => {
      const p = page();
      const held = await signInHoldingTickets(p);
      // Read through the separate client, whose request does not pass through the page's route and
      // so is not held.
      const name = (await data.systems())[0].name;
      // Drawn from the answers in so far, under the spinner.
      await eventually(async () =>
        expect(await p.getByText(name, { exact: true }).count()).toBe(1),
      );
      await visible(p.getByRole('progressbar').filter({ visible: true }).first());
      expect(held).toHaveLength(1);

      /** How a person meets the system's row now: by eye, by touch, by keyboard, by screen reader. */
      const reach = async () => {
        // Onwards from the last action in the top bar: the next stop is in the tab, if any.
        await p.getByRole('button', { name: 'Refresh' }).focus();
        await p.keyboard.press('Tab');
        // Sight, touch and focus are measured in a single call inside the page, so the three
        // answers describe the same moment.
        const met = await p.getByText(name, { exact: true }).evaluate((el) => {
          // The tab: the highest box around the row that holds neither the spinner nor the top bar.
          let pageBox: Element = el;
          // Climbs while the parent contains neither landmark. While loading, the spinner or the
          // bar stops it; after loading, when the spinner is gone, the bar still does. Without
          // that stop the box would grow to the whole document and count focus on the bar as being
          // in the tab.
          while (
            pageBox.parentElement &&
            !pageBox.parentElement.querySelector('[role="progressbar"], [role="banner"]')
          ) {
            pageBox = pageBox.parentElement;
          }
          const r = el.getBoundingClientRect();
          // Asks which element is topmost at the centre of the row's text. A cover over the tab is
          // returned in its place, and a point outside the viewport gives null; both make
          // "touched" false.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // With opacityProperty set, an element under an ancestor of opacity 0 counts as unseen,
          // although it is laid out and takes up space.
          return {
            seen: el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
            touched: hit !== null && pageBox.contains(hit),
            reached: pageBox.contains(document.activeElement),
          };
        });
        // Role queries skip what is hidden from the accessibility tree, while getByText does not.
        // That is how the row can be found in the page above and the heading still count as
        // unheard.
        const heard = await p.getByRole('heading', { name: 'Your systems' }).count();
        return { ...met, heard: heard > 0 };
      };
      // Checked once, without retry: the held answer keeps the page in this state, so a tab that
      // can be met even now is a failure.
      expect(await reach()).toEqual({ seen: false, touched: false, reached: false, heard: false });

      await Promise.all(held.map((route) => route.continue()));
      await visible(exactText(p, 'Your systems'));
      await eventually(async () =>
        expect(await reach()).toEqual({ seen: true, touched: true, reached: true, heard: true }),
      );
    });

    test('the home screen is in the page before anything else runs after the last answer', async () => {
      const p = page();
      const held = await signInHoldingTickets(p);
      await eventually(async () => expect(held).toHaveLength(1));
      // A task posted as the last body is read runs before any render React schedules for it,
      // and before the frame the browser draws next.
      await p.evaluate((ticketsPath) => {
        // The probe's result lives on window so that the test can read it later. It stays
        // undefined until the probe has run, which keeps "not yet" apart from "not shown".
        const page = window as unknown as { __homeWithAnswer?: boolean };
        // Searches the text nodes directly and synchronously. A locator would wait and retry, and
        // so hide the very delay this test looks for.
        const shown = () => {
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            if (
              n.textContent === 'Your systems' &&
              n.parentElement?.checkVisibility({ opacityProperty: true, visibilityProperty: true })
            ) {
              return true;
            }
          }
          return false;
        };
        const proto = Response.prototype as unknown as Record<string, () => Promise<unknown>>;
        // Wraps the different ways to read a body, so the test does not depend on which one the
        // app uses. A reader the browser lacks is skipped.
        for (const read of ['arrayBuffer', 'text', 'json', 'blob', 'bytes']) {
          const original = proto[read];
          if (!original) continue;
          // A plain function, not an arrow, because the original reader has to be called on the
          // response itself.
          proto[read] = function (this: Response) {
            const body = original.call(this);
            if (new URL(this.url).pathname === ticketsPath) {
              // Attached before the promise is returned, so it runs ahead of the app's own
              // handlers. The message it posts is a new task, which starts after the pending
              // promise callbacks, the app's among them. If the app had put off its render to a
              // later task, shown() would find nothing.
              void body.then(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => (page.__homeWithAnswer = shown());
                channel.port2.postMessage(null);
              });
            }
            return body;
          };
        }
      }, `${API_PREFIX}me/tickets`);
      // Makes sure the app is still loading when the answer is released.
      await visible(p.getByRole('progressbar').filter({ visible: true }).first());

      await Promise.all(held.map((route) => route.continue()));
      const seen = await p.waitForFunction(
        () => {
          const shown = (window as unknown as { __homeWithAnswer?: boolean }).__homeWithAnswer;
          // The result is wrapped in an object because waitForFunction waits for a truthy value. A
          // bare false would leave it polling until the timeout instead of failing with a clear
          // difference.
          return shown === undefined ? null : { shown };
        },
        undefined,
        { polling: 50 },
      );
      expect(await seen.jsonValue()).toEqual({ shown: true });
    });

    test.each(['tap', 'click', 'Enter'] as const)('a %s on a tab chooses it', async (how) => {
      const p = await signedIn();
      for (const [name, check] of tabChecks) {
        const tab = screens.tab(p, name);
        if (how === 'tap') await tab.tap();
        else if (how === 'click') await tab.click();
        else {
          await tab.focus();
          await p.keyboard.press('Enter');
        }
        // The new selection must show within 3 seconds; the count after it proves that the former
        // tab gave its selection up.
        await visible(p.getByRole('tab', { name, selected: true }), 3_000);
        expect(await p.getByRole('tab', { selected: true }).count()).toBe(1);
        await check(p);
        expect(await exactText(p, 'Your systems').isVisible()).toBe(name === 'Systems');
        expect(await p.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(name === 'More');
      }
    });

    test('a tab keeps its scroll position while another tab is shown', async () => {
      const p = await signedIn();
      await screens.tab(p, 'Tickets').click();
      const anchor = p.getByText(/^Recent history \(\d+\)$/);
      await visible(anchor);
      // Makes sure there is a distance to scroll: the heading starts below 500 and has to end
      // above 300. If it already began near the top, the test would prove nothing about keeping
      // the position.
      expect((await anchor.boundingBox())!.y).toBeGreaterThan(500);
      // Scrolled so that the history heading sits near the top of the list.
      await p.mouse.move(195, 500);
      // Uses eventually() as a scroll loop: a try that finds the heading too low turns the wheel
      // by 150 and throws to get another try. From y 820, four turns would bring it to about 220,
      // and the fifth try returns.
      await eventually(async () => {
        const box = await anchor.boundingBox();
        if (box && box.y < 300) return;
        await p.mouse.wheel(0, 150);
        throw new Error(`history heading still at ${box?.y}`);
      });
      // Scrolling may still be moving the list when the loop ends, and the position measured next
      // is the reference for the comparison.
      await settled(anchor);
      const scrolledY = (await anchor.boundingBox())!.y;

      await screens.tab(p, 'More').click();
      await visible(p.getByRole('button', { name: 'Sign out' }));
      await screens.tab(p, 'Tickets').click();
      await visible(anchor);
      // Rounded on both sides, so that a fraction of a pixel does not count as movement.
      expect(Math.round((await anchor.boundingBox())!.y)).toBe(Math.round(scrolledY));
    });

    test('the history shows the first 40 resolved or closed tickets and counts them all', async () => {
      const p = await signedIn();
      const { open, history } = await splitTickets();
      // The check needs more history than the screen may show.
      expect(history.length).toBeGreaterThan(HISTORY_LIMIT);
      await screens.tab(p, 'Tickets').click();
      await visible(exactText(p, `Recent history (${history.length})`));

      // The list renders only rows near the viewport: scroll through it and collect what shows.
      const rows = p.getByRole('button').filter({ hasText: / · updated / });
      // Numbers are added at first sight, so the array holds the rows in the order met while
      // scrolling down. That lets the final comparison check order as well as content.
      const seen: number[] = [];
      const collect = async () => {
        for (const text of await rows.allInnerTexts()) {
          // Takes the ticket number from the row's text: "#1042 · High" gives 1042.
          const number = Number(/#(\d+) · /.exec(text)?.[1]);
          if (!seen.includes(number)) seen.push(number);
        }
      };
      await p.mouse.move(195, 500);
      let unchanged = 0;
      // Stops after five rounds in a row without a new row, which is taken as the end of the list.
      // One empty round is not enough, as rows may be drawn later than the pause after a scroll.
      while (unchanged < 5) {
        const count = seen.length;
        await collect();
        await p.mouse.wheel(0, 500);
        await p.waitForTimeout(150);
        unchanged = seen.length === count ? unchanged + 1 : 0;
      }
      // Each round ends with a scroll, so what the last one brought up has not been read yet.
      await collect();

      const expected = [...open, ...history.slice(0, HISTORY_LIMIT)].map((t) => t.number);
      expect(seen).toEqual(expected);
      // At the end of the list: the 40th history entry is the last thing there.
      const last = history[HISTORY_LIMIT - 1];
      await visible(screens.ticketRow(p, last.number));
      expect(await screens.ticketRow(p, history[HISTORY_LIMIT].number).count()).toBe(0);
      expect(await lines(screens.ticketRow(p, last.number))).toEqual([
        last.summary,
        last.status,
        expect.stringMatching(new RegExp(`^#${last.number} · `)),
      ]);
    });
  });

  describe('ticket detail', () => {
    // Two notes are the least that can show an order; with one, the oldest-first check would pass
    // whatever the screen did.
    const cases: [string, (t: Ticket) => boolean][] = [
      ['with update notes', (t) => (t.notes?.length ?? 0) >= 2],
      ['without update notes', (t) => (t.notes?.length ?? 0) === 0],
    ];

    test.each(cases)('an open ticket %s, and back to the Tickets tab', async (kind, fits) => {
      const p = await signedIn();
      const { open } = await splitTickets();
      // The predicates look at the notes in each ticket's own answer, fetched here one by one, not
      // at the list entries. find() then takes the first open ticket that fits.
      const details = await Promise.all(open.map((t) => data.ticket(t.id)));
      const ticket = details.find(fits);
      if (!ticket) throw new Error(`The demo data has no open ticket ${kind}`);

      await screens.tab(p, 'Tickets').click();
      const before = session().apiCalls.length;
      await screens.ticketRow(p, ticket.number).click();

      await visible(exactText(p, 'Updates'));
      await visible(exactText(p, 'Ticket'));
      await visible(p.getByRole('button', { name: 'Back' }));
      await visible(exactText(p, ticket.summary));
      for (const pill of [ticket.status, ticket.priority, `#${ticket.number}`]) {
        await visible(exactText(p, pill));
      }
      await visible(
        p.getByText(/^Opened [A-Z][a-z]{2} \d{1,2} · updated (just now|\d+[mhd] ago)$/),
      );
      // Exactly one call, for this ticket: opening it must not load the list or the summary again.
      // The id is encoded, so one with a slash or space still compares correctly.
      expect(session().callsSince(before)).toEqual([
        `GET /api/v1/me/tickets/${encodeURIComponent(ticket.id)}`,
      ]);

      const notes = ticket.notes ?? [];
      if (notes.length === 0) {
        await visible(exactText(p, NO_NOTES_MESSAGE));
      } else {
        expect(await exactText(p, NO_NOTES_MESSAGE).count()).toBe(0);
        const ys: number[] = [];
        for (const note of notes) {
          const text = exactText(p, note.detail);
          await visible(text);
          ys.push((await text.boundingBox())!.y);
        }
        // Oldest first, as the service sends them.
        expect(ys).toEqual([...ys].sort((a, b) => a - b));
      }
      await session().screenshot(`ticket detail ${kind}`);

      await p.getByRole('button', { name: 'Back' }).click();
      await gone(exactText(p, 'Updates'));
      await visible(screens.ticketRow(p, ticket.number));
      await visible(exactText(p, `Open tickets (${open.length})`));
      // The home screen is shown as it was: no reload.
      expect(session().callsSince(before)).toHaveLength(1);
    });
  });

  describe('support sheet', () => {
    // Put on the clipboard before the sheet opens. Finding it afterwards means nothing was copied;
    // finding anything else means something was.
    const SENTINEL = 'clipboard before';

    test.each([
      ['Copy phone number', 'Phone number copied', 'Phone: '],
      ['Copy email address', 'Email address copied', 'Support: '],
    ])('"%s" copies what it shows and says "%s"', async (entry, notice, moreLabel) => {
      const p = await signedIn();
      await p.evaluate((text) => navigator.clipboard.writeText(text), SENTINEL);
      await p.getByRole('button', { name: 'Contact support' }).click();
      const intro = exactText(p, 'We are here to help.');
      await visible(intro);
      await visible(exactText(p, 'Corvanta Support'));
      // Matched by its beginning, because the button's name also includes the number or address
      // shown under the title.
      const item = p.getByRole('button', { name: new RegExp(`^${escapeRegExp(entry)}`) });
      const [title, value] = await lines(item);
      expect(title).toBe(entry);
      expect(value).toBeTruthy();
      // The sheet moves in when it opens; the click waits until the entry has come to rest.
      await settled(item);
      await exactText(p, entry).click();

      await gone(intro);
      const shown = exactText(p, notice);
      await visible(shown);
      const shownAt = Date.now();
      // Exactly the text shown as the entry's subtitle.
      expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(value);
      await session().screenshot(`support sheet ${notice}`);
      await gone(shown, 10_000);
      // The notice is meant to stay for 4 seconds.
      expect(Date.now() - shownAt).toBeGreaterThanOrEqual(3_000);

      // The More tab names the same contact.
      await screens.tab(p, 'More').click();
      await visible(p.getByText(`${moreLabel}${value}`));
    });

    test('dismissing the sheet copies nothing and shows no notice', async () => {
      const p = await signedIn();
      await p.evaluate((text) => navigator.clipboard.writeText(text), SENTINEL);
      await p.getByRole('button', { name: 'Contact support' }).click();
      const intro = exactText(p, 'We are here to help.');
      await visible(intro);
      await settled(intro);
      // A tap on the dimmed page above the sheet.
      await p.mouse.click(195, 80);
      await gone(intro);
      await p.waitForTimeout(500);
      expect(await p.getByText(/ copied$/).count()).toBe(0);
      expect(await p.evaluate(() => navigator.clipboard.readText())).toBe(SENTINEL);
    });
  });

  test('an unreachable service shows the error panel; "Try again" brings the data back', async () => {
    const p = await signedIn();
    // Both are read before the service stops, because the separate client depends on the same
    // service.
    const expected = await expectedCounters();
    const { open } = await splitTickets();
    const errorText = exactText(p, UNREACHABLE_MESSAGE);
    const retry = p.getByRole('button', { name: 'Try again' });

    await service().stop();
    // The restart sits in finally so that a failed expectation does not leave the service down for
    // the tests that follow.
    try {
      await p.getByRole('button', { name: 'Refresh' }).click();
      await visible(errorText);
      await visible(retry);
      expect(await exactText(p, 'Your systems').count()).toBe(0);
      // The bar still switches while the panel shows; the choice holds for the next load.
      await screens.tab(p, 'Tickets').click();
      await visible(errorText);
      await session().screenshot('service unreachable');
    } finally {
      await service().start();
    }

    await retry.click();
    // Tickets was chosen while the error panel was showing, so the reload must open on that tab
    // and not on Systems.
    await visible(exactText(p, `Open tickets (${open.length})`));
    await gone(errorText);
    await screens.tab(p, 'Systems').click();
    await eventually(async () => expect(await counters(p)).toEqual(expected));
  });

  test('sign-out returns to an empty sign-in screen that back does not leave for home', async () => {
    const p = await signedIn();
    await screens.tab(p, 'More').click();
    await p.getByRole('button', { name: 'Sign out' }).click();

    await visible(screens.signInHeading(p));
    expect(await screens.codeField(p).inputValue()).toBe('');
    await gone(screens.productLine(p));
    const before = session().apiCalls.length;

    // Going back may reject or find no entry; either is acceptable here. What counts is what the
    // page shows afterwards.
    await p.goBack().catch(() => null);
    await p.waitForTimeout(500);
    expect(await screens.productLine(p).isVisible()).toBe(false);
    expect(await exactText(p, data.companyName).isVisible()).toBe(false);
    // The app adds no history entries, so back may leave it altogether; coming forward again
    // must find the sign-in screen, not a session kept somewhere in the browser.
    await p.goForward().catch(() => null);
    await visible(screens.signInHeading(p));
    expect(await screens.productLine(p).isVisible()).toBe(false);
    // No call at all since sign-out: going back and forward must not have restored a session and
    // loaded with it.
    expect(session().callsSince(before)).toEqual([]);

    // A later sign-in is a new home screen: first tab, fresh load.
    await signIn(p, DEMO_CODE);
    await visible(exactText(p, 'Your systems'));
    expect(session().callsSince(before)).toEqual([LOGIN_CALL, ...HOME_CALLS]);
  });

  describe('content security policy', () => {
    test('blocks and reports what the page may not run', async () => {
      const p = await signedIn();
      await p.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'document.title = "injected"';
        document.body.append(script);
      });
      // The violation is reported some time after the element is added, so the list is polled.
      // Exactly one entry is expected.
      await eventually(async () => {
        expect(session().policyViolations).toEqual(['script-src-elem: inline']);
      });
      expect(await p.title()).not.toBe('injected');
      // Reported as it should be; the check after every test must not count it.
      session().policyViolations.length = 0;
    });
  });

  describe('accessibility', () => {
    // The names are put into the test title, which explains the trailing commas: "the home,
    // Tickets tab, screen has no axe violations". Each callback starts at the sign-in screen and
    // returns when its screen is showing.
    const scans: [string, (p: Page) => Promise<void>][] = [
      ['sign-in', async (p) => visible(screens.signInHeading(p))],
      [
        'sign-in with an error',
        async (p) => {
          await signIn(p, '');
          await visible(exactText(p, EMPTY_CODE_MESSAGE));
        },
      ],
      ['home', async () => void (await signedIn())],
      [
        'home, Tickets tab,',
        async (p) => {
          await signedIn();
          await screens.tab(p, 'Tickets').click();
          await visible(p.getByText(/^Recent history \(\d+\)$/));
        },
      ],
      [
        'home, More tab,',
        async (p) => {
          await signedIn();
          await screens.tab(p, 'More').click();
          await visible(p.getByRole('button', { name: 'Sign out' }));
        },
      ],
      [
        'support sheet over the home',
        async (p) => {
          await signedIn();
          await p.getByRole('button', { name: 'Contact support' }).click();
          await settled(exactText(p, 'We are here to help.'));
        },
      ],
      [
        'ticket detail',
        async (p) => {
          await signedIn();
          const { open } = await splitTickets();
          await screens.tab(p, 'Tickets').click();
          await screens.ticketRow(p, open[0].number).click();
          await visible(exactText(p, 'Updates'));
        },
      ],
    ];

    test('the bottom bar marks the chosen tab, and only it, as selected', async () => {
      const p = await signedIn();
      await visible(selectedTab(p, 'Systems'), 3_000);
      // Systems was checked as the starting choice just above, so the round begins with Tickets
      // and ends by returning to Systems.
      for (const name of ['Tickets', 'More', 'Systems']) {
        await screens.tab(p, name).click();
        await visible(selectedTab(p, name), 3_000);
        expect(await p.getByRole('tab', { selected: true }).count()).toBe(1);
      }
    });

    test.each(scans)('the %s screen has no axe violations', async (_, reach) => {
      const p = page();
      await reach(p);
      // Let entrance transitions finish so axe sees the settled screen.
      await p.waitForTimeout(500);
      expect(await axeViolations(p)).toEqual([]);
    });
  });
});

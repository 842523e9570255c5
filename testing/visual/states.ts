// Every state of every screen that the gallery shows and the visual check compares: one list, each
// with the service's answers it needs and the steps a person takes to reach it.
import type { Locator, Page } from 'playwright-core';

import { appRunning, exactText, screens, signIn, slug, visible } from '../browser';
import {
  companyScript,
  FEW_SYSTEMS,
  HISTORY_ONLY,
  LONG_HISTORY,
  LONG_TITLE,
  MANY_SYSTEMS,
  type Reply,
  type Script,
} from '../services/gallery';
import { ORIGIN } from './scene';

/**
 * One entry is taken once for each look asked for, each time in a fresh browser context, so no
 * entry can lean on what another one left behind.
 */
export type ScreenState = {
  /** Shown under the picture and named by a failing check; also gives the file name. */
  name: string;
  /**
   * Built when this module loads and reused for each shot of the state, so a script has to give
   * the same answers every time.
   */
  script: Script;
  /**
   * Gets a page that has not been opened yet, so it has to load the app itself. It should end by
   * waiting for something that proves the state is there: the capture starts as soon as it
   * resolves, and a rejection is reported under the state's name.
   */
  reach: (page: Page) => Promise<void>;
};

/**
 * An error answer in the service's own shape. The states that use it then wait for the same
 * `detail` on the screen, so the text sent and the text expected have to stay equal.
 */
function refused(status: number, detail: string): Reply {
  return { status, body: { detail } };
}

/**
 * Replaces whole answers and does not merge inside one: `withReplies({ login: 'hang' })` keeps the
 * base's other answers and lets the sign-in wait for ever.
 */
function withReplies(replies: Partial<Script>, base: Script = companyScript()): Script {
  return { ...base, ...replies };
}

/** The built page, with the app started on it as a first touch would, and drawn by the app. */
async function signInPage(page: Page): Promise<void> {
  await page.goto(ORIGIN);
  await appRunning(page);
}

/**
 * The app leaves the focus in the code field once it runs, so states that should show no focus
 * have to take it away. `activeElement` can be null, hence the optional call.
 */
async function blur(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/**
 * Sends the code but does not wait for the outcome, which may be home, an error or an endless
 * spinner. The caller waits for the one it expects.
 */
async function trySignIn(page: Page, code: string): Promise<void> {
  await signInPage(page);
  await signIn(page, code);
}

/**
 * Returns the steps without running them, so it can be called while the list below is built. The
 * blur comes after the message because the field is still in use until the attempt has been
 * answered.
 */
function signInError(code: string, message: string): (page: Page) => Promise<void> {
  return async (page) => {
    await trySignIn(page, code);
    await visible(exactText(page, message));
    await blur(page);
  };
}

/**
 * The start of most signed-in states. It waits for the systems heading, which is there for an
 * empty list as well, so it suits any script whose home loads.
 */
async function home(page: Page): Promise<void> {
  await trySignIn(page, 'QRDA-7K2M');
  await visible(exactText(page, 'Your systems'));
}

async function ticketsTab(page: Page): Promise<void> {
  await home(page);
  await screens.tab(page, 'Tickets').click();
  // The count in brackets depends on the script, so only the start of the text is matched. The
  // filter drops matches that are in the page but not on show.
  await visible(page.getByText(/^Open tickets \(/).filter({ visible: true }));
}

/**
 * Goes through the tickets list as a person would, so the ticket has to be listed by the script.
 * `marker` is a text of that ticket, such as a note or its title, and shows that its own content
 * has arrived.
 */
function ticketDetail(number: number, marker: string) {
  return async (page: Page) => {
    await ticketsTab(page);
    await screens.ticketRow(page, number).click();
    await visible(exactText(page, 'Updates'));
    await visible(exactText(page, marker));
  };
}

async function supportSheet(page: Page): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: 'Contact support' }).click();
  await visible(exactText(page, 'We are here to help.'));
}

const SEARCH_FIELD = 'Search systems and tickets';

/** The search opened from home, with the words typed and the chips chosen; the focus stays in the field. */
function searchFor(words: string, chips: string[], shows: string | RegExp) {
  return async (page: Page) => {
    await home(page);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('textbox', { name: SEARCH_FIELD });
    await visible(field);
    // Chip names carry their counts, as in `New (2)`, so a change to the sample systems or tickets
    // has to be followed in the states that name them.
    for (const chip of chips) await page.getByRole('checkbox', { name: chip }).click();
    if (words !== '') await field.fill(words);
    // Clicking a chip moves the focus away from the field, so it is put back last to give the same
    // picture with or without chips.
    await field.focus();
    await visible(
      typeof shows === 'string' ? exactText(page, shows) : page.getByText(shows).first(),
    );
  };
}

/**
 * `ENDED` is sent by the scripts as a refusal's detail and then looked for. The three texts after
 * it are the app's own wording for failures that bring no readable answer, so they have to follow
 * the app.
 */
const ENDED = 'Your session has ended. Please sign in again.';
const UNREACHABLE = 'Cannot reach Corvanta. Check your connection.';
const TIMED_OUT = 'Corvanta did not answer in time. Try again.';
const BROKEN = 'The answer from Corvanta broke off. Try again.';

/**
 * An answer whose headers come and whose body then never ends ('hang') or breaks off ('break'),
 * which a route cannot give: the page's fetch of `path` is replaced before the app loads.
 */
function bodyThat(how: 'hang' | 'break', path: string): string {
  // Returned as source text because it runs in the page, with `how` and `path` written in as
  // string literals by `JSON.stringify`. For the one path the fetch succeeds with status 200 and a
  // first piece of JSON, so the failure comes while the body is read. 'break' errors the stream at
  // once; 'hang' leaves it open until the request's signal aborts, as a real fetch would. Other
  // paths go to the real fetch, called on `window` because it rejects another receiver.
  return `(() => {
    const real = window.fetch;
    window.fetch = (input, init) => {
      // Read without making a Request of it, which would use up the body of the one given.
      const url = input instanceof Request ? input.url : String(input);
      const signal = input instanceof Request ? input.signal : init?.signal;
      if (new URL(url, location.href).pathname !== ${JSON.stringify(path)}) {
        return real.call(window, input, init);
      }
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"systems":'));
          if (${JSON.stringify(how)} === 'break') {
            controller.error(new TypeError('network error'));
            return;
          }
          signal?.addEventListener('abort', () =>
            controller.error(new DOMException('The operation was aborted.', 'AbortError')),
          );
        },
      });
      return Promise.resolve(
        new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } }),
      );
    };
  })();`;
}

/** Keyboard focus on the control after `before`, as a Tab puts it there, with its ring. */
async function tabFrom(page: Page, before: Locator): Promise<void> {
  // The real key press matters: browsers show the ring for focus moved by keyboard, while focus
  // set by a script may not get one. Which control gets it follows from the page's tab order.
  await before.focus();
  await page.keyboard.press('Tab');
}

/** The window cut to 500 px high (the look's own height when that is less), width kept. */
async function shortWindow(page: Page): Promise<void> {
  // A size is always set, since `openPage` gives every context a viewport. The phone goes from 844
  // to 500 px, while the 200 % text look keeps its 422.
  const { width, height } = page.viewportSize()!;
  await page.setViewportSize({ width, height: Math.min(height, 500) });
}

/**
 * The token lets the sign-in succeed, so home opens and has to cope with a company that has no
 * name.
 */
const NAMELESS = {
  status: 200,
  body: { token: 'visual-check-token-0001', company: {} },
} satisfies Reply;

/**
 * For a sign-in that succeeds and a home that then cannot load. `home` would not do here, as it
 * waits for the systems heading.
 */
async function homeFailing(page: Page, message: string): Promise<void> {
  await trySignIn(page, 'QRDA-7K2M');
  await visible(exactText(page, message));
}

/**
 * Waits for what lies beneath before opening the sheet; otherwise the sheet could be caught over a
 * screen still on its way there.
 */
async function sheetOver(page: Page, shown: Locator): Promise<void> {
  await visible(shown);
  await page.getByRole('button', { name: 'Contact support' }).click();
  await visible(exactText(page, 'We are here to help.'));
}

export const STATES: ScreenState[] = [
  {
    name: 'Sign-in · empty, as built',
    script: companyScript(),
    // Leaves out `appRunning` on purpose of the state: the picture is of the page as served,
    // before the app is started on it.
    reach: async (page) => {
      await page.goto(ORIGIN);
      await visible(screens.codeField(page));
    },
  },
  {
    name: 'Sign-in · empty',
    script: companyScript(),
    reach: async (page) => {
      await signInPage(page);
      await blur(page);
    },
  },
  { name: 'Sign-in · focused', script: companyScript(), reach: signInPage },
  {
    name: 'Sign-in · error: no code',
    script: companyScript(),
    reach: signInError('   ', 'Enter the access code from Corvanta.'),
  },
  {
    name: 'Sign-in · error: code refused',
    script: withReplies({
      login: refused(401, 'That access code is not valid. Check it and try again.'),
    }),
    reach: signInError('QRDA-0000', 'That access code is not valid. Check it and try again.'),
  },
  {
    name: 'Sign-in · error: too many attempts',
    script: withReplies({
      login: refused(429, 'Too many attempts. Try again in 5 minutes.'),
    }),
    reach: signInError('QRDA-0000', 'Too many attempts. Try again in 5 minutes.'),
  },
  {
    name: 'Sign-in · error: service failed',
    script: withReplies({ login: { status: 502, body: 'Bad gateway' } }),
    reach: signInError('QRDA-7K2M', 'Request failed (502)'),
  },
  {
    name: 'Sign-in · error: unreachable',
    script: withReplies({ login: 'unreachable' }),
    reach: signInError('QRDA-7K2M', UNREACHABLE),
  },
  {
    name: 'Sign-in · busy',
    script: withReplies({ login: 'hang' }),
    // The sign-in is never answered, so the spinner stays for as long as the capture needs.
    reach: async (page) => {
      await trySignIn(page, 'QRDA-7K2M');
      await visible(page.getByRole('progressbar'));
    },
  },
  {
    name: 'Home · loading',
    script: withReplies({ summary: 'hang', systems: 'hang', tickets: 'hang' }),
    // Sign-in is answered and the three home requests are not, so the company's name stands above
    // a spinner that does not end.
    reach: async (page) => {
      await trySignIn(page, 'QRDA-7K2M');
      await visible(exactText(page, 'Corvanta Quorda'));
      await visible(page.getByRole('progressbar'));
    },
  },
  {
    name: 'Home · error: unreachable',
    script: withReplies({ summary: 'unreachable' }),
    // A failed summary is enough to put the error on home, though systems and tickets are still
    // answered.
    reach: (page) => homeFailing(page, UNREACHABLE),
  },
  {
    name: 'Home · error: session ended',
    script: withReplies({
      summary: refused(401, ENDED),
      systems: refused(401, ENDED),
      tickets: refused(401, ENDED),
    }),
    reach: (page) => homeFailing(page, ENDED),
  },
  { name: 'Home · Systems, few', script: companyScript(), reach: home },
  {
    name: 'Home · Systems, many, one offline',
    script: companyScript(MANY_SYSTEMS),
    reach: home,
  },
  { name: 'Home · Tickets, every status', script: companyScript(), reach: ticketsTab },
  {
    name: 'Home · Tickets, nothing open',
    script: companyScript(undefined, HISTORY_ONLY),
    reach: async (page) => {
      await ticketsTab(page);
      await visible(exactText(page, 'Nothing open. All quiet.'));
    },
  },
  {
    name: 'Home · Tickets, history over the limit',
    script: companyScript(undefined, LONG_HISTORY),
    reach: async (page) => {
      await ticketsTab(page);
      await visible(exactText(page, 'Recent history (45)'));
      // To the end of the list, where the 40th history ticket is the last entry.
      const last = screens.ticketRow(page, 1861);
      // Wheel events go to what lies under the pointer, so it is moved over the list first, to
      // 195, 422 on the phone.
      const { width, height } = page.viewportSize()!;
      await page.mouse.move(width / 2, height / 2);
      // `isVisible` answers at once without waiting, so it is asked again before each step. The
      // limit of 40 steps, 80,000 px in all, ends the loop if the row never comes, and the wait
      // below then fails.
      for (let i = 0; i < 40 && !(await last.isVisible()); i++) await page.mouse.wheel(0, 2000);
      // Playwright also calls a row visible when it lies outside the window, so one more long
      // scroll brings the list to its end.
      await page.mouse.wheel(0, 4000);
      await visible(last);
    },
  },
  {
    name: 'Home · More',
    script: companyScript(),
    reach: async (page) => {
      await home(page);
      await screens.tab(page, 'More').click();
      // The version is part of the text waited for, so a new version or build number in the app
      // has to be entered here too.
      await visible(exactText(page, 'Pilot build 0.2 · v1.0.0 (2)'));
    },
  },
  { name: 'Support sheet · open', script: companyScript(), reach: supportSheet },
  {
    name: 'Support sheet · copy notice',
    script: companyScript(),
    // The copying works without a prompt because `openPage` grants the clipboard permissions to
    // the app's origin.
    reach: async (page) => {
      await supportSheet(page);
      await page.getByText('Copy phone number', { exact: true }).click();
      await visible(exactText(page, 'Phone number copied'));
    },
  },
  {
    name: 'Search · empty',
    script: companyScript(),
    reach: searchFor('', [], /^Find a system by its name or type/),
  },
  {
    name: 'Search · results',
    script: companyScript(),
    reach: searchFor('laptop', [], 'Tickets (2)'),
  },
  {
    name: 'Search · chips selected',
    script: companyScript(),
    reach: searchFor('', ['Offline (1)', 'New (2)', 'Waiting on customer (1)'], 'Tickets (3)'),
  },
  {
    name: 'Search · no match',
    script: companyScript(),
    reach: searchFor('fax', [], 'No systems or tickets match “fax”'),
  },
  {
    name: 'Ticket detail · notes',
    script: companyScript(),
    reach: ticketDetail(
      1042,
      'A full backup is running now; we will confirm when it has finished.',
    ),
  },
  {
    name: 'Ticket detail · no notes',
    script: companyScript(),
    reach: ticketDetail(1043, 'No updates yet. We are on it — you will see progress here.'),
  },
  {
    name: 'Ticket detail · long title',
    script: companyScript(),
    reach: ticketDetail(1041, LONG_TITLE),
  },
  {
    name: 'Sign-in · short window',
    script: companyScript(),
    // The window is cut before the app loads, so the first layout is already made for the short
    // height.
    reach: async (page) => {
      await shortWindow(page);
      await signInPage(page);
      await blur(page);
    },
  },
  {
    name: 'Sign-in · focus ring on Sign in',
    script: companyScript(),
    reach: async (page) => {
      await signInPage(page);
      await tabFrom(page, screens.codeField(page));
    },
  },
  {
    name: 'Home · error: tried again',
    script: withReplies({ summary: 'unreachable' }),
    reach: async (page) => {
      await homeFailing(page, UNREACHABLE);
      await page.getByRole('button', { name: 'Try again' }).focus();
      await page.keyboard.press('Enter');
      // The retry fails with the same message as the first attempt, so only the count tells that
      // it is over: the failed load is one, Enter makes it two.
      await visible(exactText(page, 'Tried 2 times'));
    },
  },
  {
    name: 'Home · error: time-out',
    script: companyScript(),
    reach: async (page) => {
      // Has to come before the sign-in opens the page, because an init script acts only on
      // documents loaded after it is added.
      await page.addInitScript({ content: bodyThat('hang', '/api/v1/me/summary') });
      await trySignIn(page, 'QRDA-7K2M');
      await visible(page.getByRole('progressbar'));
      // Moves the page's clock on by 61 s in one jump, which takes the app past its time limit
      // without a real wait. The app's abort is what ends the open body.
      await page.clock.fastForward(61_000);
      await visible(exactText(page, TIMED_OUT));
    },
  },
  {
    name: 'Home · error: broken answer',
    script: companyScript(),
    reach: async (page) => {
      await page.addInitScript({ content: bodyThat('break', '/api/v1/me/summary') });
      // The headers did arrive, so the app reports a broken answer here and not an unreachable
      // service.
      await homeFailing(page, BROKEN);
    },
  },
  {
    name: 'Home · company without a name',
    script: withReplies({ login: NAMELESS }),
    reach: async (page) => {
      await trySignIn(page, 'QRDA-7K2M');
      await visible(exactText(page, 'Your company'));
      await visible(exactText(page, 'Your systems'));
    },
  },
  { name: 'Home · Systems, none', script: companyScript([]), reach: home },
  {
    name: 'Home · Tickets, none at all',
    script: companyScript(FEW_SYSTEMS, []),
    reach: async (page) => {
      await ticketsTab(page);
      await visible(exactText(page, 'Recent history (0)'));
    },
  },
  {
    name: 'Home · Systems, short window',
    script: companyScript(),
    reach: async (page) => {
      await shortWindow(page);
      await home(page);
    },
  },
  {
    name: 'Home · focus ring on the title, signed in by keyboard',
    script: companyScript(),
    reach: async (page) => {
      await signInPage(page);
      // Filled in and sent with Enter, without the `signIn` helper, so that the keyboard is the
      // last input and the title's focus shows its ring.
      await screens.codeField(page).fill('QRDA-7K2M');
      await page.keyboard.press('Enter');
      await visible(exactText(page, 'Your systems'));
      // The focus may reach the title a little after the text is drawn, so it is waited for
      // separately.
      await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    },
  },
  {
    name: 'Home · focus ring on Refresh',
    script: companyScript(),
    reach: async (page) => {
      await home(page);
      await tabFrom(page, page.getByRole('button', { name: 'Contact support' }));
    },
  },
  {
    name: 'Home · focus ring in the bottom bar',
    script: companyScript(),
    reach: async (page) => {
      await home(page);
      // The arrow key both moves the focus to Tickets and opens that tab, which is why the tickets
      // heading is waited for next.
      await screens.tab(page, 'Systems').focus();
      await page.keyboard.press('ArrowRight');
      await visible(page.getByText(/^Open tickets \(/).filter({ visible: true }));
    },
  },
  {
    name: 'Support sheet · over the spinner',
    script: withReplies({ summary: 'hang', systems: 'hang', tickets: 'hang' }),
    reach: async (page) => {
      await trySignIn(page, 'QRDA-7K2M');
      await sheetOver(page, page.getByRole('progressbar'));
    },
  },
  {
    name: 'Support sheet · over the error panel',
    script: withReplies({ summary: 'unreachable' }),
    reach: async (page) => {
      await trySignIn(page, 'QRDA-7K2M');
      await sheetOver(page, exactText(page, UNREACHABLE));
    },
  },
  {
    name: 'Support sheet · focus ring on an entry',
    script: companyScript(),
    reach: async (page) => {
      await supportSheet(page);
      // Only the start of the name is matched, since the entry's accessible name may go on after
      // these words. Tab then puts the ring on the control that follows.
      await tabFrom(page, page.getByRole('button', { name: /^Copy phone number/ }));
    },
  },
  {
    name: 'Ticket detail · loading',
    script: { ...companyScript(), ticket: () => 'hang' },
    // The list is answered and the single ticket is not. `ticketDetail` cannot be used, because it
    // waits for the updates that never come.
    reach: async (page) => {
      await ticketsTab(page);
      await screens.ticketRow(page, 1042).click();
      await visible(page.getByRole('progressbar'));
    },
  },
  {
    name: 'Ticket detail · error: unreachable',
    script: { ...companyScript(), ticket: () => 'unreachable' },
    reach: async (page) => {
      await ticketsTab(page);
      await screens.ticketRow(page, 1042).click();
      await visible(exactText(page, UNREACHABLE));
    },
  },
  {
    name: 'Ticket detail · error: session ended',
    script: { ...companyScript(), ticket: () => refused(401, ENDED) },
    reach: async (page) => {
      await ticketsTab(page);
      await screens.ticketRow(page, 1042).click();
      await visible(exactText(page, ENDED));
    },
  },
  {
    name: 'Ticket detail · focus ring on Back',
    script: companyScript(),
    reach: async (page) => {
      // Passing 'Updates' as the marker adds no further condition, as the ticket's content does
      // not matter for this state.
      await ticketDetail(1042, 'Updates')(page);
      // Back comes before the title, which has the focus as the screen opens.
      await page.getByRole('heading', { name: 'Ticket', exact: true }).focus();
      await page.keyboard.press('Shift+Tab');
      // Checks that the ring really is on Back, so a change in the tab order fails the state and
      // does not just alter its picture.
      await visible(page.locator('[aria-label="Back"]:focus-visible'));
    },
  },
];

/** The file of a state's picture, from its name. */
export function stateFile(state: ScreenState): string {
  // Two names that give the same slug would share one file, so names have to differ in more than
  // what `slug` drops. Renaming a state also changes its file.
  return `${slug(state.name)}.png`;
}

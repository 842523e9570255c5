// What a keyboard, screen-reader, large-text or low-vision user meets in the exported web app:
// touch sizes, widths, tab stops, the tab list, headings, contrast, small windows, and axe over
// every screen and state.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import {
  API_PREFIX,
  appDrawn,
  appRunning,
  escapeRegExp,
  eventually,
  exactText,
  failCalls,
  gone,
  holdCalls,
  innermostWith,
  screens,
  settled,
  signIn,
  visible,
} from '../testing/browser';
import { ARTIFACTS, ServiceView, type Ticket } from '../testing/harness';
import { browserSuite, signInToHome } from '../testing/suite';

/**
 * Used twice: the page signs in with it, and so does `ServiceView`. Expected texts and counts
 * therefore come from the same account that the screens draw.
 */
const DEMO_CODE = 'QRDA-7K2M';
const EMPTY_CODE_MESSAGE = 'Enter the access code from Corvanta.';
const UNREACHABLE_MESSAGE = 'Cannot reach Corvanta. Check your connection.';
/**
 * Splits tickets in two: a status listed here is history and every other one is open.
 * `openTickets` and the heading counts both rely on it, so a status added to the app must be
 * sorted here as well.
 */
const HISTORY_STATUSES = ['Resolved', 'Closed'];

// The palette's colours, as the service of record for what the screens must draw.
const WHITE = '#ffffff';
const PAGE = '#f7f8fa';
const META = '#8a94a6';
/**
 * Solid colours only. The background each pill is allowed on is worked out by `tintOnWhite`, so a
 * changed colour needs no second entry. The values must keep the six-digit form that `rgb` reads.
 */
const PILLS = { blue: '#0b4ea2', orange: '#c2410c', grey: '#6b7280', green: '#15803d' };

// Applies to each test and hook here. Many tests sign in, open a ticket and wait for several
// screens, which can outlast Jest's default limit.
jest.setTimeout(60_000);

const SUITE = 'accessibility in a browser';

type Rgb = [number, number, number];

/**
 * Reads the pairs of digits at offsets 1, 3 and 5, so '#0b4ea2' gives [11, 78, 162]. A shorter
 * form such as '#fff' yields NaN in its last place, and `near` is then false.
 */
function rgb(hex: string): Rgb {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

/** A colour at 10 % over white: the tint behind a pill on a card. */
function tintOnWhite(hex: string): Rgb {
  // Mixes nine parts white with one part colour in each channel. For '#0b4ea2' that is 229.5 +
  // 1.1, 229.5 + 7.8 and 229.5 + 16.2, or about [230.6, 237.3, 245.7]. The result stays unrounded;
  // `near` absorbs the difference from the whole numbers a browser reports.
  return rgb(hex).map((c) => 255 * 0.9 + c * 0.1) as Rgb;
}

/**
 * All three channels must agree within 1.5. A tint worked out as 230.6 matches a drawn 231, while
 * a neighbouring colour of the palette stays well outside.
 */
function near(a: Rgb, b: Rgb): boolean {
  return a.every((c, i) => Math.abs(c - b[i]) <= 1.5);
}

/**
 * The contrast pairs the fixed palette documents as falling short: meta text on the page or on a
 * white card, and a pill's colour on its own 10 % tint. Nothing else may fail.
 */
function allowedPair(fg: string, bg: string): boolean {
  // Both arguments are hex strings as axe reports them. They are compared as numbers, since the
  // drawn tint may differ from the calculated one by a rounding step.
  const f = rgb(fg);
  const b = rgb(bg);
  if (near(f, rgb(META)) && (near(b, rgb(WHITE)) || near(b, rgb(PAGE)))) return true;
  // Text and background must belong to the same pill. Blue text on the orange tint is refused: the
  // red channel of that tint is about 248.9, against 230.6 for blue's own.
  return Object.values(PILLS).some((pill) => near(f, rgb(pill)) && near(b, tintOnWhite(pill)));
}

/**
 * Describes just the parts of axe's result that are read here. `any` holds the checks behind a
 * finding, and for the contrast rule one of them carries the measured colours in `data`.
 */
type AxeNode = {
  html: string;
  target: string[];
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
};
type AxeRule = { id: string; impact: string; help: string; nodes: AxeNode[] };

/**
 * The two lists are used differently: a test fails on anything in `problems`, while `allowed` is
 * merely recorded in the report.
 */
type Scan = {
  /** One line per element that breaks a rule, allowances taken out. */
  problems: string[];
  /** The palette pairs that were let through, with their ratios. */
  allowed: string[];
};

/**
 * axe-core over the page. Beside its violations, `aria-prohibited-attr` findings that axe only
 * marks for review count too: a name on an element whose role may not have one is not spoken.
 */
async function axeScan(page: Page, allowPalette: boolean): Promise<Scan> {
  // Evaluated rather than added as a script element, which the page's policy blocks.
  await page.evaluate(readFileSync(require.resolve('axe-core'), 'utf8'));
  // Passed as a string because `axe` is a global of the page, unknown to this module. `evaluate`
  // waits for the promise and carries the value back as plain data, so just the two lists needed
  // are picked out.
  const results = (await page.evaluate(
    `axe.run().then((r) => ({ violations: r.violations, incomplete: r.incomplete }))`,
  )) as { violations: AxeRule[]; incomplete: AxeRule[] };
  // Incomplete findings are those axe could not decide by itself. Apart from the one rule named
  // here they are dropped, so they neither fail a test nor reach the report.
  const rules = [
    ...results.violations,
    ...results.incomplete.filter((r) => r.id === 'aria-prohibited-attr'),
  ];
  const problems: string[] = [];
  // A set, because the same pair usually occurs on many elements of a screen. Sorting it on return
  // keeps the written report independent of the order in which axe visits them.
  const allowed = new Set<string>();
  for (const rule of rules) {
    for (const node of rule.nodes) {
      // Checks of other rules carry no `fgColor`, so `data` is undefined for them and the node
      // goes straight on to `problems`.
      const data = node.any.find((c) => c.data?.fgColor)?.data;
      if (rule.id === 'color-contrast' && data?.fgColor && data.bgColor) {
        const pair = `${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)`;
        // The allowance is given per element. `continue` skips this node alone, and other nodes
        // under the same contrast rule are still judged by their own colours. With `allowPalette`
        // false, the documented pairs count as problems too.
        if (allowPalette && allowedPair(data.fgColor, data.bgColor)) {
          allowed.add(pair);
          continue;
        }
      }
      // Builds a four-line entry, since a failed `expect` prints these strings and nothing else
      // about the element. Class attributes are removed before the cut at 160 characters so that
      // they do not use up the space.
      problems.push(
        [
          `${rule.id} (${rule.impact}): ${rule.help}`,
          `  element: ${node.html.replace(/ class="[^"]*"/g, '').slice(0, 160)}`,
          `  at: ${node.target.join(' ')}`,
          `  fix: ${(node.failureSummary ?? '').replace(/\s*\n\s*/g, ' / ')}`,
        ].join('\n'),
      );
    }
  }
  return { problems, allowed: [...allowed].sort() };
}

/** The headings a screen reader lists, in page order, as "level text". */
async function headingOutline(page: Page): Promise<string[]> {
  // Hidden headings must be left out: screens that are not showing may stay in the document, and
  // their titles would otherwise appear in the outline.
  const found = page.getByRole('heading').filter({ visible: true });
  // The level is `aria-level` where it is set, or else the digit of the tag name, so H2 gives "2".
  // An `aria-label` replaces the text, as it does for a screen reader.
  return found.evaluateAll((els) =>
    els.map(
      (e) =>
        `${e.getAttribute('aria-level') ?? e.tagName.slice(1)} ${e.getAttribute('aria-label') ?? e.textContent}`,
    ),
  );
}

type Focused = { name: string; inBanner: boolean; outline: string; ringVisible: boolean };

async function focused(page: Page): Promise<Focused> {
  // The function runs inside the page, so it can use nothing from this module and must return
  // plain data. A ring counts when the element matches `:focus-visible` and its outline has a
  // style and is at least 2 px wide, whether or not the browser's default drew it.
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement;
    const style = getComputedStyle(e);
    return {
      name: e.getAttribute('aria-label') ?? e.textContent ?? '',
      inBanner: e.closest('[role=banner]') !== null,
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
      ringVisible:
        e.matches(':focus-visible') &&
        style.outlineStyle !== 'none' &&
        parseFloat(style.outlineWidth) >= 2,
    };
  });
}

/** What a screen reader says for the element with keyboard focus: its role and its name. */
async function focusedAsRead(cdp: CDPSession): Promise<{ role: string; name: string } | null> {
  // The answer is a handle to the element rather than a copy, and the accessibility query needs
  // that handle's `objectId`. When the body holds focus the expression gives null, which has no
  // `objectId`, and the method returns null.
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: 'document.activeElement === document.body ? null : document.activeElement',
  });
  if (!result.objectId) return null;
  // Without relatives the reply describes the focused element itself, so the first node is the one
  // wanted.
  const { nodes } = await cdp.send('Accessibility.getPartialAXTree', {
    objectId: result.objectId,
    fetchRelatives: false,
  });
  const node = nodes[0];
  // A missing role or name becomes an empty string. Trimming makes a name of nothing but spaces
  // count as empty too, which is what the test for named stops looks for.
  return { role: String(node?.role?.value ?? ''), name: String(node?.name?.value ?? '').trim() };
}

/**
 * Every keyboard stop from where focus is now, once round: Tab until a stop comes again. Focus
 * leaving the page (to the browser's own controls) counts as no stop.
 */
async function keyboardStops(p: Page): Promise<{ role: string; name: string }[]> {
  const cdp = await p.context().newCDPSession(p);
  const stops: { role: string; name: string }[] = [];
  const seen = new Set<string>();
  // The limit ends the walk even if no stop ever repeats. Presses that land on no element use up a
  // turn as well.
  for (let i = 0; i < 80; i++) {
    await p.keyboard.press('Tab');
    const stop = await focusedAsRead(cdp);
    if (!stop) continue;
    // Identifies the element by its place in the document, since two stops may share a role and
    // name. The third child of a body that is the second child of html gives "2.1". This holds as
    // long as tabbing does not move elements around.
    const where = await p.evaluate(() => {
      const path: number[] = [];
      for (let e = document.activeElement; e?.parentElement; e = e.parentElement) {
        path.push([...e.parentElement.children].indexOf(e));
      }
      return path.join('.');
    });
    // The repeated stop is not added. The list begins with the stop after the starting element, so
    // an element that already had focus comes last, once the round is complete.
    if (seen.has(where)) break;
    seen.add(where);
    stops.push(stop);
  }
  await cdp.detach();
  return stops;
}

browserSuite({ name: SUITE, screenshotPrefix: 'a11y ' }, ({ service, session, page }) => {
  // Filled in `beforeAll`, so it can be used inside tests and hooks but not while the cases are
  // being declared. It asks the service directly, which gives the tests expected values that do
  // not come from the screen.
  let data: ServiceView;
  // Keyed by the name of the axe state. The axe tests fill it and `afterAll` writes it out.
  const report: Record<string, string[]> = {};

  beforeAll(async () => {
    data = await ServiceView.signIn(service().origin, DEMO_CODE);
  });

  afterAll(() => {
    // A run limited to other tests leaves the report empty, and an earlier file is then not
    // overwritten with nothing.
    if (Object.keys(report).length > 0) {
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(join(ARTIFACTS, 'axe-allowed-pairs.json'), JSON.stringify(report, null, 2));
    }
  });

  // The default is evaluated at each call, so it takes the page of the test that is running. The
  // promise yields the page, which lets callers chain locators on it.
  const signedIn = (p: Page = page()) => signInToHome(p, DEMO_CODE);

  async function openTickets(): Promise<Ticket[]> {
    return (await data.tickets()).filter((t) => !HISTORY_STATUSES.includes(t.status));
  }

  /** An open ticket with or without notes, opened from the Tickets tab. */
  async function openTicket(p: Page, withNotes: boolean): Promise<Ticket> {
    // Notes are taken from the single-ticket call, so the details of every open ticket are fetched
    // before choosing. These calls go from the test to the service and not through the page.
    const details = await Promise.all((await openTickets()).map((t) => data.ticket(t.id)));
    // The comparison with 0 is made first and its result is matched against `withNotes`. With no
    // notes, 0 > 0 is false, which matches when `withNotes` is false; a missing list counts as
    // empty.
    const ticket = details.find((t) => (t.notes?.length ?? 0) > 0 === withNotes);
    if (!ticket)
      throw new Error(`The demo data has no open ticket ${withNotes ? 'with' : 'without'} notes`);
    // The page must already be on the signed-in home. The method returns right after the press
    // without waiting for the ticket, so callers wait for what they expect. The loading and error
    // states depend on this, as their ticket never arrives.
    await screens.tab(p, 'Tickets').click();
    await screens.ticketRow(p, ticket.number).click();
    return ticket;
  }

  describe('touch targets', () => {
    // Each entry brings a fresh page to the screen that holds the control and returns its locator.
    // The measuring is left to the one test below, so a new control needs only a new entry.
    const controls: [string, (p: Page) => Promise<ReturnType<Page['locator']>>][] = [
      ['Sign in', async (p) => screens.signInButton(p)],
      [
        'Contact support',
        async (p) => (await signedIn(p)).getByRole('button', { name: 'Contact support' }),
      ],
      ['Refresh', async (p) => (await signedIn(p)).getByRole('button', { name: 'Refresh' })],
      [
        'Search',
        async (p) => (await signedIn(p)).getByRole('button', { name: 'Search', exact: true }),
      ],
      [
        'a filter chip of the search',
        async (p) => {
          await signedIn(p);
          await p.getByRole('button', { name: 'Search', exact: true }).click();
          return p.getByRole('checkbox', { name: /^Offline/ });
        },
      ],
      ...(['Systems', 'Tickets', 'More'].map((name) => [
        `the ${name} tab`,
        async (p: Page) => screens.tab(await signedIn(p), name),
      ]) as [string, (p: Page) => Promise<ReturnType<Page['locator']>>][]),
      [
        'Sign out',
        async (p) => {
          await signedIn(p);
          await screens.tab(p, 'More').click();
          return p.getByRole('button', { name: 'Sign out' });
        },
      ],
      [
        'Try again',
        async (p) => {
          // Set up before signing in, so that the first load of the home already fails and the
          // button appears.
          await failCalls(p, `${API_PREFIX}me/`);
          await signIn(p, DEMO_CODE);
          return p.getByRole('button', { name: 'Try again' });
        },
      ],
      [
        'Back',
        async (p) => {
          await signedIn(p);
          await openTicket(p, true);
          return p.getByRole('button', { name: 'Back' });
        },
      ],
      ...(['Copy phone number', 'Copy email address'].map((entry) => [
        `the sheet's "${entry}"`,
        async (p: Page) => {
          await signedIn(p);
          await p.getByRole('button', { name: 'Contact support' }).click();
          const item = p.getByRole('button', { name: new RegExp(`^${entry}`) });
          await settled(item);
          return item;
        },
      ]) as [string, (p: Page) => Promise<ReturnType<Page['locator']>>][]),
    ];

    test.each(controls)('%s is at least 48 × 48 to touch', async (_, find) => {
      const control = (await find(page())).filter({ visible: true });
      await visible(control);
      // Gives the element's own box in CSS pixels, or null when it is not drawn. Any touch area
      // added outside the element would not be counted.
      const box = await control.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.width).toBeGreaterThanOrEqual(48);
      expect(box!.height).toBeGreaterThanOrEqual(48);
    });
  });

  describe('a wide window', () => {
    const WIDTH = 1280;

    // Checks the centre as well as the width. A box of 440 at x = 420 has its centre at 640, half
    // of 1280, and so does one of 720 at x = 280. Two pixels are left for rounding.
    async function expectReadable(box: { x: number; width: number } | null, max: number) {
      expect(box).not.toBeNull();
      expect(box!.width).toBeLessThanOrEqual(max);
      // Centred: the same room on either side.
      expect(Math.abs(box!.x + box!.width / 2 - WIDTH / 2)).toBeLessThanOrEqual(2);
    }

    test('keeps the sign-in form at 440 and home and ticket content at 720, centred', async () => {
      const p = page();
      await p.setViewportSize({ width: WIDTH, height: 900 });
      await expectReadable(await screens.codeField(p).boundingBox(), 440);
      await expectReadable(await screens.signInButton(p).boundingBox(), 440);

      await signedIn(p);
      const countersRow = innermostWith(p, ['Online', 'Offline', 'Tickets']);
      // The row fills the column, less the list's padding.
      const row = await countersRow.boundingBox();
      await expectReadable(row, 720);
      // The upper limit alone would also accept a column that had collapsed, so the row must come
      // close to filling it.
      expect(row!.width).toBeGreaterThan(600);

      const ticket = await openTicket(p, true);
      await visible(exactText(p, 'Updates'));
      await expectReadable(await exactText(p, 'Updates').locator('..').boundingBox(), 720);
      const card = innermostWith(p, [ticket.summary, ticket.priority]);
      await expectReadable(await card.boundingBox(), 720);
    });
  });

  describe('keyboard', () => {
    test('each top-bar button is one named stop with a visible focus ring', async () => {
      const p = await signedIn();
      await visible(p.getByRole('button', { name: 'Refresh' }));
      const stops: Focused[] = [];
      for (let i = 0; i < 12; i++) {
        await p.keyboard.press('Tab');
        stops.push(await focused(p));
      }
      // From the first stop in the bar to the first one after it: exactly the three named buttons.
      const first = stops.findIndex((s) => s.inBanner);
      // Must come before the slice: with -1 for "not found", the slice would count from the end of
      // the list and compare the wrong stops.
      expect(first).toBeGreaterThanOrEqual(0);
      const bar = stops.slice(first, first + 4);
      // The fourth entry proves that the bar ends after three stops. Its name may be anything, but
      // it must lie outside the banner.
      expect(bar.map((s) => [s.name, s.inBanner])).toEqual([
        ['Search', true],
        ['Contact support', true],
        ['Refresh', true],
        [expect.anything(), false],
      ]);
      for (const stop of bar.slice(0, 3)) expect(stop).toMatchObject({ ringVisible: true });
    });

    test('the back button of a ticket is a named stop with a visible focus ring', async () => {
      const p = await signedIn();
      await openTicket(p, true);
      await visible(exactText(p, 'Updates'));
      let stop: Focused | undefined;
      // Ends at the button or after eight presses. If the button is never reached, `stop` keeps
      // the last element met and the failure shows where focus went instead.
      for (let i = 0; i < 8 && stop?.name !== 'Back'; i++) {
        await p.keyboard.press('Tab');
        stop = await focused(p);
      }
      expect(stop).toMatchObject({ name: 'Back', inBanner: true, ringVisible: true });
    });

    test('the bottom bar is a tab list that the arrow keys, Home and End move along', async () => {
      const p = await signedIn();
      const list = p.getByRole('tablist');
      await visible(list);
      expect(await list.getByRole('tab').count()).toBe(3);
      await screens.tab(p, 'Systems').focus();

      // Each move starts where the one before ended, so the order matters. The third row wraps
      // from the last tab to the first, and the fourth wraps back the other way.
      const moves: [string, string, string][] = [
        ['ArrowRight', 'Tickets', 'Open tickets'],
        ['ArrowRight', 'More', 'Sign out'],
        ['ArrowRight', 'Systems', 'Your systems'],
        ['ArrowLeft', 'More', 'Sign out'],
        ['Home', 'Systems', 'Your systems'],
        ['End', 'More', 'Sign out'],
        ['ArrowLeft', 'Tickets', 'Open tickets'],
      ];
      for (const [key, tab, shows] of moves) {
        await p.keyboard.press(key);
        const now = await focused(p);
        // The key is put on both sides so that a failure names the move that went wrong.
        expect([key, now.name]).toEqual([key, tab]);
        expect(now.ringVisible).toBe(true);
        // No Enter is pressed: moving focus along the list must also select the tab and show its
        // content.
        await visible(p.getByRole('tab', { name: tab, selected: true }));
        await visible(p.getByText(shows).filter({ visible: true }).first());
        // Roving stop: only the selected tab is in the tab order.
        const stops = await list
          .getByRole('tab')
          .evaluateAll((els) => els.map((e) => `${e.getAttribute('aria-label')}:${e.tabIndex}`));
        // With Tickets chosen, for example, the list must be "Systems:-1", "Tickets:0", "More:-1".
        expect(stops).toEqual(
          ['Systems', 'Tickets', 'More'].map((n) => `${n}:${n === tab ? 0 : -1}`),
        );
      }
    });

    test('Enter in the code field keeps focus there, with an empty and with a refused code', async () => {
      const p = page();
      await appRunning(p);
      const field = screens.codeField(p);
      const inField = () => p.evaluate(() => document.activeElement?.id === 'access-code');

      // `press` on the locator focuses the field first. From here on keys go through the page's
      // keyboard, to whatever has focus, so the typed text arriving in the field is itself part of
      // the proof.
      await field.press('Enter');
      await visible(exactText(p, EMPTY_CODE_MESSAGE));
      expect(await inField()).toBe(true);

      await p.keyboard.type('NOPE-0000');
      expect(await field.inputValue()).toBe('NOPE-0000');
      await p.keyboard.press('Enter');
      // An alert is already showing from the empty attempt, so waiting for one to be visible would
      // pass at once. Its text has to change before the refusal is known to have arrived.
      await eventually(async () =>
        expect(await p.getByRole('alert').filter({ visible: true }).textContent()).not.toBe(
          EMPTY_CODE_MESSAGE,
        ),
      );
      await visible(screens.signInButton(p).filter({ hasText: 'Sign in' }));
      expect(await inField()).toBe(true);
      // The next keys go on correcting the code.
      await p.keyboard.press('Backspace');
      // Backspace removes the last 0 and the 1 takes its place, giving NOPE-0001. That also shows
      // the caret stayed at the end and the refused code was not cleared or selected.
      await p.keyboard.type('1');
      expect(await field.inputValue()).toBe('NOPE-0001');
    });

    test('the support sheet opens with focus on its first entry; the way out comes last', async () => {
      const p = await signedIn();
      const cdp = await p.context().newCDPSession(p);
      await p.getByRole('button', { name: 'Contact support' }).click();
      await visible(p.getByRole('dialog'));
      // Retried, because focus may move into the sheet a moment after the dialog becomes visible.
      await eventually(async () =>
        expect((await focusedAsRead(cdp))?.name).toMatch(/^Copy phone number/),
      );
      // Focus starts on the phone entry, so the round lists it last. The order in the sheet is
      // phone, email, close.
      const stops = await keyboardStops(p);
      // The names of the copy entries go on after these words, so just the first three are
      // compared. "Close support" has two and stays whole.
      expect(stops.map((s) => s.name.split(' ').slice(0, 3).join(' '))).toEqual([
        'Copy email address',
        'Close support',
        'Copy phone number',
      ]);
    });

    test('a hovered tooltip goes with the press and is not drawn over the open sheet', async () => {
      const p = await signedIn();
      const button = p.getByRole('button', { name: 'Contact support' });
      await button.hover();
      const tooltip = p.locator('[data-testid="tooltip-container"]');
      // The tooltip has to be seen first, or the count of 0 below would also hold if it had never
      // appeared.
      await visible(tooltip);
      await button.click();
      const first = p.getByRole('button', { name: /^Copy phone number/ });
      await settled(first);
      // Counts by opacity, so the test passes whether the tooltip was taken out of the document or
      // is still there fully faded.
      const drawn = await tooltip.evaluateAll(
        (els) => els.filter((e) => Number(getComputedStyle(e).opacity) > 0).length,
      );
      expect(drawn).toBe(0);
    });

    test.each<[string, (p: Page) => Promise<void>]>([
      ['sign-in', async (p) => visible(screens.signInHeading(p))],
      ['home, Systems tab', async (p) => void (await signedIn(p))],
      [
        'home, More tab',
        async (p) => {
          await signedIn(p);
          await screens.tab(p, 'More').click();
          await visible(p.getByRole('button', { name: 'Sign out' }));
        },
      ],
      [
        'a ticket',
        async (p) => {
          await signedIn(p);
          await openTicket(p, true);
          await visible(exactText(p, 'Updates'));
        },
      ],
    ])('on %s every keyboard stop has a name', async (_name, reach) => {
      const p = page();
      await reach(p);
      const stops = await keyboardStops(p);
      // Guards the next check, which an empty list of stops would pass.
      expect(stops.length).toBeGreaterThan(1);
      expect(stops.filter((s) => s.name === '')).toEqual([]);
    });
  });

  describe('what a screen reader reads', () => {
    test('the code field: named once, invalid and described by its error while there is one', async () => {
      const p = page();
      await appRunning(p);
      const field = screens.codeField(p);
      expect(await field.getAttribute('aria-invalid')).not.toBe('true');
      await field.press('Enter');
      await visible(exactText(p, EMPTY_CODE_MESSAGE));
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      // The attribute may hold several ids separated by spaces. An id with no element adds an
      // empty text, and the joining space then makes the exact comparison fail.
      const described = await field.evaluate((e) =>
        (e.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
      expect(described).toBe(EMPTY_CODE_MESSAGE);
      const read = await p.getByRole('main').ariaSnapshot();
      // The match respects capitals, so "access code" in the error message is not counted. A label
      // read in addition to the field's own name would make it two.
      expect(read.match(/Access code/g)).toHaveLength(1);
    });

    test('a system entry is one stop, read as one sentence', async () => {
      const p = await signedIn();
      const systems = await data.systems();
      expect(systems.length).toBeGreaterThan(0);
      for (const system of systems.slice(0, 3)) {
        // The comma after the name picks the spoken sentence and not the drawn name, which stands
        // alone. Names are escaped because they may contain characters with a meaning in a
        // pattern.
        const sentence = p.getByText(new RegExp(`^${escapeRegExp(system.name)}, `));
        const card = sentence.locator('..');
        // The card that draws the entry, and all a screen reader meets in it.
        await visible(card.getByText(system.name, { exact: true }));
        const read = await card.ariaSnapshot();
        const status = system.online ? 'online' : 'offline';
        // Anchored at both ends: the snapshot must start with the sentence, and after "last seen"
        // no further comma may follow. A drawn name or status that was also read aloud would break
        // the pattern.
        expect(read).toMatch(
          new RegExp(
            `^- text: ${escapeRegExp(`${system.name}, ${system.type}, ${status}, last seen `)}[^,]+$`,
          ),
        );
      }
    });

    test('the pills of a ticket are read with what they stand for', async () => {
      const p = await signedIn();
      const ticket = await openTicket(p, true);
      await visible(exactText(p, 'Updates'));
      const card = innermostWith(p, [ticket.summary, ticket.priority]);
      const read = await card.ariaSnapshot();
      expect(read).toContain(
        `Status: ${ticket.status} Priority: ${ticket.priority} Ticket number ${ticket.number}`,
      );
      // The drawn form with "#" must be missing from what is read, or the number would be spoken
      // twice.
      expect(read).not.toContain(`#${ticket.number}`);
    });
  });

  describe('headings', () => {
    test('each screen has its title at level 1 and its sections at level 2', async () => {
      const p = page();
      await visible(screens.signInHeading(p));
      expect(await headingOutline(p)).toEqual(['1 Sign in']);

      await signedIn(p);
      expect(await headingOutline(p)).toEqual([`1 ${data.companyName}`, '2 Your systems']);

      const tickets = await data.tickets();
      // Counted by the same rule as `openTickets`, and the remainder is the history, so the two
      // headings together account for every ticket.
      const open = tickets.filter((t) => !HISTORY_STATUSES.includes(t.status)).length;
      await screens.tab(p, 'Tickets').click();
      await visible(exactText(p, `Open tickets (${open})`));
      // The history's heading lies below the first screenful, which the list draws first.
      await eventually(async () =>
        expect(await headingOutline(p)).toEqual([
          `1 ${data.companyName}`,
          `2 Open tickets (${open})`,
          `2 Recent history (${tickets.length - open})`,
        ]),
      );

      await screens.tab(p, 'More').click();
      await visible(p.getByRole('button', { name: 'Sign out' }));
      expect(await headingOutline(p)).toEqual([
        `1 ${data.companyName}`,
        `2 Signed in to ${data.companyName}`,
      ]);

      await screens.tab(p, 'Systems').click();
      const ticket = await openTicket(p, true);
      await visible(exactText(p, 'Updates'));
      // The list is compared whole, so a heading of the home left readable beneath the ticket
      // would fail here.
      await eventually(async () =>
        expect(await headingOutline(p)).toEqual(['1 Ticket', `2 ${ticket.summary}`, '2 Updates']),
      );
    });

    test('the support sheet names itself with a level-2 heading', async () => {
      const p = await signedIn();
      await p.getByRole('button', { name: 'Contact support' }).click();
      const dialog = p.getByRole('dialog', { name: 'Corvanta Support' });
      await visible(dialog);
      await visible(dialog.getByRole('heading', { name: 'Corvanta Support', level: 2 }));
    });
  });

  test('the counters are read as text', async () => {
    const p = await signedIn();
    const summary = await data.summary();
    const { online, offline } = summary.systems;
    // The line break at the end makes the last number complete: an expected 1 would otherwise also
    // match the start of 12.
    expect(await p.getByRole('main').ariaSnapshot()).toContain(
      `- text: Online, ${online} Offline, ${offline} Tickets, ${summary.tickets.open}\n`,
    );
  });

  describe('more contrast', () => {
    /** The colour of the first visible element whose text matches. */
    async function colourOf(p: Page, text: string | RegExp): Promise<string> {
      const found = p.getByText(text, { exact: true }).filter({ visible: true }).first();
      await visible(found);
      return found.evaluate((e) => getComputedStyle(e).color);
    }

    test('darkens the meta text and the pills while the browser asks for it, and only then', async () => {
      const p = await signedIn();
      const ticket = await openTicket(p, true);
      await visible(exactText(p, 'Updates'));
      const meta = /^Opened /;
      // Each row holds the text to find, its normal colour and its colour under more contrast. The
      // rows assume that the chosen ticket has an orange priority and a blue status, so a change
      // to the demo data can require new values here.
      const samples = [
        [meta, 'rgb(138, 148, 166)', 'rgb(97, 106, 124)'],
        [ticket.priority, 'rgb(194, 65, 12)', 'rgb(154, 52, 18)'],
        [`#${ticket.number}`, 'rgb(107, 114, 128)', 'rgb(75, 85, 99)'],
        // Already dark enough: unchanged.
        [ticket.status, 'rgb(11, 78, 162)', 'rgb(11, 78, 162)'],
      ] as const;
      const read = async () => Promise.all(samples.map(([text]) => colourOf(p, text)));

      expect(await read()).toEqual(samples.map(([, normal]) => normal));
      await p.emulateMedia({ contrast: 'more' });
      // Retried, since the page redraws some time after the setting changes. Going back to normal
      // is checked as well, which shows that the darker colours are not kept.
      await eventually(async () => expect(await read()).toEqual(samples.map(([, , more]) => more)));
      await session().screenshot('a11y ticket detail with more contrast');
      await p.emulateMedia({ contrast: 'no-preference' });
      await eventually(async () =>
        expect(await read()).toEqual(samples.map(([, normal]) => normal)),
      );
    });
  });

  describe('small windows and large text', () => {
    // 320 is the narrowest width content must reflow to; 195 × 422 is the phone at 200 % zoom.
    const windows = [
      { width: 320, height: 640 },
      { width: 195, height: 422 },
    ];

    /** Nothing wider than the window, and no text clipped inside its box. */
    async function expectNothingCut(p: Page) {
      const problems = await p.evaluate(() => {
        const out: string[] = [];
        const width = document.documentElement.clientWidth;
        if (document.documentElement.scrollWidth > width + 1) {
          out.push(`page is ${document.documentElement.scrollWidth} wide in ${width}`);
        }
        // Text is found by its `dir=auto` attribute, so an element without it is not measured.
        for (const e of document.querySelectorAll<HTMLElement>('[dir=auto]')) {
          const r = e.getBoundingClientRect();
          // Only what is drawn: a tab not chosen is parked out of sight and hidden by visibility.
          if (r.width === 0 || !e.checkVisibility({ visibilityProperty: true })) continue;
          if (!e.textContent?.trim()) continue;
          // Titles limited to several lines are cut by design; a one-line cut is not.
          if (getComputedStyle(e).webkitLineClamp !== 'none') continue;
          // Content larger than its own box is text that does not fit. The slack of one pixel
          // across and two down absorbs rounding of fractional sizes.
          if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 2) {
            out.push(`text cut: "${e.textContent.slice(0, 40)}"`);
          }
          // Looks at the left and right edges only. Text below the window is fine, as it can be
          // scrolled to.
          if (r.right > width + 1 || r.left < -1)
            out.push(`text off screen: "${e.textContent.slice(0, 40)}"`);
        }
        return out;
      });
      expect(problems).toEqual([]);
    }

    /** The top bar's title and its buttons do not overlap: beside them or, narrow, above. */
    async function expectBarClear(p: Page, name: string) {
      const title = (await exactText(p, name).boundingBox())!;
      const button = (await p.getByRole('button', { name: 'Contact support' }).boundingBox())!;
      // One pixel of overlap is forgiven: a title ending at 180 still counts as beside a button
      // that starts at 179.
      const beside = title.x + title.width <= button.x + 1;
      const above = title.y + title.height <= button.y + 1;
      // Fails only when neither arrangement holds. Comparing an object shows both results in the
      // message.
      expect({ beside, above }).not.toEqual({ beside: false, above: false });
    }

    test.each(windows)(
      'at $width × $height every action is reachable and nothing is cut',
      async (size) => {
        const p = page();
        await p.setViewportSize(size);
        await visible(screens.signInHeading(p));
        await expectNothingCut(p);
        await screens.signInButton(p).scrollIntoViewIfNeeded();
        await signedIn(p);
        await expectNothingCut(p);
        await expectBarClear(p, data.companyName);

        await openTicket(p, true);
        await visible(exactText(p, 'Updates'));
        await expectNothingCut(p);
        await p.getByRole('button', { name: 'Back' }).click();
        // The ticket has to be gone before the next press, which is meant for the home's button of
        // that name.
        await gone(exactText(p, 'Updates'));

        await p.getByRole('button', { name: 'Contact support' }).click();
        const entry = p.getByRole('button', { name: /^Copy email address/ });
        await settled(entry);
        await entry.scrollIntoViewIfNeeded();
        await entry.click();
        await visible(exactText(p, 'Email address copied'));

        await screens.tab(p, 'More').click();
        const signOut = p.getByRole('button', { name: 'Sign out' });
        await signOut.scrollIntoViewIfNeeded();
        await expectNothingCut(p);
        // A real click is the proof of being reachable: Playwright refuses to press a button that
        // another element covers.
        await signOut.click();
        await visible(screens.signInHeading(p));
      },
    );
  });

  describe('axe', () => {
    // Each entry starts at the sign-in screen and returns once its state is showing. Calls to hold
    // or fail are set up before the step that makes them, or the state would be missed.
    const states: [string, (p: Page) => Promise<void>][] = [
      ['sign-in', async (p) => visible(screens.signInHeading(p))],
      [
        'sign-in with an error',
        async (p) => {
          await signIn(p, '');
          await visible(exactText(p, EMPTY_CODE_MESSAGE));
        },
      ],
      [
        'home loading',
        async (p) => {
          await holdCalls(p, `${API_PREFIX}me/`);
          await signIn(p, DEMO_CODE);
          await visible(p.getByRole('progressbar').filter({ visible: true }).first());
        },
      ],
      [
        'home error',
        async (p) => {
          await failCalls(p, `${API_PREFIX}me/`);
          await signIn(p, DEMO_CODE);
          await visible(exactText(p, UNREACHABLE_MESSAGE));
        },
      ],
      ['home, Systems tab', async (p) => void (await signedIn(p))],
      [
        'home, Tickets tab',
        async (p) => {
          await signedIn(p);
          await screens.tab(p, 'Tickets').click();
          // The history comes last in the list, so waiting for its heading means the scan covers
          // the lower part too.
          await visible(p.getByText(/^Recent history \(\d+\)$/));
        },
      ],
      [
        'home, More tab',
        async (p) => {
          await signedIn(p);
          await screens.tab(p, 'More').click();
          await visible(p.getByRole('button', { name: 'Sign out' }));
        },
      ],
      [
        'support sheet',
        async (p) => {
          await signedIn(p);
          await p.getByRole('button', { name: 'Contact support' }).click();
          await settled(exactText(p, 'We are here to help.'));
        },
      ],
      [
        'search with results and a chip chosen',
        async (p) => {
          await signedIn(p);
          await p.getByRole('button', { name: 'Search', exact: true }).click();
          await p.getByRole('checkbox', { name: /^Offline/ }).click();
          await visible(p.getByRole('heading', { name: /^Systems \(\d+\)$/ }));
        },
      ],
      [
        'search with no match',
        async (p) => {
          await signedIn(p);
          await p.getByRole('button', { name: 'Search', exact: true }).click();
          await p.getByRole('textbox', { name: 'Search systems and tickets' }).fill('zzzz');
          await visible(p.getByRole('button', { name: 'Clear search' }));
        },
      ],
      [
        'ticket loading',
        async (p) => {
          await signedIn(p);
          // Set up after signing in, so the home loads normally and the ticket's own call is the
          // one held. `openTicket` still finds its ticket, because its lookups do not pass through
          // the page.
          await holdCalls(p, `${API_PREFIX}me/tickets/`);
          await openTicket(p, true);
          await visible(exactText(p, 'Ticket'));
          await visible(p.getByRole('progressbar').filter({ visible: true }).first());
        },
      ],
      [
        'ticket error',
        async (p) => {
          await signedIn(p);
          await failCalls(p, `${API_PREFIX}me/tickets/`);
          await openTicket(p, true);
          await visible(exactText(p, UNREACHABLE_MESSAGE));
        },
      ],
      [
        'ticket with notes',
        async (p) => {
          await signedIn(p);
          await openTicket(p, true);
          await visible(exactText(p, 'Updates'));
        },
      ],
      [
        'ticket without notes',
        async (p) => {
          await signedIn(p);
          await openTicket(p, false);
          await visible(exactText(p, 'Updates'));
        },
      ],
    ];

    // Every state is scanned twice, so 14 states make 28 tests. The function comes third in each
    // row, and the title uses just the first two.
    const cases = states.flatMap(([name, reach]) => [
      [name, 'the palette', reach] as const,
      [name, 'more contrast', reach] as const,
    ]);

    test.each(cases)('%s with %s breaks no rule', async (name, look, reach) => {
      const p = page();
      const more = look === 'more contrast';
      if (more) {
        await p.emulateMedia({ contrast: 'more' });
        // The page asks for the app at once and is drawn in its darker look once the app runs; the
        // states are reached from there, as a visitor who asks for more contrast meets them.
        await appDrawn(p);
      }
      await reach(p);
      // Let entrance transitions finish so axe sees the settled screen.
      await p.waitForTimeout(500);
      // The documented pairs are let through with the normal palette alone. With more contrast the
      // darker colours must pass by themselves.
      const scan = await axeScan(p, !more);
      // Stored before the check, so the pairs are reported even when the state fails.
      if (!more) report[name] = scan.allowed;
      expect(scan.problems).toEqual([]);
    });
  });
});

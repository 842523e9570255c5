/*
 * Drives the home screen through the real sign-in screen, with a transport whose requests stay
 * open until a test answers them, so each moment between sending and answering can be checked.
 * Signing in leaves load 0 pending; "Try again", a pull-down or Refresh adds the next load. A test
 * picks the requests of one load by its number, answers them inside act() in the order it wants,
 * then looks at what shows. The transport, the api and the recorded tokens are shared by the
 * helpers and set afresh before each test, so a test has to sign in before it can ask for a load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { RefreshControl } from 'react-native';

import { SupportEmail, SupportPhone } from '../../config';
import type { Api } from '../../service/api';
import { standInBackButton } from '../../../testing/app/back-button';
import { tabRole } from '../../../testing/app/queries';
import {
  ControlledTransport,
  makeApi,
  signInToHome,
  type SentRequest,
} from '../../../testing/app/render';

// The real sign-in screen, recording the token that each new one sees on its first render.
const mockTokensAtSignIn: (string | null)[] = [];
// Jest lifts this call above the imports, so the factory fetches its modules itself and may name
// an outer variable only if it begins with "mock". The array is touched when the screen renders,
// by which time it has been set up.
jest.mock('../LoginPage', () => {
  const real = jest.requireActual('../LoginPage');
  const { useApi } = jest.requireActual('../../ApiContext');
  const { useRef } = jest.requireActual('react');
  return {
    LoginPage: (props: object) => {
      const api = useApi();
      // The ref outlives re-renders but not the mounted screen, so typing or an error adds no
      // entry, while a newly mounted sign-in screen adds one.
      const first = useRef(true);
      if (first.current) {
        first.current = false;
        // Read during render, not in an effect: a token dropped just after the screen appeared
        // would still be recorded here as present.
        mockTokensAtSignIn.push(api.token);
      }
      return <real.LoginPage {...props} />;
    },
  };
});

const SUMMARY = '/api/v1/me/summary';
const SYSTEMS = '/api/v1/me/systems';
const TICKETS = '/api/v1/me/tickets';
type Call = 'summary' | 'systems' | 'tickets';

let transport: ControlledTransport;
let api: Api;

// The screen's own timers (the notice, the hidden tabs' first frame, the lists' batched renders)
// run only when a test moves the clock, inside act(), never on their own between two steps.
jest.useFakeTimers();

beforeEach(() => {
  // Emptied in place, because the mocked screen and the assertions hold this same array.
  mockTokensAtSignIn.length = 0;
  transport = new ControlledTransport();
  api = makeApi(transport);
  // The cast is needed because the library's own types do not declare __reset.
  (Clipboard as unknown as { __reset: () => void }).__reset();
  // Forgets earlier calls but keeps the mock's implementation, so copying still works and "not
  // called" speaks of the current test alone.
  jest.mocked(Clipboard.setStringAsync).mockClear();
});

const pressBack = standInBackButton();

/** Signs in through the real sign-in screen, with the login answer's `company` as raw JSON text. */
const signIn = (companyJson?: string) => signInToHome(api, transport, companyJson);

/** The three requests of the n-th load (counting from 0). */
function load(n: number): Record<Call, SentRequest> {
  // Counts per path, not over everything sent, so the login request does not shift the numbers:
  // after sign-in and one Refresh, load(1) is the Refresh.
  const pick = (path: string) => {
    const found = transport.to(path)[n];
    // Stops with the load and path named, instead of a later failure on an undefined request.
    if (!found) throw new Error(`load ${n} sent nothing to ${path}`);
    return found;
  };
  return { summary: pick(SUMMARY), systems: pick(SYSTEMS), tickets: pick(TICKETS) };
}

async function release(answer: () => void) {
  // The async callback makes act() wait for promise work too, so what follows an answer has
  // reached the screen before the next assertion.
  await act(async () => answer());
}

/**
 * Each answer carries a text of its own (7, FS-01, Printer jam), so a test can tell from the
 * screen which request a result came from.
 */
const goodAnswers: Record<Call, unknown> = {
  summary: { systems: { online: 7, offline: 2 }, tickets: { open: 5 } },
  systems: [{ name: 'FS-01', type: 'Server', online: true }],
  tickets: [{ id: 9, summary: 'Printer jam', status: 'New' }],
};

async function succeed(n: number, answers = goodAnswers) {
  // Looks up the three requests before answering one, so a wrong load number throws with nothing
  // half answered.
  const calls = load(n);
  await release(() => {
    calls.summary.respond(200, answers.summary);
    calls.systems.respond(200, answers.systems);
    calls.tickets.respond(200, answers.tickets);
  });
}

async function choose(tab: 'Systems' | 'Tickets' | 'More') {
  await act(async () => {
    fireEvent.press(screen.getByRole(tabRole(), { name: tab }));
  });
}

// Braces matter: act must not wait for what a handler returns (a running load never ends here).
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

const spinner = () => screen.queryByLabelText('Loading');
/**
 * Queries skip hidden elements by default, so null means out of sight: the tab may be absent or
 * merely hidden.
 */
const systemsShown = () => screen.queryByText('Your systems');
/**
 * Gives a list, not one name, so that no selected tab, or two at once, fails the comparison as
 * well.
 */
const selectedTab = () =>
  ['Systems', 'Tickets', 'More'].filter(
    (name) => screen.queryByRole(tabRole(), { name, selected: true }) !== null,
  );

describe('loading', () => {
  test('the first frame shows the spinner with Systems selected, all three requests already out', async () => {
    await signIn();
    expect(spinner()).toBeOnTheScreen();
    expect(selectedTab()).toEqual(['Systems']);
    // Compares the whole list in order, so a repeated or additional request would fail here too.
    expect(transport.sent.map((r) => r.path)).toEqual([
      '/api/v1/auth/login',
      SUMMARY,
      SYSTEMS,
      TICKETS,
    ]);
    expect(systemsShown()).toBeNull();
  });

  test('answers in any order end in the tabs with each result where it belongs', async () => {
    await signIn();
    const calls = load(0);
    await release(() => calls.tickets.respond(200, goodAnswers.tickets));
    await release(() => calls.summary.respond(200, goodAnswers.summary));
    // Two of three answers are in; the load is not over until the last one.
    expect(spinner()).toBeOnTheScreen();
    await release(() => calls.systems.respond(200, goodAnswers.systems));
    expect(spinner()).toBeNull();
    expect(screen.getByText('7')).toBeOnTheScreen();
    expect(screen.getByText('FS-01')).toBeOnTheScreen();
    await choose('Tickets');
    expect(screen.getByText('Printer jam')).toBeOnTheScreen();
  });

  test('a summary that fails at once keeps the spinner until the other two are done', async () => {
    await signIn();
    const calls = load(0);
    await release(() => calls.summary.respond(503, { detail: 'Summary unavailable' }));
    expect(spinner()).toBeOnTheScreen();
    await release(() => calls.systems.respond(200, []));
    expect(spinner()).toBeOnTheScreen();
    // The failure is already known at this point but held back, so the error panel cannot appear
    // while requests are still out.
    expect(screen.queryByText('Summary unavailable')).toBeNull();
    await release(() => calls.tickets.respond(200, []));
    expect(spinner()).toBeNull();
    expect(screen.getByText('Summary unavailable')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(systemsShown()).toBeNull();
  });

  // Every order of arrival is tested on the load itself (loads.test.tsx); here, what shows.
  test('the failure that arrived first is the one shown', async () => {
    await signIn();
    const calls = load(0);
    // Tickets fail first although they are requested last: picking the error by request order
    // would show "summary broke" instead.
    await release(() => calls.tickets.respond(500, { detail: 'tickets broke' }));
    await release(() => calls.systems.respond(200, []));
    await release(() => calls.summary.respond(500, { detail: 'summary broke' }));
    expect(screen.getByText('tickets broke')).toBeOnTheScreen();
    expect(screen.queryByText('summary broke')).toBeNull();
  });

  // The chosen tab is drawn ahead from the answers in so far; nobody may see or reach it early.
  test.each<['succeeds' | 'fails', Call]>([
    ['succeeds', 'summary'],
    ['fails', 'summary'],
    ['fails', 'tickets'],
  ])('a tab drawn ahead stays out of sight until the load %s (%s last)', async (outcome, last) => {
    await signIn();
    const calls = load(0);
    // With "summary" last, systems and tickets are answered first, so FS-01 could already be
    // drawn; with "tickets" last, the summary's count of 7 could be as well.
    const early = (['summary', 'systems', 'tickets'] as const).filter((c) => c !== last);
    await release(() => early.forEach((c) => calls[c].respond(200, goodAnswers[c])));
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText('FS-01')).toBeNull();
    expect(screen.queryByLabelText('Online, 7')).toBeNull();

    await release(() =>
      outcome === 'succeeds'
        ? calls[last].respond(200, goodAnswers[last])
        : calls[last].respond(500, { detail: 'Last one broke' }),
    );
    expect(spinner()).toBeNull();
    if (outcome === 'succeeds') {
      expect(screen.getByText('FS-01')).toBeOnTheScreen();
      expect(screen.getByLabelText('Online, 7')).toBeOnTheScreen();
    } else {
      expect(screen.getByText('Last one broke')).toBeOnTheScreen();
      // Gone with the failed load, not merely hidden.
      expect(screen.queryByText('FS-01', { includeHiddenElements: true })).toBeNull();
    }
  });

  test('an answer of the wrong kind fails the load like any other failure', async () => {
    await signIn();
    const calls = load(0);
    await release(() => {
      // A list where the summary should be an object, under status 200. The other two answers are
      // valid, so the summary alone can cause the failure.
      calls.summary.respond(200, []);
      calls.systems.respond(200, []);
      calls.tickets.respond(200, []);
    });
    expect(screen.getByText('The service sent an unexpected answer.')).toBeOnTheScreen();
  });
});

describe('tabs', () => {
  test('switching shows only the chosen tab and sends nothing', async () => {
    await signIn();
    await succeed(0);
    // Taken after the load has finished, so a request sent by a mere tab switch would raise the
    // count.
    const sent = transport.sent.length;
    await choose('Tickets');
    expect(selectedTab()).toEqual(['Tickets']);
    expect(screen.getByText('Printer jam')).toBeOnTheScreen();
    expect(systemsShown()).toBeNull();
    // Still there, only hidden: the tab lives on with its scroll position.
    expect(screen.getByText('Your systems', { includeHiddenElements: true })).toBeTruthy();
    await choose('More');
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
    expect(screen.queryByText('Printer jam')).toBeNull();
    await choose('Systems');
    expect(systemsShown()).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    expect(transport.sent.length).toBe(sent);
  });

  test('a tab chosen during the spinner is the one shown when the load succeeds', async () => {
    await signIn();
    await choose('Tickets');
    expect(selectedTab()).toEqual(['Tickets']);
    expect(spinner()).toBeOnTheScreen();
    await succeed(0);
    expect(screen.getByText('Printer jam')).toBeOnTheScreen();
    expect(systemsShown()).toBeNull();
  });

  test('"Try again" shows the spinner, then the tabs with the tab selected before', async () => {
    await signIn();
    const calls = load(0);
    await release(() => {
      // The request itself fails here, with no status or body, and the error's own message is what
      // shows.
      calls.summary.fail(new Error('boom'));
      calls.systems.respond(200, []);
      calls.tickets.respond(200, []);
    });
    expect(screen.getByText('boom')).toBeOnTheScreen();
    await choose('More');
    await press('Try again');
    expect(spinner()).toBeOnTheScreen();
    expect(screen.queryByText('boom')).toBeNull();
    // The retry is a new load with requests of its own, hence 1; those of load 0 are already used
    // up.
    await succeed(1);
    expect(selectedTab()).toEqual(['More']);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
    expect(systemsShown()).toBeNull();
  });

  test('a pull-down on the systems list reloads through the shell', async () => {
    await signIn();
    await succeed(0);
    await act(async () => {
      // A pull-down gesture ends in the list's onRefresh; the Systems list is the first of the two.
      screen.UNSAFE_getAllByType(RefreshControl)[0].props.onRefresh();
    });
    expect(spinner()).toBeOnTheScreen();
    expect(systemsShown()).toBeNull();
    // One summary request from signing in and one from the pull-down.
    expect(transport.to(SUMMARY)).toHaveLength(2);
    await succeed(1, { ...goodAnswers, systems: [{ name: 'NEW-02' }] });
    expect(screen.getByText('NEW-02')).toBeOnTheScreen();
  });
});

describe('overlapping loads', () => {
  test('refresh during a load sends a second set; the first completion ends the spinner, the second redraws', async () => {
    await signIn();
    await press('Refresh');
    // Drops the login request; the six left are two full sets, so Refresh neither waits for the
    // running load nor replaces it.
    expect(transport.sent.slice(1).map((r) => r.path)).toEqual([
      SUMMARY,
      SYSTEMS,
      TICKETS,
      SUMMARY,
      SYSTEMS,
      TICKETS,
    ]);
    await succeed(0, { ...goodAnswers, systems: [{ name: 'FIRST' }] });
    expect(spinner()).toBeNull();
    expect(screen.getByText('FIRST')).toBeOnTheScreen();
    // The spinner has already gone, yet this later answer still replaces the records on screen.
    await succeed(1, { ...goodAnswers, systems: [{ name: 'SECOND' }] });
    expect(screen.getByText('SECOND')).toBeOnTheScreen();
    expect(screen.queryByText('FIRST')).toBeNull();
  });

  test('a later success does not clear the error of an earlier failure', async () => {
    await signIn();
    await press('Refresh');
    // The newer load is answered first and fails; load 0 then succeeds and must leave that error
    // standing.
    const second = load(1);
    await release(() => {
      second.summary.respond(500, { detail: 'Second failed' });
      second.systems.respond(200, []);
      second.tickets.respond(200, []);
    });
    expect(screen.getByText('Second failed')).toBeOnTheScreen();
    await succeed(0);
    expect(screen.getByText('Second failed')).toBeOnTheScreen();
    expect(systemsShown()).toBeNull();
  });

  test('a home screen covered by a ticket detail still takes the outcome of its load', async () => {
    await signIn();
    // Keeps load 1 open while load 0 brings up the tabs, so an outcome is still due once the
    // ticket covers home.
    await press('Refresh');
    await succeed(0);
    await choose('Tickets');
    await press(/^Printer jam/);
    expect(await screen.findByText('Ticket')).toBeOnTheScreen();
    const second = load(1);
    await release(() => {
      second.summary.respond(200, {});
      second.systems.respond(500, { detail: 'Systems failed' });
      second.tickets.respond(200, []);
    });
    await press('Back');
    expect(await screen.findByText('Systems failed')).toBeOnTheScreen();
  });
});

describe('sign-out', () => {
  test('drops the token before a fresh sign-in screen shows, and back does not return', async () => {
    await signIn();
    await press('Refresh'); // a load still running at sign-out
    await succeed(0);
    await choose('More');
    expect(api.token).toBe('t');
    await press('Sign out');
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Access code')).toHaveDisplayValue('');
    // One entry from the app's start and one from after sign-out. Had the token been dropped too
    // late, the second would be "t".
    expect(mockTokensAtSignIn).toEqual([null, null]);
    expect(api.token).toBeNull();

    // Answers the load left running at sign-out: its late result must not bring the home screen
    // back.
    await succeed(1);
    await pressBack();
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.queryByText('Corvanta Quorda')).toBeNull();
    // One login and two loads of three requests make 7, so nothing was sent during or after
    // sign-out.
    expect(transport.sent).toHaveLength(7);
  });
});

describe('support sheet', () => {
  async function openSheet() {
    await press('Contact support');
    expect(screen.getByRole('header', { name: 'Corvanta Support' })).toBeOnTheScreen();
  }
  const sheetShown = () => screen.queryByText('We are here to help.');

  test.each([
    ['Copy phone number', SupportPhone, 'Phone number copied'],
    ['Copy email address', SupportEmail, 'Email address copied'],
  ])(
    '"%s" copies exactly %s, closes the sheet and shows the notice for 4 s',
    async (title, value, notice) => {
      await signIn();
      await succeed(0);
      await openSheet();
      // Tied to the start only, so the button's name may go on after the title.
      const entry = screen.getByRole('button', { name: new RegExp(`^${title}`) });
      expect(within(entry).getByText(value)).toBeOnTheScreen();

      await act(async () => {
        fireEvent.press(entry);
      });
      expect(await Clipboard.getStringAsync()).toBe(value);
      expect(sheetShown()).toBeNull();
      expect(screen.getByText(notice)).toBeOnTheScreen();
      // 3.9 s is just short of the notice's 4 s, so it must still be there.
      await act(() => jest.advanceTimersByTimeAsync(3900));
      expect(screen.getByText(notice)).toBeOnTheScreen();
      // Under fake timers waitFor moves the clock itself, here by up to 1 s, so the notice has to
      // go before about 4.9 s in all.
      await waitFor(() => expect(screen.queryByText(notice)).toBeNull(), { timeout: 1000 });
    },
  );

  test('a failed clipboard write still shows the notice', async () => {
    // Rejects a single call, after which the mock's usual behaviour returns.
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('denied'));
    await signIn();
    await openSheet();
    await press(/^Copy phone number/);
    expect(screen.getByText('Phone number copied')).toBeOnTheScreen();
  });

  // The table holds functions because it is built before anything is rendered; each one looks up
  // its element when the test calls it.
  test.each([
    ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Close support' }))],
    ['back', () => fireEvent(screen.getByText('We are here to help.'), 'requestClose')],
  ])('%s closes it and does nothing else', async (_how, dismiss) => {
    await signIn();
    await succeed(0);
    await openSheet();
    await act(async () => dismiss());
    expect(sheetShown()).toBeNull();
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(screen.queryByText(/copied/)).toBeNull();
    expect(systemsShown()).toBeOnTheScreen();
  });

  test.each([
    ['spinner', async () => {}],
    [
      'error panel',
      async () => {
        const calls = load(0);
        await release(() => {
          calls.summary.respond(500, { detail: 'down' });
          calls.systems.respond(200, []);
          calls.tickets.respond(200, []);
        });
        expect(screen.getByText('down')).toBeOnTheScreen();
      },
    ],
  ])('opens while the %s shows', async (_state, reach) => {
    await signIn();
    // For the spinner case this does nothing: signing in already leaves the load unanswered.
    await reach();
    await openSheet();
    expect(screen.getByRole('button', { name: /^Copy email address/ })).toBeOnTheScreen();
  });
});

describe('company name', () => {
  // The company is given as raw JSON text because 4.0 parsed to a plain number would print as "4",
  // and the title has to keep "4.0".
  test.each([
    ['{"name":"Acme Ltd"}', 'Acme Ltd'],
    ['{}', 'Your company'],
    ['{"name":null}', 'Your company'],
    ['{"name":42}', '42'],
    ['{"name":4.0}', '4.0'],
  ])('company %s is titled "%s" in the top bar and the More tab', async (company, title) => {
    await signIn(company);
    // Once in the top bar while the load runs; opening the More tab below adds the second.
    expect(screen.getAllByText(title)).toHaveLength(1);
    await succeed(0);
    await choose('More');
    expect(screen.getAllByText(title)).toHaveLength(2);
  });
});

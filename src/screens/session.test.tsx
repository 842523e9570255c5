// The session as a person lives it across screens: an ended session, what a screen reader hears,
// and where focus goes.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import type { Api } from '../service/api';
import {
  AnswerTimeoutError,
  BrokenAnswerError,
  BrokenAnswerMessage,
  SocketLevelError,
} from '../service/transport-types';
import { standInBackButton } from '../../testing/app/back-button';
import { allowConsole } from '../../testing/app/console-guard';
import { tabRole, type Host } from '../../testing/app/queries';
import { ControlledTransport, makeApi, renderApp } from '../../testing/app/render';

const LOGIN = '/api/v1/auth/login';
const SUMMARY = '/api/v1/me/summary';
const SYSTEMS = '/api/v1/me/systems';
const TICKETS = '/api/v1/me/tickets';
/**
 * Sent as the detail of a 401 and also of a 500 below, so the tests tell the status apart from the
 * wording: only the 401 may offer a new sign-in.
 */
const ENDED = 'Your session has ended. Please sign in again.';

// The same known fault as in the home screen's own tests: a list's batched render outside act().
allowConsole('error', /^An update to VirtualizedList inside a test was not wrapped/);

let transport: ControlledTransport;
let api: Api;
const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
const focusEvent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);

beforeEach(() => {
  transport = new ControlledTransport();
  api = makeApi(transport);
  // The mocks outlive a test, and `said` and `focusedLast` read every call recorded, so calls left
  // from an earlier test would count in the next.
  announce.mockClear();
  focusEvent.mockClear();
});

const pressBack = standInBackButton();

// Braces: act must not wait for what a handler returns.
async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/**
 * Ends on the home screen with its first load sent but unanswered: the three requests wait for
 * `answerHome` or for a test to answer them itself. `name` becomes the heading of the home screen.
 */
async function signIn(name = 'Acme') {
  await renderApp(api);
  fireEvent.changeText(screen.getByLabelText('Access code'), 'ABCD1234');
  await press('Sign in');
  await act(async () => transport.last(LOGIN).respond(200, { token: 'tok-1', company: { name } }));
  await screen.findByText('Corvanta Quorda');
}

/** Answers the latest home load: the summary as given, the other two with small lists. */
async function answerHome(summary: (r: ControlledTransport['sent'][number]) => void) {
  // `last` picks the newest request to each path, so after a retry or a refresh this answers the
  // new load. The other two calls succeed, which leaves the summary alone to decide how the load
  // ends. The ticket with id 7 is the entry that `openTicket` presses.
  await act(async () => {
    summary(transport.last(SUMMARY));
    transport.last(SYSTEMS).respond(200, []);
    transport.last(TICKETS).respond(200, [{ id: 7, number: 1007, summary: 'Printer jam' }]);
  });
}

/**
 * An empty object is a valid summary, while an empty list counts as an answer of the wrong kind.
 */
const ok = (r: ControlledTransport['sent'][number]) => r.respond(200, {});

/** Chooses a tab; the bottom bar draws its items once it has been laid out. */
async function chooseTab(name: 'Tickets' | 'More') {
  // Nothing is laid out under Jest, so the layout event is fired by hand, before the press. It is
  // sent to a tab and handled by the nearest component, at or above it, that listens for layout.
  fireEvent(screen.getByRole(tabRole(), { name: 'Systems' }), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  await act(async () => {
    fireEvent.press(screen.getByRole(tabRole(), { name }));
  });
}

async function openTicket() {
  // Needs a home load that succeeded, as the entry pressed comes from `answerHome`. On return the
  // ticket's own request is open, and the test decides how it ends.
  await chooseTab('Tickets');
  await press(/^Printer jam/);
  await screen.findByRole('header', { name: 'Ticket' });
}

const tryAgain = () => screen.queryByRole('button', { name: 'Try again' });
const signInAgain = () => screen.queryByRole('button', { name: 'Sign in again' });

describe('a failed sign-in', () => {
  test.each([
    [
      'an answer not in within its limit',
      new AnswerTimeoutError(60_000),
      'Corvanta did not answer in time. Try again.',
    ],
    ['an answer that broke off', new BrokenAnswerError(), BrokenAnswerMessage],
  ])('with %s shows under the field, and the button works again', async (_name, error, message) => {
    await renderApp(api);
    fireEvent.changeText(screen.getByLabelText('Access code'), 'ABCD1234');
    await press('Sign in');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeDisabled();
    await act(async () => transport.last(LOGIN).fail(error));
    expect(screen.getByRole('alert')).toHaveTextContent(message, { exact: true });
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    await press('Sign in');
    expect(transport.to(LOGIN)).toHaveLength(2);
  });
});

describe('a failed load', () => {
  // The last two columns are the text shown and whether "Sign in again" is offered. The 401 and
  // the 500 with the same detail differ only in the latter, so the status decides, not the text.
  // An empty body leaves no detail, and the text falls back to the status, as in "Request failed
  // (401)".
  test.each<[string, (r: ControlledTransport['sent'][number]) => void, string, boolean]>([
    ['401 from the service', (r) => r.respond(401, { detail: ENDED }), ENDED, true],
    ['401 without a detail', (r) => r.respond(401, ''), 'Request failed (401)', true],
    ['403', (r) => r.respond(403, { detail: 'Not yours' }), 'Not yours', false],
    ['500', (r) => r.respond(500, { detail: ENDED }), ENDED, false],
    [
      'an unreachable service',
      (r) => r.fail(new SocketLevelError('refused')),
      'Cannot reach Corvanta. Check your connection.',
      false,
    ],
    [
      'an answer of the wrong kind',
      (r) => r.respond(200, []),
      'The service sent an unexpected answer.',
      false,
    ],
    [
      'an answer not in within its limit',
      (r) => r.fail(new AnswerTimeoutError(60_000)),
      'Corvanta did not answer in time. Try again.',
      false,
    ],
    [
      'an answer that broke off',
      (r) => r.fail(new BrokenAnswerError()),
      BrokenAnswerMessage,
      false,
    ],
  ])('with %s on home and on the ticket screen', async (_name, fail, message, ended) => {
    await signIn();
    await answerHome(fail);
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(tryAgain()).toBeOnTheScreen();
    expect(signInAgain() !== null).toBe(ended);

    // The retry has to succeed before the ticket can be opened, as the list gives the entry to
    // press. It also takes the error panel off home, so what is found after the second failure
    // belongs to the ticket screen.
    await press('Try again');
    await answerHome(ok);
    await openTicket();
    await act(async () => fail(transport.last('/api/v1/me/tickets/7')));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(tryAgain()).toBeOnTheScreen();
    expect(signInAgain() !== null).toBe(ended);
  });

  test('a retry that fails otherwise than with a 401 takes "Sign in again" away', async () => {
    await signIn();
    await answerHome((r) => r.respond(401, { detail: ENDED }));
    await press('Try again');
    await answerHome((r) => r.respond(500, { detail: 'Busy' }));
    expect(screen.getByText('Busy')).toBeOnTheScreen();
    // The retry cleared `sessionEnded` when it started, and a 500 does not set it again.
    expect(signInAgain()).toBeNull();
  });

  test('the first failure in time decides, not a 401 that came after it', async () => {
    await signIn();
    // Each answer has its own act, which fixes their order in time. The summary's call is sent
    // before the systems' one, so a load that reported failures by their place in the list would
    // show the 401 instead.
    await act(async () => transport.last(SYSTEMS).respond(500, { detail: 'Busy' }));
    await act(async () => transport.last(SUMMARY).respond(401, { detail: ENDED }));
    await act(async () => transport.last(TICKETS).respond(200, []));
    expect(screen.getByText('Busy')).toBeOnTheScreen();
    expect(signInAgain()).toBeNull();
  });
});

describe('"Sign in again"', () => {
  async function expectFreshSignIn() {
    expect(api.token).toBeNull();
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Access code')).toHaveDisplayValue('');
    // Counted before the back press: returning to a screen left in the stack could start a load
    // there, and the number of requests would grow.
    const sent = transport.sent.length;
    await pressBack();
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.queryByText('Corvanta Quorda')).toBeNull();
    expect(screen.queryByRole('header', { name: 'Ticket' })).toBeNull();
    expect(transport.sent).toHaveLength(sent);
  }

  test('from home signs out to a fresh sign-in screen that back does not leave', async () => {
    await signIn();
    await answerHome((r) => r.respond(401, { detail: ENDED }));
    await press('Sign in again');
    await expectFreshSignIn();
  });

  test('from the ticket screen leaves the home screen below behind as well', async () => {
    await signIn();
    await answerHome(ok);
    // With the ticket open the stack holds home below it, so leaving only the top screen would
    // uncover home again.
    await openTicket();
    await act(async () => transport.last('/api/v1/me/tickets/7').respond(401, { detail: ENDED }));
    await press('Sign in again');
    await expectFreshSignIn();
  });

  test('a new sign-in afterwards loads with the new token', async () => {
    await signIn();
    await answerHome((r) => r.respond(401, { detail: ENDED }));
    await press('Sign in again');
    fireEvent.changeText(screen.getByLabelText('Access code'), 'ABCD1234');
    await press('Sign in');
    await act(async () =>
      transport.last(LOGIN).respond(200, { token: 'tok-2', company: { name: 'Acme' } }),
    );
    await screen.findByText('Corvanta Quorda');
    // The first sign-in got tok-1. A client or screen that held on to it would show here, in the
    // newest summary request.
    expect(transport.last(SUMMARY).headers).toContainEqual(['Authorization', 'Bearer tok-2']);
  });
});

describe('announcements', () => {
  const said = () => announce.mock.calls.map(([text]) => text);
  // Android's screen reader speaks what is on screen through live regions, which its own tests
  // show: announced there is only what has no text on screen. iOS announces everything.
  const unlessOnScreen = (...texts: string[]) => (Platform.OS === 'android' ? [] : texts);

  test('home: the start and end of each load, and a failure in its own words', async () => {
    await signIn();
    expect(said()).toEqual(['Loading…']);
    await answerHome(ok);
    expect(said()).toEqual(['Loading…', 'Loaded']);
    await press('Refresh');
    await answerHome((r) => r.respond(503, { detail: 'Down for maintenance' }));
    // The list keeps growing over both loads: four texts on iOS, three on Android, where the
    // failure is read from the screen. No second "Loaded" follows a load that failed.
    expect(said()).toEqual([
      'Loading…',
      'Loaded',
      'Loading…',
      ...unlessOnScreen('Down for maintenance'),
    ]);
  });

  test('the ticket screen says its own load and its failure', async () => {
    await signIn();
    await answerHome(ok);
    await openTicket();
    // Drops what home said and the start of the ticket's first load, so only its outcome is left
    // to check.
    announce.mockClear();
    await act(async () => transport.last('/api/v1/me/tickets/7').respond(404, ''));
    expect(said()).toEqual(unlessOnScreen('Request failed (404)'));
    await press('Try again');
    await act(async () => transport.last('/api/v1/me/tickets/7').respond(200, {}));
    expect(said()).toEqual([...unlessOnScreen('Request failed (404)'), 'Loading…', 'Loaded']);
  });

  test('each copy is said, the same one twice included', async () => {
    await signIn();
    await answerHome(ok);
    announce.mockClear();
    // The phone number is copied in two rounds in a row: an announcement made only when its text
    // changes would leave the second copy unsaid. On Android the expected list is empty.
    for (let i = 0; i < 2; i++) {
      await press('Contact support');
      await press(/^Copy phone number/);
    }
    await press('Contact support');
    await press(/^Copy email address/);
    expect(said()).toEqual(
      unlessOnScreen('Phone number copied', 'Phone number copied', 'Email address copied'),
    );
  });
});

describe('focus', () => {
  // Focus moves in the frame after the screen appears.
  const nextFrame = () =>
    act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  /**
   * Whether the screen reader's focus was last sent to the view that draws `element`: under Jest,
   * a view's ref is the component just above the host element that a query finds.
   */
  function focusedLast(element: Host): boolean {
    const calls = focusEvent.mock.calls;
    // False when nothing was sent, and also when an event of a kind other than focus is among the
    // calls.
    if (calls.length === 0 || calls.some(([, kind]) => kind !== 'focus')) return false;
    const target = calls[calls.length - 1][0];
    return element.instance === target || element.parent?.instance === target;
  }

  test('lands on the home heading after sign-in, on the ticket heading when opened, and back on the entry', async () => {
    await signIn('Acme Dental');
    await nextFrame();
    // Exactly one event, so the focus is not moved a second time while home settles.
    expect(focusEvent).toHaveBeenCalledTimes(1);
    expect(focusedLast(screen.getByRole('header', { name: 'Acme Dental' }))).toBe(true);
    expect(focusedLast(screen.getByText('Corvanta Quorda'))).toBe(false);

    await answerHome(ok);
    await openTicket();
    await nextFrame();
    expect(focusedLast(screen.getByRole('header', { name: 'Ticket' }))).toBe(true);

    await press('Back');
    await screen.findByText('Corvanta Quorda');
    await nextFrame();
    // Back on home the focus goes to the entry that opened the ticket, so a screen reader user
    // goes on in the list where they left it.
    expect(focusedLast(screen.getByRole('button', { name: /^Printer jam/ }))).toBe(true);
    expect(focusedLast(screen.getByRole('header', { name: 'Acme Dental' }))).toBe(false);
  });

  test('is left alone on the first sign-in screen: the user may be in the field already', async () => {
    await renderApp(api);
    // Without this wait a move made in the next frame would come after the check and go unseen.
    await nextFrame();
    expect(focusEvent).not.toHaveBeenCalled();
  });

  // `leave` runs right after `signIn`, with home's first load still open, so each case ends that
  // load its own way before it leaves.
  test.each<[string, () => Promise<void>]>([
    [
      '"Sign out"',
      async () => {
        await answerHome(ok);
        await chooseTab('More');
        await press('Sign out');
      },
    ],
    [
      '"Sign in again" on home',
      async () => {
        await answerHome((r) => r.respond(401, { detail: ENDED }));
        await press('Sign in again');
      },
    ],
    [
      '"Sign in again" on a ticket',
      async () => {
        await answerHome(ok);
        await openTicket();
        await act(async () =>
          transport.last('/api/v1/me/tickets/7').respond(401, { detail: ENDED }),
        );
        await press('Sign in again');
      },
    ],
  ])('lands on the sign-in heading after %s', async (_name, leave) => {
    await signIn();
    await leave();
    await nextFrame();
    expect(focusedLast(screen.getByRole('header', { name: 'Sign in' }))).toBe(true);
  });
});

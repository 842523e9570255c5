/*
 * Drives the sign-in page inside the whole app, on a transport that holds each request until the
 * test answers it. Every test gets a new transport, `Api` and rendered app; small helpers type,
 * tap and submit, and `answerLogin` settles a chosen request. That lets a test fix the order of
 * events, even between two sign-ins that overlap. The home screen is mocked, so a success shows in
 * its text, and the token in use shows in the headers of the summary requests it makes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { paperTheme } from '../components/theme';
import type { Api } from '../service/api';
import { SocketLevelError } from '../service/transport-types';
import { ControlledTransport, makeApi, renderApp } from '../../testing/app/render';

// A stand-in home screen that shows what it was handed, so these tests do not depend on the real
// one's loading. It records the Api it received and asks for the summary once, as the real one does.
const mockHomeApis: unknown[] = [];
// Jest lifts this call above the imports, so the factory fetches its modules itself, and may use
// the outer `mockHomeApis` only because the name starts with `mock`.
jest.mock('./home/HomeShell', () => {
  const { useEffect } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  const { useApi } = jest.requireActual('../ApiContext');
  const { textOr } = jest.requireActual('../service/json');
  return {
    HomeShell: ({ navigation, route }: any) => {
      const api = useApi();
      // Runs on each render, so one screen can add the same `Api` several times. An empty list
      // means the home screen was never drawn.
      mockHomeApis.push(api);
      useEffect(() => {
        // The catch keeps a failed summary from surfacing as an unhandled rejection in a test
        // about something else.
        api.summary().catch(() => {});
      }, [api]);
      return (
        <>
          <Text>
            {`Home of ${textOr(route.params.company, 'name', '?')}, can go back: ${navigation.canGoBack()}`}
          </Text>
          <Pressable
            role="button"
            aria-label="Reload"
            onPress={() => api.summary().catch(() => {})}
          />
        </>
      );
    },
  };
});

const LOGIN = '/api/v1/auth/login';

let transport: ControlledTransport;
let api: Api;

beforeEach(async () => {
  // Emptied in place, because the mocked screen keeps pushing to this same array.
  mockHomeApis.length = 0;
  transport = new ControlledTransport();
  api = makeApi(transport);
  await renderApp(api);
});

const field = () => screen.getByLabelText('Access code');
const button = () => screen.getByRole('button', { name: 'Sign in' });
/**
 * A query, not a get: it gives null when there is no spinner, which tests assert. It looks inside
 * the button only.
 */
const spinner = () => within(button()).queryByRole('progressbar');

function typeCode(text: string) {
  // Replaces the whole text of the field; a second call does not append to the first.
  fireEvent.changeText(field(), text);
}

async function tapSignIn() {
  // The async act lets the promise work started by the press run too, so the request is already in
  // the transport when this returns.
  await act(async () => fireEvent.press(button()));
}

async function submitFromKeyboard() {
  // Goes past the button, so it can submit while the button is disabled. This is how the tests
  // start a second sign-in during the first.
  await act(async () => fireEvent(field(), 'submitEditing'));
}

/** Answers the latest sign-in request and lets the screen finish. */
async function answerLogin(status: number, body?: unknown, request = transport.last(LOGIN)) {
  // The default is looked up at the time of the call, so it means the newest sign-in. To answer an
  // older one, keep its request and pass it in.
  await act(async () => request.respond(status, body));
}

/**
 * The token is built from the code, 'FIRST' giving 'token-for-FIRST', so a check on the token
 * tells which of two answers was stored.
 */
const loginBody = (code: string, name = 'Acme') => ({
  token: `token-for-${code}`,
  company: { name },
});

describe('first view', () => {
  test('is the sign-in form with an empty field, no error and an enabled button', () => {
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.getByText('Quorda')).toBeOnTheScreen();
    expect(
      screen.getByText('Enter the 8-character access code Corvanta gave you.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Pilot build 0.2 · Corvanta Support')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('');
    // The same element must carry both the label and the placeholder.
    expect(screen.getByPlaceholderText('XXXX-XXXX')).toBe(field());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button()).toBeEnabled();
    expect(within(button()).getByText('Sign in')).toBeOnTheScreen();
  });
});

describe('the code sent', () => {
  test.each([
    ['', 'an empty field'],
    ['    ', 'only spaces'],
    [' \t\n ', 'mixed white space'],
  ])('%j (%s) asks for the code and sends nothing', async (typed) => {
    typeCode(typed);
    await tapSignIn();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the access code from Corvanta.');
    // Counts requests of every kind, not just sign-ins.
    expect(transport.sent).toHaveLength(0);
    expect(button()).toBeEnabled();
    expect(field()).toHaveDisplayValue(typed);
  });

  // Only white space at the ends is removed. Case, inner spaces and a missing dash go out as
  // typed: 'ab cd' is sent as 'ab cd', '\tX\n' as 'X'.
  test.each([
    ['  ABCD-1234  ', 'ABCD-1234'],
    ['abcd-1234', 'abcd-1234'],
    ['ab cd', 'ab cd'],
    ['ABCD1234', 'ABCD1234'],
    ['\tX\n', 'X'],
  ])('typed %j is posted as %j', async (typed, sent) => {
    typeCode(typed);
    await tapSignIn();
    const request = transport.last(LOGIN);
    expect(request.method).toBe('POST');
    expect(request.body).toBe(JSON.stringify({ code: sent }));
  });

  test('the keyboard submit signs in like the button', async () => {
    typeCode('k3y-from-keyboard');
    await submitFromKeyboard();
    expect(transport.last(LOGIN).body).toBe('{"code":"k3y-from-keyboard"}');
  });
});

describe('while the call runs', () => {
  test('the button is disabled with a spinner instead of its text, then enabled again', async () => {
    typeCode('ABCD-1234');
    await tapSignIn();
    expect(button()).toBeDisabled();
    expect(spinner()).toBeOnTheScreen();
    expect(within(button()).queryByText('Sign in')).toBeNull();

    // A tap on the disabled button starts nothing.
    await tapSignIn();
    expect(transport.to(LOGIN)).toHaveLength(1);

    await answerLogin(401, { detail: 'Nope' });
    expect(button()).toBeEnabled();
    expect(spinner()).toBeNull();
    expect(within(button()).getByText('Sign in')).toBeOnTheScreen();
  });

  test('a second tap before the busy button is drawn starts nothing', async () => {
    typeCode('ABCD-1234');
    const tap = button();
    // Both presses fall in one act, on the element found before it, so the second comes before the
    // button is redrawn as disabled. Something other than the disabled button has to stop it.
    await act(async () => {
      fireEvent.press(tap);
      fireEvent.press(tap);
    });
    expect(transport.to(LOGIN)).toHaveLength(1);
    expect(button()).toBeDisabled();

    // Once the call has ended, the button signs in again.
    await answerLogin(401, { detail: 'Nope' });
    await tapSignIn();
    expect(transport.to(LOGIN)).toHaveLength(2);
  });

  // The empty check comes before any call is made, so it changes the message but leaves the
  // running call and its busy look alone.
  test('an empty submit shows the empty-code message while the spinner stays', async () => {
    typeCode('ABCD-1234');
    await tapSignIn();
    typeCode('   ');
    await submitFromKeyboard();
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the access code from Corvanta.');
    expect(spinner()).toBeOnTheScreen();
    expect(button()).toBeDisabled();
    expect(transport.to(LOGIN)).toHaveLength(1);

    // The running call's failure then replaces the message.
    await answerLogin(401, { detail: 'Unknown access code.' });
    expect(screen.getByRole('alert')).toHaveTextContent('Unknown access code.');
    expect(button()).toBeEnabled();
  });
});

describe('on a page with a task scheduler', () => {
  // The browser's scheduler, with its background tasks held until the test runs them.
  let held: (() => void)[];
  beforeEach(() => {
    held = [];
    // The outer `beforeEach` has rendered the app by now, so the page finds this scheduler only if
    // it looks for it when the button is pressed.
    (globalThis as { scheduler?: object }).scheduler = {
      postTask: (task: () => void) => {
        held.push(task);
        // Resolves at once although the task is still held. The delay under test lies in the task,
        // not in this promise.
        return Promise.resolve();
      },
    };
  });
  afterEach(() => {
    // Without this, later tests would keep the scheduler, and their busy look would wait for a
    // `runHeld` that they never call.
    delete (globalThis as { scheduler?: object }).scheduler;
  });
  // `splice(0)` empties the list before the first task runs, so a task posted by one of them waits
  // for the next `runHeld`.
  const runHeld = () => act(async () => held.splice(0).forEach((task) => task()));

  test('the busy look is drawn once the page is free, and ends with the call', async () => {
    typeCode('ABCD-1234');
    await tapSignIn();
    // The request is out, and the page waits with its redraw.
    expect(transport.to(LOGIN)).toHaveLength(1);
    // With no busy look yet, the button is still enabled, so the next tap does reach its handler.
    expect(spinner()).toBeNull();
    // A tap before it is drawn starts nothing either.
    await tapSignIn();
    expect(transport.to(LOGIN)).toHaveLength(1);

    await runHeld();
    expect(button()).toBeDisabled();
    expect(spinner()).toBeOnTheScreen();

    await answerLogin(401, { detail: 'Nope' });
    expect(button()).toBeEnabled();
    expect(spinner()).toBeNull();
  });

  test.each([
    ['a refusal', 401, { detail: 'Nope' }, 'Nope'],
    ['an error status', 503, '<html>busy</html>', 'Request failed (503)'],
  ])(
    '%s that comes before the busy look is drawn leaves the form usable',
    async (_c, status, body, shown) => {
      typeCode('ABCD-1234');
      await tapSignIn();
      await answerLogin(status, body);
      // The task that draws the busy look runs only now, after its call has ended. If it still
      // took effect, the button would stay disabled with no call left to release it.
      await runHeld();
      expect(screen.getByRole('alert')).toHaveTextContent(shown);
      expect(button()).toBeEnabled();
      expect(spinner()).toBeNull();
      // An enabled look is not enough: the guard against double taps must have been released as
      // well.
      await tapSignIn();
      expect(transport.to(LOGIN)).toHaveLength(2);
    },
  );
});

describe('failures', () => {
  // Each row gives a status, a body and the message expected. A body that is not JSON holds no
  // detail, so the 503 falls back to 'Request failed (503)'. The last row fails although its
  // status is 200.
  test.each([
    [
      'a refused code: the detail',
      401,
      { detail: 'This access code is not valid.' },
      'This access code is not valid.',
    ],
    [
      'an error status without detail: the status',
      503,
      '<html>busy</html>',
      'Request failed (503)',
    ],
    [
      'an answer without a token: a clear description',
      200,
      { company: { name: 'Acme' } },
      'The service sent an unexpected answer.',
    ],
  ])('%s, shown under the field; the typed text stays', async (_name, status, body, shown) => {
    // The spaces at both ends show that trimming applies to the code sent, not to the text left in
    // the field.
    typeCode(' abcd-1234 ');
    await tapSignIn();
    await answerLogin(status, body);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(shown, { exact: true });
    expect(field()).toHaveDisplayValue(' abcd-1234 ');
    expect(button()).toBeEnabled();
    expect(api.token).toBeNull();
  });

  test('an unreachable service shows the connection message', async () => {
    typeCode('ABCD-1234');
    await tapSignIn();
    // The request itself fails here, with no status or body to take a message from.
    await act(async () => transport.last(LOGIN).fail(new SocketLevelError('refused')));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Cannot reach Corvanta. Check your connection.',
      { exact: true },
    );
  });

  test('the field is described by its error while there is one, for a screen reader', async () => {
    expect(field().props.accessibilityHint).toBeUndefined();
    typeCode('ABCD-1234');
    await tapSignIn();
    await answerLogin(401, { detail: 'Wrong code.' });
    expect(field().props.accessibilityHint).toBe('Wrong code.');
    // The new attempt clears the error when it starts, and the hint goes with it, before any
    // answer has arrived.
    await tapSignIn();
    expect(field().props.accessibilityHint).toBeUndefined();
  });

  test('the error is drawn in the theme error colour', async () => {
    typeCode('ABCD-1234');
    await tapSignIn();
    await answerLogin(401, { detail: 'No' });
    expect(screen.getByRole('alert')).toHaveStyle({ color: paperTheme.colors.error });
  });

  test('a new attempt clears the old error as soon as its call starts', async () => {
    typeCode('ABCD-1234');
    await tapSignIn();
    await answerLogin(401, { detail: 'Wrong code.' });
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong code.');

    // Typing alone does not clear it.
    typeCode('ABCD-5678');
    expect(screen.getByRole('alert')).toHaveTextContent('Wrong code.');

    await tapSignIn();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(spinner()).toBeOnTheScreen();
  });

  // Only a plain object counts as a company. The array row matters because an array is an object
  // to `typeof`.
  test.each([
    ['missing', { token: 'tok-1' }],
    ['null', { token: 'tok-1', company: null }],
    ['a string', { token: 'tok-1', company: 'Acme' }],
    ['an array', { token: 'tok-1', company: [{ name: 'Acme' }] }],
  ])(
    'a company that is %s keeps the sign-in screen with a failure, token stored',
    async (_kind, body) => {
      typeCode('ABCD-1234');
      await tapSignIn();
      await answerLogin(200, body);
      expect(screen.getByRole('alert')).toHaveTextContent('The service sent an unexpected answer.');
      expect(screen.getByRole('header', { name: 'Sign in' })).toBeOnTheScreen();
      // The home screen must not be drawn even for a moment.
      expect(mockHomeApis).toHaveLength(0);
      // The token is stored although the company is refused. In the failures above, where the
      // answer has no token, it stays null.
      expect(api.token).toBe('tok-1');
      expect(button()).toBeEnabled();
    },
  );
});

describe('success', () => {
  test('replaces the sign-in screen with the home screen, with no way back', async () => {
    typeCode('ABCD-1234');
    await tapSignIn();
    await answerLogin(200, loginBody('ABCD-1234', 'Acme Dental'));

    // Waits for the navigation to finish. 'can go back: false' shows that the sign-in screen was
    // replaced and does not lie beneath the home screen.
    expect(await screen.findByText('Home of Acme Dental, can go back: false')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Access code')).toBeNull();
    expect(screen.queryByText('Sign in')).toBeNull();
    expect(api.token).toBe('token-for-ABCD-1234');
  });

  test('hands the home screen the same Api, whose requests carry the new token', async () => {
    typeCode('ABCD-1234');
    await tapSignIn();
    await answerLogin(200, loginBody('ABCD-1234'));
    await screen.findByText(/^Home of Acme/);
    // Needed because the loop below would pass on an empty list.
    expect(mockHomeApis.length).toBeGreaterThan(0);
    for (const seen of mockHomeApis) expect(seen).toBe(api);
    expect(transport.last('/api/v1/me/summary').headers).toContainEqual([
      'Authorization',
      'Bearer token-for-ABCD-1234',
    ]);
  });

  test('a call that ends after the sign-in screen is gone changes nothing, token included', async () => {
    typeCode('FIRST');
    await tapSignIn();
    // Taken before the second submit; after that, `last(LOGIN)` would return the second request.
    const first = transport.last(LOGIN);
    typeCode('SECOND');
    // Submitted from the keyboard, since the button is disabled while the first call runs.
    await submitFromKeyboard();
    expect(transport.to(LOGIN)).toHaveLength(2);

    await answerLogin(200, loginBody('SECOND', 'Beta'));
    await screen.findByText(/^Home of Beta/);
    expect(screen.queryByLabelText('Access code')).toBeNull();

    // The first answer arrives for a screen that no longer exists: no second home screen, and the
    // home screen keeps the token of the company it shows.
    await answerLogin(200, loginBody('FIRST', 'Alpha'), first);
    expect(screen.getByText(/^Home of Beta/)).toBeOnTheScreen();
    expect(screen.queryByText(/Alpha/)).toBeNull();
    expect(api.token).toBe('token-for-SECOND');
  });
});

describe('two sign-ins side by side', () => {
  const SUMMARY = '/api/v1/me/summary';

  // The button starts one, the keyboard's submit the other while the first still runs.
  async function startBoth() {
    typeCode('AAAA-1111');
    await tapSignIn();
    typeCode('BBBB-2222');
    await submitFromKeyboard();
    const [a, b] = transport.to(LOGIN);
    // Pins down which request is which before the tests rely on it: A came from the button, B from
    // the keyboard.
    expect([a.body, b.body]).toEqual(['{"code":"AAAA-1111"}', '{"code":"BBBB-2222"}']);
    return { A: a, B: b };
  }

  // Columns: who answers first, who answers late, the company shown. In the second row B's answer
  // opens 'Home of Beta' with 'token-for-BBBB-2222'; A's later 200 changes neither, and the reload
  // still carries B's token.
  test.each([
    ['A', 'B', 'Alpha'],
    ['B', 'A', 'Beta'],
  ] as const)(
    '%s answering first is the company shown, and every later request carries its token',
    async (firstToAnswer, late, shown) => {
      const calls = await startBoth();
      const body = { A: loginBody('AAAA-1111', 'Alpha'), B: loginBody('BBBB-2222', 'Beta') };

      await answerLogin(200, body[firstToAnswer], calls[firstToAnswer]);
      await screen.findByText(`Home of ${shown}, can go back: false`);
      const token = `Bearer ${body[firstToAnswer].token}`;
      expect(transport.last(SUMMARY).headers).toContainEqual(['Authorization', token]);

      await answerLogin(200, body[late], calls[late]);
      expect(screen.getByText(`Home of ${shown}, can go back: false`)).toBeOnTheScreen();

      // The next load of the home screen, after both answers are in.
      const before = transport.to(SUMMARY).length;
      // Braces: act must not wait for the reload, which stays unanswered.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
      });
      // One more than before proves that the header checked next belongs to the reload and not to
      // the load made on arrival.
      expect(transport.to(SUMMARY)).toHaveLength(before + 1);
      expect(transport.last(SUMMARY).headers).toContainEqual(['Authorization', token]);
    },
  );

  // Only a success settles the race. A refusal shows its message, keeps the screen and leaves the
  // other call able to complete.
  test('a refusal of the first leaves the second free to sign in with its own token', async () => {
    const { A, B } = await startBoth();
    await answerLogin(401, { detail: 'Unknown access code.' }, A);
    expect(screen.getByRole('alert')).toHaveTextContent('Unknown access code.');
    await answerLogin(200, loginBody('BBBB-2222', 'Beta'), B);
    await screen.findByText(/^Home of Beta/);
    expect(transport.last(SUMMARY).headers).toContainEqual([
      'Authorization',
      'Bearer token-for-BBBB-2222',
    ]);
  });
});

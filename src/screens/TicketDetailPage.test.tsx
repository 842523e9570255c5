/*
 * Drives the ticket detail screen through a real navigation stack and checks what a user sees and
 * a screen reader hears. Each test renders the screen over a plain home screen, and its request
 * stays pending until the test answers it through the returned transport. That control over timing
 * lets the tests look at the spinner before an answer, at the card, updates or error panel after
 * it, and at answers that come once the user has left. The clock is fixed before each test, so
 * relative ages come out the same on each run.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { Palette } from '../components/theme';
import { clock } from '../format/time';
import { SocketLevelError } from '../service/transport-types';
import { hostParent } from '../../testing/app/queries';
import {
  ControlledTransport,
  makeApi,
  renderHomeStack,
  type SentRequest,
} from '../../testing/app/render';

/**
 * Its one text is how the tests for going back recognise that the home route is on top again.
 */
function Below() {
  return <Text>Home below</Text>;
}

/** The detail screen pushed above a stand-in home screen, as a tap on a ticket entry leaves it. */
function renderDetail(id = '42', fallbackSummary = 'Printer on fire') {
  // The transport goes back to the caller with the ticket request still open, so the screen is in
  // its loading state until the test responds.
  const transport = new ControlledTransport();
  renderHomeStack(makeApi(transport), Below, {
    routes: [{ name: 'HomeShell' }, { name: 'TicketDetailPage', params: { id, fallbackSummary } }],
  });
  return transport;
}

/** Answers a request and lets the screen apply the outcome. */
async function answer(request: SentRequest, status: number, body?: unknown) {
  // The async form of act also waits for the promise steps that follow the response, so the
  // assertions after it see the settled screen.
  await act(async () => request.respond(status, body));
}

/**
 * For 200 answers that the screen accepts only: the check for the Updates heading fails the test
 * here if the error panel came up instead. Leaving out fallbackSummary passes undefined, so
 * renderDetail's default title applies.
 */
async function loaded(body: unknown, fallbackSummary?: string) {
  const transport = renderDetail('42', fallbackSummary);
  await answer(transport.last('/api/v1/me/tickets/42'), 200, body);
  expect(screen.getByRole('header', { name: 'Updates' })).toBeTruthy();
}

/** Every text shown, in order, spaces kept (empty ones too). */
function allTexts(): string[] {
  // The pattern matches the empty string too, so blank texts keep their place in the order.
  // Children may be a single value, an array or absent: ['#', 9] becomes "#9" and undefined
  // becomes "".
  return screen
    .getAllByText(/^[\s\S]*$/, { normalizer: (t) => t })
    .map((el) => [el.props.children ?? ''].flat().join(''));
}

/**
 * Cuts after the first text that is exactly "Updates". Callers go through loaded first, which
 * proves that heading is there; without it indexOf gives -1 and the whole screen's texts would
 * come back.
 */
function textsAfterUpdates(): string[] {
  const texts = allTexts();
  return texts.slice(texts.indexOf('Updates') + 1);
}

const PLACEHOLDER = 'No updates yet. We are on it — you will see progress here.';

// Date.UTC counts milliseconds, and the factor 1000n turns them into the microseconds the clock
// reports. An updatedAt of 10:00 on that day therefore reads "updated 5m ago".
beforeEach(() => {
  // Five minutes after 10:00 UTC on 5 March 2024.
  jest.spyOn(clock, 'nowMicros').mockReturnValue(BigInt(Date.UTC(2024, 2, 5, 10, 5)) * 1000n);
});
afterEach(() => {
  jest.restoreAllMocks();
});

test('the first frame shows the top bar and a spinner, and asks for the ticket', () => {
  const transport = renderDetail('42');
  expect(screen.getByText('Ticket')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // The summary handed over by the ticket entry stays hidden while loading; it serves only as the
  // title when the loaded ticket has none.
  expect(screen.queryByText('Printer on fire')).toBeNull();
  expect(screen.queryByText('Updates')).toBeNull();
  // Comparing the whole list also proves that opening the screen sends one request and no other.
  expect(transport.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/v1/me/tickets/42']);
});

describe('header card', () => {
  // The last case sends its body as raw JSON text because a JavaScript object cannot hold the
  // difference between 5 and 5.0, and the pill must show "#5.0". Its createdAt of "soon" is no
  // date, so the opened part stays empty, as it does for a missing one.
  test.each([
    {
      name: 'every key',
      body: {
        summary: 'Mail is down',
        status: 'Waiting',
        priority: 'High',
        number: 1042,
        createdAt: '2024-03-01',
        updatedAt: '2024-03-05T10:00:00Z',
      },
      title: 'Mail is down',
      pills: ['Waiting', 'High', '#1042'],
      spoken: ['Status: Waiting', 'Priority: High', 'Ticket number 1042'],
      meta: 'Opened Mar 1 · updated 5m ago',
    },
    {
      name: 'no keys',
      body: {},
      title: 'Printer on fire',
      pills: ['New', 'Priority', '#'],
      spoken: ['Status: New', 'Priority', 'Ticket number'],
      meta: 'Opened  · updated unknown',
    },
    {
      name: 'null keys',
      body: {
        summary: null,
        status: null,
        priority: null,
        number: null,
        createdAt: null,
        updatedAt: null,
      },
      title: 'Printer on fire',
      pills: ['New', 'Priority', '#'],
      spoken: ['Status: New', 'Priority', 'Ticket number'],
      meta: 'Opened  · updated unknown',
    },
    {
      name: 'other kinds, by their text form',
      body: '{"summary":7,"status":[1,"a"],"priority":true,"number":5.0,"createdAt":"soon"}',
      title: '7',
      pills: ['[1, a]', 'true', '#5.0'],
      spoken: ['Status: [1, a]', 'Priority: true', 'Ticket number 5.0'],
      meta: 'Opened  · updated unknown',
    },
  ])('$name', async ({ body, title, pills, spoken, meta }) => {
    await loaded(body);
    expect(screen.getByText(title)).toBeTruthy();
    // Top bar title first, then the card: title, the three pills in order, the meta line.
    const texts = allTexts();
    // The slice runs from the bar title up to the Updates heading, so an extra, missing or
    // reordered text in the card fails the comparison.
    expect(texts.slice(texts.indexOf('Ticket'), texts.indexOf('Updates'))).toEqual([
      'Ticket',
      title,
      ...pills,
      meta,
    ]);
    // A screen reader meets each pill as one element that says what it stands for.
    const read = screen.getAllByLabelText(/^(Status|Priority|Ticket number)\b/);
    expect(read.map((e) => e.props.accessibilityLabel)).toEqual(spoken);
    // Pairs pill and spoken label by position, so both lists in a case must be in the same order.
    read.forEach((e, i) => expect(within(e).getByText(pills[i])).toBeTruthy());
  });

  test('a ticket without summary opened from an entry without one is titled "Ticket" twice', async () => {
    await loaded({}, 'Ticket');
    // One is the top bar's title, the other the card's, which fell back to the entry's summary.
    expect(screen.getAllByText('Ticket')).toHaveLength(2);
  });

  test.each(['New', 'Resolved', 'Closed', 'Waiting'])(
    'status %s: brand blue status pill, orange priority, grey number',
    async (status) => {
      await loaded({ status, priority: 'Low', number: 9 });
      for (const [label, color] of [
        [status, Palette.brandBlue],
        ['Low', Palette.accentOrange],
        ['#9', Palette.slateGrey],
      ]) {
        const pill = screen.getByText(label);
        expect(pill).toHaveStyle({ color });
        // The pill's background is its text colour with the hex alpha 1A appended, 26 of 255 or
        // about 10 percent opaque.
        expect(hostParent(pill)).toHaveStyle({ backgroundColor: `${color}1A` });
      }
    },
  );
});

describe('updates', () => {
  test.each([
    { name: 'missing', body: {} },
    { name: 'null', body: { notes: null } },
    { name: 'empty', body: { notes: [] } },
    { name: 'a text instead of an array', body: { notes: 'none' } },
    { name: 'an object instead of an array', body: { notes: { detail: 'x' } } },
  ])('notes $name: the one placeholder card', async ({ body }) => {
    await loaded(body);
    // Equality with a one-element list also rules out anything drawn below the placeholder.
    expect(textsAfterUpdates()).toEqual([PLACEHOLDER]);
    expect(screen.getByText(PLACEHOLDER)).toHaveStyle({ color: Palette.secondaryText });
  });

  test.each([
    {
      name: 'three notes, in the order received',
      notes: [
        { detail: 'Opened', createdDate: '2024-03-01' },
        { detail: 'Engineer on site', createdDate: '2024-03-02' },
        { detail: 'Replaced the disk', createdDate: '2024-03-04' },
      ],
      texts: ['Opened', 'Mar 1', 'Engineer on site', 'Mar 2', 'Replaced the disk', 'Mar 4'],
    },
    {
      name: 'a note without detail, one without createdDate, nulls',
      notes: [
        { createdDate: '2024-03-02' },
        { detail: 'Rebooted' },
        { detail: null, createdDate: null },
      ],
      texts: ['', 'Mar 2', 'Rebooted', '', '', ''],
    },
    {
      name: 'notes that are not objects read as notes without keys',
      notes: [5, null, 'text', [1], { detail: 8 }],
      texts: ['', '', '', '', '', '', '', '', '8', ''],
    },
  ])('$name', async ({ notes, texts }) => {
    await loaded({ notes });
    // Each note adds two texts, detail then date, blank where it has none. Five notes thus give
    // ten entries, and { detail: 8 } ends the list as "8" and "".
    expect(textsAfterUpdates()).toEqual(texts);
    expect(screen.queryByText(PLACEHOLDER)).toBeNull();
  });
});

test.each([
  { status: 200, body: { summary: 'Found anyway' }, shows: 'Found anyway' },
  { status: 404, body: { detail: 'No such ticket' }, shows: 'No such ticket' },
])(
  'an empty id is still asked for; answer $status shows "$shows"',
  async ({ status, body, shows }) => {
    // A default parameter replaces undefined only, so the empty id reaches the route and the
    // requested path ends in a slash.
    const transport = renderDetail('');
    await answer(transport.last('/api/v1/me/tickets/'), status, body);
    expect(screen.getByText(shows)).toBeTruthy();
  },
);

test.each([
  {
    name: 'an error status without detail',
    status: 500,
    body: undefined,
    shows: 'Request failed (500)',
  },
  { name: 'an empty detail', status: 400, body: { detail: '' }, shows: '' },
  {
    name: 'an answer that is not an object',
    status: 200,
    body: [],
    shows: 'The service sent an unexpected answer.',
  },
])("$name: the error panel with the failure's text", async ({ status, body, shows }) => {
  const transport = renderDetail('42');
  await answer(transport.last('/api/v1/me/tickets/42'), status, body);
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  // With an empty detail the panel must hold an empty text, not a substitute message.
  expect(screen.getByText(shows, { normalizer: (t) => t })).toBeTruthy();
  expect(screen.queryByText('Updates')).toBeNull();
});

describe('going back while the load runs', () => {
  test.each([
    { outcome: 'an error status', settle: (r: SentRequest) => r.respond(500, { detail: 'Boom' }) },
    {
      outcome: 'an unreachable service',
      settle: (r: SentRequest) => r.fail(new SocketLevelError('refused')),
    },
    { outcome: 'success', settle: (r: SentRequest) => r.respond(200, { summary: 'Late answer' }) },
  ])('and the load then ending in $outcome shows nothing anywhere', async ({ settle }) => {
    const transport = renderDetail('42');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Home below')).toBeTruthy();

    // The answer arrives only after the home screen is back, which is the order under test: a load
    // that outlives its screen.
    await act(async () => settle(transport.last('/api/v1/me/tickets/42')));
    // Queries may skip elements hidden from accessibility, such as a covered screen. Including
    // them makes a null result mean that the text is not rendered at all.
    const anywhere = { includeHiddenElements: true };
    expect(screen.queryByText('Ticket', anywhere)).toBeNull();
    for (const text of ['Boom', 'Cannot reach Corvanta. Check your connection.', 'Late answer']) {
      expect(screen.queryByText(text, anywhere)).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Try again', ...anywhere })).toBeNull();
    expect(screen.getByText('Home below')).toBeTruthy();
  });
});

describe('"Try again"', () => {
  test.each([
    {
      then: 'the ticket',
      settle: (r: SentRequest) => r.respond(200, { summary: 'Back online' }),
      shows: 'Back online',
    },
    {
      then: 'the new failure',
      settle: (r: SentRequest) => r.fail(new SocketLevelError('refused')),
      shows: 'Cannot reach Corvanta. Check your connection.',
    },
    {
      then: "a failure that is not the service's own",
      settle: (r: SentRequest) => r.respond(200, [1, 2]),
      shows: 'The service sent an unexpected answer.',
    },
  ])('shows the spinner again, then $then', async ({ settle, shows }) => {
    const transport = renderDetail('42');
    await answer(transport.last('/api/v1/me/tickets/42'), 503, { detail: 'Down for maintenance' });
    expect(screen.getByText('Down for maintenance')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Checked before the second request is answered: the press alone must bring back the spinner
    // and remove the old failure.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Down for maintenance')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    // The failed request and its retry. From here on, last picks the retry, so settle answers the
    // new request.
    expect(transport.to('/api/v1/me/tickets/42')).toHaveLength(2);

    await act(async () => settle(transport.last('/api/v1/me/tickets/42')));
    expect(screen.getByText(shows)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('Down for maintenance')).toBeNull();
  });
});

/*
 * Tests the tickets tab on a navigation stack with the detail screen, driven by fake timers and a
 * transport whose requests the test answers itself. `renderTab` mounts it, and `sequence` and
 * `entry` read the result back through accessibility roles, so most expectations are about the
 * order and names a user meets. The list is virtualized: tests with many tickets have to call
 * `renderWholeList` before they can say that something is missing. The last block feeds generated
 * records through the same helpers.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { Palette } from '../../components/theme';
import type { Api } from '../../service/api';
import { encodeJson, type JsonObject, type JsonValue } from '../../service/json';
import { jsonArbitraries } from '../../../testing/app/json-arbitraries';
import { closest, hostParent, type Host } from '../../../testing/app/queries';
import { ControlledTransport, makeApi, renderHomeStack } from '../../../testing/app/render';
import { TicketsTab } from './TicketsTab';

// Virtualization needs timers that the tests can run on at once (see renderWholeList).
jest.useFakeTimers();

/** A ticket record as the service's decoder makes it; undefined members are left out. */
function ticket(members: Record<string, JsonValue | undefined>): JsonObject {
  // Only undefined is filtered out; null stays as a member, so the tables can test "absent" and
  // "null" as separate cases.
  return new Map(
    Object.entries(members).filter((m): m is [string, JsonValue] => m[1] !== undefined),
  );
}

/** The tab where the home shell puts it, with the detail screen above it on the same stack. */
function renderTab(
  tickets: JsonValue[],
  { onRefresh = async () => {}, api }: { onRefresh?: () => Promise<void>; api?: Api } = {},
) {
  // The returned transport serves the default api only. A caller that passes its own `api` has to
  // watch the transport it built that api on.
  const transport = new ControlledTransport();
  const Home = () => <TicketsTab tickets={tickets} onRefresh={onRefresh} />;
  renderHomeStack(api ?? makeApi(transport), Home);
  return transport;
}

const scrollViewOf = (element: Host) => closest(element, (node) => !!node.props.onScroll);

/** An entry as "title, status": it is named by its own texts, title and status pill first. */
function entryName(el: Host): string {
  // Relies on the title and the pill being the first two texts in the entry; a text added before
  // them would rename every entry in these tests. The children are read raw, so a trailing space
  // in a status survives.
  const [title, status] = within(el).getAllByText(/.*/);
  return `${title.props.children}, ${status.props.children}`;
}

/** Headings and entries in the order the list shows them. */
function sequence(): string[] {
  // The "Nothing open" placeholder has neither role, so it never shows up here and is checked by
  // its text instead.
  return screen
    .getAllByRole(/^(header|button)$/)
    .map((el) =>
      el.props.accessibilityRole === 'header' ? String(el.props.children) : entryName(el),
    );
}

/** The one entry shown as "title, status". */
function entry(name: string): Host {
  // Two entries with the same title and status would make the choice ambiguous, so that fails just
  // like no match at all.
  const found = screen.getAllByRole('button').filter((el) => entryName(el) === name);
  if (found.length !== 1) throw new Error(`${found.length} entries named ${name}`);
  return found[0];
}

/**
 * Jest lays nothing out, so the list renders its first 10 cells, and then only 10 more after each
 * scroll or size event once it has a viewport. A viewport taller than any content, and size events
 * until no new cell appears, make it render every cell it holds.
 */
function renderWholeList() {
  // The heading of the open group is present even for an empty list, which makes it a reliable way
  // to reach the scroll view.
  const list = scrollViewOf(screen.getByText(/^Open tickets/));
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 1e6 } } });
  // No count can be -1, so the loop body runs at least once; it ends after a pass that added no
  // entry.
  let shown = -1;
  while (sequence().length !== shown) {
    shown = sequence().length;
    fireEvent(list, 'contentSizeChange', 390, 1e6);
    // The list adds its cells in batches on a timer. Moving the fake clock inside act runs the
    // batch and applies the update before the next count.
    act(() => jest.advanceTimersByTime(100));
  }
}

/**
 * Keeps texts as they are: the default would trim "Closed " to "Closed" and collapse the two
 * spaces that an empty priority leaves.
 */
const exact = { normalizer: (text: string) => text };

describe('grouping', () => {
  // `quiet` goes with the open group alone: the placeholder shows whenever that group is empty,
  // even with history below. In the last case A, B, C, D split into B, D and A, C, with neither
  // group sorted.
  test.each([
    {
      name: 'an empty list',
      tickets: [],
      shown: ['Open tickets (0)', 'Recent history (0)'],
      quiet: true,
    },
    {
      name: 'only history',
      tickets: [
        ticket({ summary: 'A', status: 'Resolved' }),
        ticket({ summary: 'B', status: 'Closed' }),
      ],
      shown: ['Open tickets (0)', 'Recent history (2)', 'A, Resolved', 'B, Closed'],
      quiet: true,
    },
    {
      name: 'open after history, each group in the order received',
      tickets: [
        ticket({ summary: 'A', status: 'Closed' }),
        ticket({ summary: 'B', status: 'New' }),
        ticket({ summary: 'C', status: 'Resolved' }),
        ticket({ summary: 'D', status: 'Waiting' }),
      ],
      shown: [
        'Open tickets (2)',
        'B, New',
        'D, Waiting',
        'Recent history (2)',
        'A, Closed',
        'C, Resolved',
      ],
      quiet: false,
    },
  ])('$name', ({ tickets, shown, quiet }) => {
    renderTab(tickets);
    expect(sequence()).toEqual(shown);
    expect(screen.queryByText('Nothing open. All quiet.') !== null).toBe(quiet);
  });

  test('the placeholder sits between the open heading and the history heading', () => {
    // Text matches come back in tree order, so comparing the whole array checks the placeholder's
    // position as well as its presence.
    renderTab([]);
    const texts = screen
      .getAllByText(/^(Open tickets|Nothing open|Recent history)/)
      .map((el) => String(el.props.children));
    expect(texts).toEqual(['Open tickets (0)', 'Nothing open. All quiet.', 'Recent history (0)']);
  });

  test('45 history tickets: all are counted, exactly the first 40 are shown', () => {
    // Alternates the two history statuses, H1 Resolved, H2 Closed and so on, so the limit is
    // tested on the group as a whole and not per status.
    const history = Array.from({ length: 45 }, (_, i) =>
      ticket({ summary: `H${i + 1}`, status: i % 2 ? 'Closed' : 'Resolved' }),
    );
    // The open ticket comes last in the input and still has to be shown first.
    renderTab([...history, ticket({ summary: 'Open one', status: 'New' })]);
    renderWholeList();
    expect(sequence()).toEqual([
      'Open tickets (1)',
      'Open one, New',
      'Recent history (45)',
      ...history.slice(0, 40).map((_, i) => `H${i + 1}, ${i % 2 ? 'Closed' : 'Resolved'}`),
    ]);
    // H41 is the first one past the limit. Because the whole list has been rendered, its absence
    // means that it was left out, not that it is still waiting to be drawn.
    expect(screen.queryByText('H41')).toBeNull();
  });

  test('100 open tickets are all shown, in order', () => {
    // Without a status each ticket counts as "New", hence open. The limit of 40 applies to history
    // only.
    const open = Array.from({ length: 100 }, (_, i) => ticket({ summary: `T${i + 1}` }));
    renderTab(open);
    renderWholeList();
    expect(sequence()).toEqual([
      'Open tickets (100)',
      ...open.map((_, i) => `T${i + 1}, New`),
      'Recent history (0)',
    ]);
  });

  // The list places its cells by the layouts it is given: each item must start where the one
  // before it ends, an entry with a longer title is guessed taller, and a drawn entry's measured
  // height moves every item after it, and no item before it.
  test("the declared layouts tile the list and follow an entry's measured height", () => {
    // Repeated so that the title's length alone makes the estimate for this entry larger than for
    // "Short".
    const long = 'A title long enough to take all three lines of a card on a phone screen'.repeat(
      3,
    );
    renderTab([
      ticket({ summary: 'Short' }),
      ticket({ summary: long }),
      ticket({ summary: 'Short too' }),
      ticket({ summary: 'Old', status: 'Closed' }),
    ]);
    const list = screen.UNSAFE_getByType(FlatList);
    // Reads the props anew on each call, so the layouts taken after the measurement come from the
    // list's updated `getItemLayout`.
    const layouts = () => {
      const { data, getItemLayout } = list.props as {
        data: unknown[];
        getItemLayout: (d: unknown, i: number) => { length: number; offset: number; index: number };
      };
      return data.map((_, i) => getItemLayout(data, i));
    };
    // The first item starts after the content padding, and each later offset equals the previous
    // offset plus the previous length. A gap or an overlap would make the list place or scroll to
    // cells wrongly.
    const tiled = (all: ReturnType<typeof layouts>) => {
      expect(all[0].offset).toBe(StyleSheet.flatten(list.props.contentContainerStyle).padding);
      all.forEach((layout, i) => {
        expect(layout.index).toBe(i);
        if (i > 0) expect(layout.offset).toBeCloseTo(all[i - 1].offset + all[i - 1].length);
      });
    };
    // Heading, three open entries, heading, one history entry.
    const before = layouts();
    tiled(before);
    // Index 0 is the heading, so 1 is "Short", 2 the long title and 3 "Short too"; the two short
    // ones share one estimate until they are measured.
    expect(before[2].length).toBeGreaterThan(before[1].length);
    expect(before[3].length).toBe(before[1].length);

    // The entry's height is reported by the nearest ancestor that listens for layout, so the event
    // has to be fired there and not on the text.
    const card = closest(screen.getByText('Short too'), (node) => Boolean(node.props.onLayout));
    fireEvent(card, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 300 } } });
    const after = layouts();
    tiled(after);
    // The card's measured 300 plus the 10 that the item takes up beyond its card.
    expect(after[3].length).toBe(310);
    // Items 0 to 2 lie before the measured entry and must keep both length and offset.
    expect(after.slice(0, 3)).toEqual(before.slice(0, 3));
    // The history entry moves down by exactly what item 3 grew over its estimate, with nothing
    // else added on the way.
    expect(after[5].offset - before[5].offset).toBeCloseTo(310 - before[3].length);
  });

  // React needs distinct keys among siblings and may drop or repeat children that share one. Id 7
  // therefore occurs twice in each group and two tickets have none: a key made from the id alone
  // would clash.
  test('entries with a repeated or missing id are all shown', () => {
    renderTab([
      ticket({ id: 7n, summary: 'A' }),
      ticket({ id: 7n, summary: 'B' }),
      ticket({ summary: 'C' }),
      ticket({ summary: 'D' }),
      ticket({ id: 7n, summary: 'E', status: 'Closed' }),
      ticket({ id: 7n, summary: 'F', status: 'Closed' }),
    ]);
    expect(sequence()).toEqual([
      'Open tickets (4)',
      'A, New',
      'B, New',
      'C, New',
      'D, New',
      'Recent history (2)',
      'E, Closed',
      'F, Closed',
    ]);
  });
});

describe('status', () => {
  // Only the exact texts "Resolved" and "Closed" move a ticket to history; "resolved" and "Closed
  // " with a trailing space stay open, in grey. Missing and null both read as "New", and the
  // number 5 is shown by its text form.
  test.each([
    { status: 'New', pill: 'New', color: Palette.brandBlue, history: false },
    { status: undefined, pill: 'New', color: Palette.brandBlue, history: false },
    { status: null, pill: 'New', color: Palette.brandBlue, history: false },
    { status: 'Resolved', pill: 'Resolved', color: Palette.green, history: true },
    { status: 'Closed', pill: 'Closed', color: Palette.slateGrey, history: true },
    { status: 'resolved', pill: 'resolved', color: Palette.slateGrey, history: false },
    { status: 'Closed ', pill: 'Closed ', color: Palette.slateGrey, history: false },
    { status: 'In progress', pill: 'In progress', color: Palette.slateGrey, history: false },
    { status: 5n, pill: '5', color: Palette.slateGrey, history: false },
  ])('status $status: pill "$pill", history $history', ({ status, pill, color, history }) => {
    renderTab([ticket({ summary: 'Printer jam', status })]);

    expect(sequence()).toEqual(
      history
        ? ['Open tickets (0)', 'Recent history (1)', `Printer jam, ${pill}`]
        : ['Open tickets (1)', `Printer jam, ${pill}`, 'Recent history (0)'],
    );
    const row = entry(`Printer jam, ${pill}`);
    // Matched without normalizing, or "Closed " would pass even if the pill had lost its space.
    const label = within(row).getByText(pill, exact);
    expect(label).toHaveStyle({ color });
    // 1A appended to a six-digit hex colour is its alpha, 26 of 255, so the pill's background is
    // the text colour at about a tenth of its strength.
    expect(hostParent(label)).toHaveStyle({ backgroundColor: `${color}1A` });
    expect(within(row).getByText('Printer jam')).toHaveStyle({
      color: history ? Palette.secondaryText : Palette.darkText,
    });
  });
});

describe('second line', () => {
  const full = { number: 1042n, priority: 'High', updatedAt: '2024-03-05' };
  // An absent part leaves its separators standing: without a priority the line is "#1042 ·  ·
  // updated Mar 5", and without a readable date it ends in "updated " and a space. The exact
  // matcher below makes those spaces count.
  test.each([
    { name: 'all keys', members: full, line: '#1042 · High · updated Mar 5' },
    {
      name: 'no number',
      members: { ...full, number: undefined },
      line: '# · High · updated Mar 5',
    },
    { name: 'null number', members: { ...full, number: null }, line: '# · High · updated Mar 5' },
    {
      name: 'no priority',
      members: { ...full, priority: undefined },
      line: '#1042 ·  · updated Mar 5',
    },
    {
      name: 'no updatedAt',
      members: { ...full, updatedAt: undefined },
      line: '#1042 · High · updated ',
    },
    {
      name: 'unreadable updatedAt',
      members: { ...full, updatedAt: 'soon' },
      line: '#1042 · High · updated ',
    },
    {
      name: 'text number, number priority',
      members: { ...full, number: 'A-7', priority: 2n },
      line: '#A-7 · 2 · updated Mar 5',
    },
  ])('$name', ({ members, line }) => {
    renderTab([ticket(members)]);
    expect(screen.getByText(line, exact)).toBeTruthy();
  });
});

describe('opening a ticket', () => {
  test('a tap opens the detail of that ticket; back shows the same tab again', async () => {
    const transport = renderTab([
      ticket({ id: 42n, summary: 'Mail is down', status: 'New' }),
      ticket({ id: 'x/9', summary: 'Old one', status: 'Closed' }),
    ]);
    // The request stays unanswered until the test responds, which is what lets the loading state
    // be seen first.
    fireEvent.press(entry('Mail is down, New'));
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // The bigint id 42n appears in the path as plain "42". The empty answer gives the detail
    // nothing to show as a title.
    await act(async () => transport.last('/api/v1/me/tickets/42').respond(200, {}));
    // The detail has no summary of its own: the entry's title stands in. The tab below is hidden.
    expect(await screen.findByText('Mail is down')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Open tickets (1)' })).toBeNull();
    expect(screen.getByText('Updates')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Leaving the detail screen finishes on timers, so they have to run before its content can be
    // expected gone.
    await act(async () => jest.runOnlyPendingTimers());
    expect(screen.queryByText('Updates')).toBeNull();
    expect(sequence()).toEqual([
      'Open tickets (1)',
      'Mail is down, New',
      'Recent history (1)',
      'Old one, Closed',
    ]);
    // One request in all: coming back reuses the tab as it was and asks for nothing again.
    expect(transport.sent.map((r) => r.path)).toEqual(['/api/v1/me/tickets/42']);
  });

  // A missing and a null id lead to the same request, a path that ends in its slash, while the
  // entry's title is still handed to the detail.
  test.each([
    {
      name: 'without summary: title "Ticket", and "Ticket" is the fallback',
      members: { id: 'T-1' },
      entry: 'Ticket, New',
      path: '/api/v1/me/tickets/T-1',
      title: 'Ticket',
    },
    {
      name: 'without id: the detail asks for the empty id',
      members: { summary: 'No id' },
      entry: 'No id, New',
      path: '/api/v1/me/tickets/',
      title: 'No id',
    },
    {
      name: 'with a null id: the same as without',
      members: { id: null, summary: 'Null id' },
      entry: 'Null id, New',
      path: '/api/v1/me/tickets/',
      title: 'Null id',
    },
  ])('$name', async ({ members, entry: entryNamed, path, title }) => {
    const transport = renderTab([ticket(members)]);
    fireEvent.press(entry(entryNamed));
    // The answer has a status but no summary, so the title on the card can only be the one passed
    // along from the entry.
    await act(async () => transport.last(path).respond(200, { status: 'New' }));
    // The top bar always says "Ticket"; the header card shows the fallback.
    const titles = await screen.findAllByText(title);
    // When the fallback is itself "Ticket", the top bar and the card both match; any other title
    // is found on the card alone.
    expect(titles.length).toBe(title === 'Ticket' ? 2 : 1);
    expect(screen.getByText('Updates')).toBeTruthy();
  });
});

test('a pull-down runs onRefresh and keeps the indicator until it completes', async () => {
  // Starts as a function that does nothing and is replaced by the promise's resolver once
  // `onRefresh` runs.
  let finish: () => void = () => {};
  const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  renderTab([], { onRefresh });
  // The pull-down indicator has no text or role; the control's own props are what it shows.
  const control = () => screen.UNSAFE_getByType(RefreshControl);
  expect(control().props.refreshing).toBe(false);

  // The callback returns nothing, so act does not wait for the refresh. Waiting would hang, since
  // the promise is only resolved further down.
  act(() => {
    void control().props.onRefresh();
  });
  expect(onRefresh).toHaveBeenCalledTimes(1);
  expect(control().props.refreshing).toBe(true);

  await act(async () => finish());
  expect(control().props.refreshing).toBe(false);
  // Counted again after completion: switching the indicator off must not start a second refresh.
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

describe('generated records', () => {
  const keys = ['id', 'number', 'summary', 'status', 'priority', 'createdAt', 'updatedAt', 'notes'];
  // Mostly the keys the screens read, some others; a repeated key keeps the last value.
  const key = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...keys, 'detail', 'createdDate') },
    { weight: 1, arbitrary: fc.string() },
  );
  // Random strings would hardly ever equal "Resolved" or "Closed", so those are mixed in to reach
  // both groups; "", "." and ".." can turn up as ids too.
  const { value, object } = jsonArbitraries({
    text: fc.oneof(
      fc.string(),
      fc.constantFrom('New', 'Resolved', 'Closed', '2024-03-05T10:00:00Z', '', '.', '..'),
    ),
    key,
    maxMembers: 10,
  });
  // About one element in five may be any JSON value, not necessarily an object, since the tab
  // accepts those in its list as well.
  const tickets = fc.array(
    fc.oneof({ weight: 4, arbitrary: object }, { weight: 1, arbitrary: value }),
    { maxLength: 6 },
  );

  test('any tickets and any answer for one of them render without failing', async () => {
    // All 50 runs, and any runs that shrink a failure, happen inside this one test, hence its own
    // limit of 120,000 ms.
    await fc.assert(
      fc.asyncProperty(tickets, object, async (list, answer) => {
        // Built here and not taken from `renderTab`, because the generated answer has to be tied
        // to the transport whose requests are checked afterwards.
        const transport = new ControlledTransport((req) =>
          req.path.startsWith('/api/v1/me/tickets/')
            ? { status: 200, body: encodeJson(answer) }
            : undefined,
        );
        renderTab(list, { api: makeApi(transport) });
        try {
          await showsAnything(transport);
        } finally {
          // Automatic cleanup comes only after the whole test, so each run unmounts its own
          // screen, also when it fails; otherwise the next run would find two lists.
          cleanup();
        }
      }),
      { numRuns: 50 },
    );
  }, 120_000);

  async function showsAnything(transport: ControlledTransport) {
    renderWholeList();
    // Whatever the records hold, there are exactly these two headings, and each count is a plain
    // number.
    const headings = screen.getAllByRole('header').map((h) => String(h.props.children));
    expect(headings).toEqual([
      expect.stringMatching(/^Open tickets \(\d+\)$/),
      expect.stringMatching(/^Recent history \(\d+\)$/),
    ]);
    const rows = screen.queryAllByRole('button');
    // An empty list has no entry to open, so the run ends with the headings checked.
    if (rows.length === 0) return;
    fireEvent.press(rows[0]);
    await act(async () => jest.runOnlyPendingTimers());
    // Ids that cannot be a path segment fail before any request; every other id is asked for.
    if (transport.sent.length > 0) expect(await screen.findByText('Updates')).toBeTruthy();
    else expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
  }
});

// The search as a person uses it from the home screen: words, chips, no match, going back and
// forth, and what sign-out forgets.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { Api } from '../service/api';
import { standInBackButton } from '../../testing/app/back-button';
import { allowConsole } from '../../testing/app/console-guard';
import { tabRole } from '../../testing/app/queries';
import { ControlledTransport, makeApi, signInToHome } from '../../testing/app/render';
import { NoMatch, NothingToSearch, SearchFieldName, SearchHint } from './SearchPage';

/**
 * The request paths double as keys: `transport.last` picks the latest request for a path, so each
 * must equal what the app asks for.
 */
const SUMMARY = '/api/v1/me/summary';
const SYSTEMS = '/api/v1/me/systems';
const TICKETS = '/api/v1/me/tickets';

// The same known fault as in the home screen's own tests: a list's batched render outside act().
allowConsole('error', /^An update to VirtualizedList inside a test was not wrapped/);

// The clock stands still unless a test moves it, which lets the announcement test below measure
// the pause after typing exactly.
jest.useFakeTimers();

let transport: ControlledTransport;
let api: Api;
/**
 * `jest.mocked` only changes the type; the function must be a mock already.
 */
const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);

beforeEach(() => {
  // A fresh transport keeps an earlier test's requests out of `last`. The announce mock outlives a
  // test, so its calls are cleared by hand.
  transport = new ControlledTransport();
  api = makeApi(transport);
  announce.mockClear();
});

const pressBack = standInBackButton();

/**
 * One system of the three is offline, which gives the chip "Offline (1)", and only "Printer hub"
 * contains "printer". The counts in the tests rest on both.
 */
const SYSTEM_LIST = [
  { name: 'Reception PC', type: 'Workstation', online: true },
  { name: 'BW-DC01', type: 'Server', online: false },
  { name: 'Printer hub', type: 'Device', online: true },
];

// 45 history tickets ahead of an open one: the Tickets tab lists only the first 40 of them.
const HISTORY = Array.from({ length: 45 }, (_, i) => ({
  id: `h${i + 1}`,
  number: 2000 + i + 1,
  summary: i === 44 ? 'Scanner driver for the front desk' : `Password reset ${i + 1}`,
  status: i % 2 ? 'Closed' : 'Resolved',
}));
const TICKET_LIST = [
  ...HISTORY,
  { id: 'o1', number: 1042, summary: 'Printer jam', status: 'New', priority: 'High' },
  { id: 'o2', number: 1043, summary: 'Printer toner', status: 'Waiting on customer' },
];

/**
 * Answers the three requests that home has open, so it must follow a sign-in or a refresh. A test
 * passes its own lists to make a second load differ from the first.
 */
async function answerHome(systems: unknown = SYSTEM_LIST, tickets: unknown = TICKET_LIST) {
  await act(async () => {
    transport.last(SUMMARY).respond(200, { systems: { online: 2, offline: 1 } });
    transport.last(SYSTEMS).respond(200, systems);
    transport.last(TICKETS).respond(200, tickets);
  });
}

// Braces: act must not wait for what a handler returns.
async function press(name: string | RegExp) {
  // A string must equal the button's whole name. Ticket entries have longer names that begin with
  // the title, so tests pass those as an anchored pattern.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function openSearch() {
  await press('Search');
  await screen.findByLabelText(SearchFieldName);
}

async function type(text: string) {
  await act(async () => {
    // `changeText` replaces the whole text rather than adding to it, so each call gives the full
    // query.
    fireEvent.changeText(screen.getByLabelText(SearchFieldName), text);
  });
}

async function toggle(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('checkbox', { name }));
  });
}

const field = () => screen.getByLabelText(SearchFieldName);
/**
 * `queryByText` gives null for no match but throws for several, so a text asked about here may
 * stand on the screen once at most.
 */
const shown = (text: string | RegExp) => screen.queryByText(text) !== null;
const checked = () =>
  screen.queryAllByRole('checkbox', { checked: true }).map((c) => c.props.accessibilityLabel);

async function homeWithSearch() {
  await signInToHome(api, transport);
  // Home is answered before the search opens, because an open search keeps the load it opened
  // with; the reload test below shows this.
  await answerHome();
  await openSearch();
}

describe('finding', () => {
  test('opens from the home top bar with the hint, the chips and no results', async () => {
    await homeWithSearch();
    expect(shown(SearchHint)).toBe(true);
    // The counts come from the whole list: indexes 0 to 44 hold 23 even ones (Resolved) and 22 odd
    // ones (Closed), and the two open tickets add one each.
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'Offline (1)',
      'Resolved (23)',
      'Closed (22)',
      'New (1)',
      'Waiting on customer (1)',
    ]);
    expect(checked()).toEqual([]);
    // The pattern leaves the number open, so a heading such as "Systems (0)" would fail here too.
    expect(shown(/^Systems \(/)).toBe(false);
    expect(shown(/^Tickets \(/)).toBe(false);
  });

  test('words find systems and tickets under their headings, drawn as the tabs draw them', async () => {
    await homeWithSearch();
    // The outer spaces and the small "p" are deliberate: the query must still find "Printer hub"
    // and both printer tickets.
    await type('  printer ');
    expect(shown('Systems (1)')).toBe(true);
    expect(shown('Printer hub')).toBe(true);
    expect(shown('Reception PC')).toBe(false);
    expect(shown('Tickets (2)')).toBe(true);
    // The ticket entry as the Tickets tab draws it: title, status pill, number line.
    expect(screen.getByRole('button', { name: /^Printer jam/ })).toHaveTextContent(
      /Printer jamNew#1042 · High · updated/,
    );
    expect(shown(SearchHint)).toBe(false);
  });

  test('a history ticket past the 40 that the Tickets tab lists is found', async () => {
    await homeWithSearch();
    await type('scanner');
    expect(shown('Tickets (1)')).toBe(true);
    expect(shown('Scanner driver for the front desk')).toBe(true);
    expect(shown(/^Systems \(/)).toBe(false);
  });

  test('chips are toggles; a status chip narrows to its tickets, Offline to offline systems', async () => {
    await homeWithSearch();
    await toggle('Waiting on customer (1)');
    expect(checked()).toEqual(['Waiting on customer (1)']);
    expect(shown('Tickets (1)')).toBe(true);
    expect(shown('Printer toner')).toBe(true);
    expect(shown(/^Systems \(/)).toBe(false);

    // Status chips add up: New or Waiting on customer gives two tickets. Words then narrow that
    // set, so "jam" leaves only "Printer jam".
    await toggle('New (1)');
    expect(shown('Tickets (2)')).toBe(true);
    await type('jam');
    expect(shown('Tickets (1)')).toBe(true);
    expect(shown('Printer toner')).toBe(false);

    // Both status chips and the text are taken back first, so that what follows shows the Offline
    // chip on its own.
    await toggle('New (1)');
    await toggle('Waiting on customer (1)');
    await type('');
    await toggle('Offline (1)');
    expect(shown('Systems (1)')).toBe(true);
    expect(shown('BW-DC01')).toBe(true);
    expect(shown(/^Tickets \(/)).toBe(false);
  });

  test('nothing matching says so with the query, and "Clear search" empties field and chips', async () => {
    await homeWithSearch();
    await toggle('Offline (1)');
    await type('fax');
    expect(shown(`${NoMatch} “fax”`)).toBe(true);
    await press('Clear search');
    expect(field().props.value).toBe('');
    // Both parts have to go: with the Offline chip left on, the offline system would be listed in
    // place of the hint.
    expect(checked()).toEqual([]);
    expect(shown(SearchHint)).toBe(true);
  });

  test('once typing pauses, the number of results is said', async () => {
    await homeWithSearch();
    // The home screen's own load was said; what follows is the search's.
    announce.mockClear();
    await type('printer');
    await type('printer j');
    // 400 ms is short of the pause, and the next change starts the wait again. The 700 ms after it
    // then bring one announcement, for "printer ja", which only "Printer jam" matches; the queries
    // before it are never spoken.
    await act(async () => jest.advanceTimersByTime(400));
    await type('printer ja');
    expect(announce).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(700));
    expect(announce.mock.calls).toEqual([['1 result']]);
    await type('printer jaz');
    await act(async () => jest.advanceTimersByTime(700));
    expect(announce.mock.calls.at(-1)).toEqual(['No results']);
  });
});

describe('staying put', () => {
  test('back from a ticket shows the search as it was; back again shows home on its tab', async () => {
    await signInToHome(api, transport);
    await answerHome();
    // Leaving the tab that home starts on lets the last check tell a kept tab from a reset one.
    await act(async () => {
      fireEvent.press(screen.getByRole(tabRole(), { name: 'Tickets' }));
    });
    await openSearch();
    await type('toner');
    await toggle('Waiting on customer (1)');
    await press(/^Printer toner/);
    await screen.findByRole('header', { name: 'Ticket' });
    // The request for `o2` shows that the right ticket was opened. It stays unanswered, as the
    // header is there without it.
    expect(transport.last(`${TICKETS}/o2`)).toBeDefined();

    await pressBack();
    expect(field().props.value).toBe('toner');
    expect(checked()).toEqual(['Waiting on customer (1)']);
    expect(shown('Printer toner')).toBe(true);

    await pressBack();
    expect(screen.queryByLabelText(SearchFieldName)).toBeNull();
    expect(screen.getByRole(tabRole(), { name: 'Tickets', selected: true })).toBeOnTheScreen();
  });

  test('the search opens again with the last query and chips; sign-out forgets them', async () => {
    await homeWithSearch();
    await type('printer');
    await toggle('New (1)');
    // Closing the search here tests that the query outlives its screen, not merely that it
    // survives under another one.
    await pressBack();
    await openSearch();
    expect(field().props.value).toBe('printer');
    expect(checked()).toEqual(['New (1)']);
    await pressBack();

    await act(async () => {
      fireEvent.press(screen.getByRole(tabRole(), { name: 'More' }));
    });
    await press('Sign out');
    // The second sign-in runs on the same `api` and transport, so the empty search afterwards is
    // the work of sign-out and not of a new setup.
    fireEvent.changeText(screen.getByLabelText('Access code'), 'ABCD1234');
    await press('Sign in');
    await act(async () =>
      transport.last('/api/v1/auth/login').respond(200, { token: 't2', company: { name: 'Acme' } }),
    );
    await screen.findByText('Corvanta Quorda');
    // The new session loads its own lists, which need answers before the search has anything to
    // offer.
    await answerHome();
    await openSearch();
    expect(field().props.value).toBe('');
    expect(checked()).toEqual([]);
  });

  test('a reload at home while the search is open changes nothing there until it is opened again', async () => {
    await signInToHome(api, transport);
    await answerHome();
    // The refresh sends three new requests and leaves them open, so the search opens on the first
    // load, with its two printer tickets.
    await press('Refresh');
    await openSearch();
    // The reload is still under way: the search has the last successful load.
    await type('printer');
    expect(shown('Tickets (2)')).toBe(true);
    // The second load has a single ticket. The open search still counts two; reopened with its
    // kept query "printer", it counts one.
    await answerHome(SYSTEM_LIST, [{ id: 'n', summary: 'Printer on fire', status: 'New' }]);
    expect(shown('Tickets (2)')).toBe(true);
    expect(shown('Printer on fire')).toBe(false);

    await pressBack();
    await openSearch();
    expect(shown('Tickets (1)')).toBe(true);
    expect(shown('Printer on fire')).toBe(true);
  });

  test('before any successful load there is nothing to search yet', async () => {
    await signInToHome(api, transport);
    await act(async () => {
      // One failed answer of the three is enough: the systems and tickets arrive, yet the load
      // does not count as successful, so there are no chips either.
      transport.last(SUMMARY).respond(503, { detail: 'Down for maintenance.' });
      transport.last(SYSTEMS).respond(200, SYSTEM_LIST);
      transport.last(TICKETS).respond(200, TICKET_LIST);
    });
    await openSearch();
    expect(shown(NothingToSearch)).toBe(true);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
  });
});

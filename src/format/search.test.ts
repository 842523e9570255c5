/*
 * Runs search over a small fixed set of systems and tickets, decoded and indexed as plain JSON
 * records. The main index is built once and shared between tests, which works because search puts
 * its results in new arrays and leaves the index unchanged. Results are compared as positions and
 * ids, so the expectations also pin their order.
 */
import { decodeJson, isArray, type JsonValue } from '../service/json';
import { buildIndex, resultsAnnouncement, search } from './search';

function records(json: string): JsonValue[] {
  const value = decodeJson(json);
  if (!isArray(value)) throw new Error('fixture must be an array');
  return value;
}

/**
 * The third system counts as offline, since the text "true" is not the boolean true; it also lacks
 * a name, and the fourth lacks a type.
 */
const SYSTEMS = records(`[
  {"name": "Reception PC", "type": "Workstation", "online": true},
  {"name": "BW-DC01", "type": "Server", "online": false},
  {"type": "Laptop", "online": "true"},
  {"name": "Café kiosk", "online": true}
]`);

/**
 * Ids run from 1 in list order, and found relies on that when it prints position plus one.
 */
const TICKETS = records(`[
  {"id": "1", "number": 1042, "summary": "Printer jam at reception", "status": "Resolved", "priority": "Low"},
  {"id": "2", "number": 1043, "summary": "Résumé template broken", "status": "New", "priority": "High"},
  {"id": "3", "number": 7, "status": null},
  {"id": "4", "number": 1050, "summary": "Printer toner", "status": "Waiting on customer", "priority": "Normal"},
  {"id": "5", "summary": "VPN drops", "status": "Closed"},
  {"id": "6", "number": 1060, "summary": "resolved in lower case", "status": "resolved"}
]`);

const index = buildIndex(SYSTEMS, TICKETS);

/** What the results list shows: system names and ticket ids, in order. */
function found(query: string, chips: string[] = []) {
  // The indexOf calls below compare by identity, so search must hand back the very record objects
  // it was given; a copy would show as -1 for a system and 0 for a ticket.
  const { systems, tickets } = search(index, query, new Set(chips));
  return {
    systems: systems.map((s) => SYSTEMS.indexOf(s.record)),
    tickets: tickets.map((t) => `${TICKETS.indexOf(t.record) + 1}${t.history ? 'h' : ''}`),
  };
}

describe('matching words against the shown texts', () => {
  // For "#104" the texts holding "#1042" and "#1043" match but "#1050" does not; ticket 2 precedes
  // ticket 1 because 1 is history.
  test.each([
    ['one word of a title', 'printer', [], ['4', '1h']],
    ['every word must appear, in any field and any order', 'low printer', [], ['1h']],
    ['a word found nowhere', 'printer fax', [], []],
    ['case and accents are ignored both ways', 'RESUME', [], ['2']],
    ['accents typed match plain text', 'réception', [0], ['1h']],
    ['the number without "#"', '1043', [], ['2']],
    ['the number with "#"', '#1043', [], ['2']],
    ['part of a number', '#104', [], ['2', '1h']],
    ['the status', 'waiting', [], ['4']],
    ['the priority', 'high', [], ['2']],
    ['the default title of a ticket without one', 'ticket', [], ['3']],
    ['the default status "New" of a ticket without one', 'new', [], ['2', '3']],
    ['the default name and type of a system', 'device', [2, 3], []],
    ['a system by its type', 'server', [1], []],
    ['spaces around and between words', '   printer    toner  ', [], ['4']],
    ['an accented name by its plain spelling', 'cafe', [3], []],
  ])('%s: %p', (_what, query, systems, tickets) => {
    expect(found(query)).toEqual({ systems, tickets });
  });

  test('a word never spans two fields of an entry', () => {
    // "Server" and the name of BW-DC01 meet only across the line between them.
    expect(found('dc01server')).toEqual({ systems: [], tickets: [] });
  });

  test('open tickets come first, then the history, each in the service order', () => {
    // Ticket 1 is history, 6's status is not a history status as written.
    expect(found('').tickets).toEqual(['2', '3', '4', '6', '1h', '5h']);
  });
});

describe('chips', () => {
  // New counts 2 because the null status of ticket 3 becomes the default, and "resolved" gets its
  // own chip because statuses are grouped case-sensitively.
  test('one chip for offline systems, then one per status in order of first appearance', () => {
    expect(index.chips.map((c) => c.label)).toEqual([
      'Offline (2)',
      'Resolved (1)',
      'New (2)',
      'Waiting on customer (1)',
      'Closed (1)',
      'resolved (1)',
    ]);
  });

  // The query sits in an array so that an empty one falls back to ''. "status:Gone" matches no
  // chip in the index, so none is chosen and "printer" searches both groups.
  test.each([
    ['Offline lists offline systems only, by the red dot rule', [], ['offline'], [1, 2], []],
    ['a status chip lists its tickets only', [], ['status:New'], [], ['2', '3']],
    ['two statuses combine with "or"', [], ['status:New', 'status:Closed'], [], ['2', '3', '5h']],
    ['a chip and words combine with "and"', ['printer'], ['status:Resolved'], [], ['1h']],
    [
      'offline and a status chip each narrow their own group',
      [],
      ['offline', 'status:Closed'],
      [1, 2],
      ['5h'],
    ],
    ['a chip the data no longer has is ignored', ['printer'], ['status:Gone'], [], ['4', '1h']],
  ])('%s', (_what, [query = ''], chips, systems, tickets) => {
    expect(found(query, chips)).toEqual({ systems, tickets });
  });
});

describe('the announcement of the results', () => {
  test.each([
    ['zzz', 'No results'],
    ['toner', '1 result'],
    ['printer', '2 results'],
  ])('%p: %p', (query, said) => {
    expect(resultsAnnouncement(search(index, query, new Set()))).toBe(said);
  });
});

// Sixty closed tickets exceed the 40 history entries the tab lists; search applies no such cap.
test('every ticket can be found, however long the history', () => {
  const many = records(
    JSON.stringify(
      Array.from({ length: 60 }, (_, i) => ({
        id: String(i),
        summary: `Reset ${i}`,
        status: 'Closed',
      })),
    ),
  );
  const { tickets } = search(buildIndex([], many), 'reset', new Set());
  expect(tickets).toHaveLength(60);
  // Only "Reset 59" contains both words, as these records have no number that could match.
  expect(search(buildIndex([], many), 'reset 59', new Set()).tickets).toHaveLength(1);
});

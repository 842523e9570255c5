/*
 * Renders the systems tab from decoded JSON text and checks what a user sees and what a screen
 * reader is given. The cases share a frozen clock, so every "last seen" text is a fixed distance
 * from `NOW`, and go through `show`, which fills in an empty list and an idle reload. The tables
 * pin how absent, null or wrongly typed members are displayed; the later tests cover order, the
 * empty list and the pull-down.
 */
import { act, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { Palette } from '../../components/theme';
import { clock } from '../../format/time';
import { decodeJson, type JsonObject, type JsonValue } from '../../service/json';
import type { Host } from '../../../testing/app/queries';
import { renderWithProviders } from '../../../testing/app/render';
import { SystemsTab } from './SystemsTab';

/**
 * Ages in the tables count back from here: 11:55 on the same day gives "5m ago", 09:00 gives "3h
 * ago", and noon on March 1 gives "4d ago".
 */
const NOW = '2026-03-05T12:00:00Z';

beforeEach(() => {
  // `Date.parse` yields milliseconds and the clock is read in microseconds as a bigint, hence the
  // conversion before multiplying by 1000n.
  jest.spyOn(clock, 'nowMicros').mockReturnValue(BigInt(Date.parse(NOW)) * 1000n);
});

// Puts the real clock back, so each test starts from its own spy.
afterEach(() => jest.restoreAllMocks());

/** Values exactly as the service client hands them over: Maps, bigints, doubles. */
const json = (text: string) => decodeJson(text);

/**
 * The cast lets a case pass any decoded value as the summary; `undefined` stands for no summary
 * loaded.
 */
function show(
  summary: JsonValue | undefined,
  systems: JsonValue[] = [],
  onRefresh = async () => {},
) {
  return renderWithProviders(
    <SystemsTab
      summary={summary as JsonObject | undefined}
      systems={systems}
      onRefresh={onRefresh}
    />,
  );
}

/** The number on a counter card. */
const counter = (label: string, value: string) =>
  within(screen.getByLabelText(`${label}, ${value}`)).getByText(value);

describe('counters', () => {
  // Each row lists the texts expected for online, offline and tickets. "0" stands in only for an
  // absent or null member, or a parent that is no object: `[4,1]` as `systems` gives "0", while
  // "many" as `offline` is shown as it came. The double 2.0 keeps its ".0", so the counter must
  // not go through a plain number.
  test.each([
    ['no summary', undefined, ['0', '0', '0']],
    ['an empty summary', '{}', ['0', '0', '0']],
    ['online 4 and no offline', '{"systems":{"online":4}}', ['4', '0', '0']],
    ['no tickets', '{"systems":{"online":4,"offline":1}}', ['4', '1', '0']],
    ['every count', '{"systems":{"online":4,"offline":1},"tickets":{"open":12}}', ['4', '1', '12']],
    ['nulls', '{"systems":{"online":null},"tickets":null}', ['0', '0', '0']],
    [
      'other kinds, by their text form',
      '{"systems":{"online":2.0,"offline":"many"},"tickets":{"open":[1,"a"]}}',
      ['2.0', 'many', '[1, a]'],
    ],
    ['members that are not objects', '{"systems":[4,1],"tickets":"12"}', ['0', '0', '0']],
  ])('%s', (_case, summary, [online, offline, tickets]) => {
    // No summary must stay `undefined`: it is a different case from the decoded empty object in
    // the next row.
    show(summary === undefined ? undefined : json(summary));
    expect(screen.getByLabelText(`Online, ${online}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Offline, ${offline}`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Tickets, ${tickets}`)).toBeOnTheScreen();
  });

  test('show each number in its colour', () => {
    // Three different numbers, so a counter wired to the wrong member is not found under its
    // label.
    show(json('{"systems":{"online":3,"offline":2},"tickets":{"open":1}}'));
    expect(counter('Online', '3')).toHaveStyle({ color: Palette.green });
    expect(counter('Offline', '2')).toHaveStyle({ color: Palette.red });
    expect(counter('Tickets', '1')).toHaveStyle({ color: Palette.brandBlue });
  });
});

describe('system entries', () => {
  // Each row expects name, detail line, icon label and status label. Only the exact type "Server"
  // gets the server icon, and only the boolean true counts as online: the text "true" and the
  // number 1 are both offline. A missing name or type reads "Device", even when the element is a
  // bare string.
  test.each([
    [
      'a server online',
      '{"name":"FS-01","type":"Server","online":true,"lastCheckIn":"2026-03-05T11:55:00Z"}',
      ['FS-01', 'Server · last seen 5m ago', 'Server', 'Online'],
    ],
    [
      '"server" in lower case',
      '{"name":"fs-02","type":"server","online":true,"lastCheckIn":"2026-03-05T09:00:00Z"}',
      ['fs-02', 'server · last seen 3h ago', 'Laptop', 'Online'],
    ],
    [
      'online as the text "true"',
      '{"name":"PC-7","type":"Workstation","online":"true"}',
      ['PC-7', 'Workstation · last seen unknown', 'Laptop', 'Offline'],
    ],
    [
      'online as the number 1',
      '{"name":"PC-8","online":1}',
      ['PC-8', 'Device · last seen unknown', 'Laptop', 'Offline'],
    ],
    [
      'no name and no type',
      '{"online":false,"lastCheckIn":"2026-03-01T12:00:00Z"}',
      ['Device', 'Device · last seen 4d ago', 'Laptop', 'Offline'],
    ],
    [
      'nulls everywhere',
      '{"name":null,"type":null,"online":null,"lastCheckIn":null}',
      ['Device', 'Device · last seen unknown', 'Laptop', 'Offline'],
    ],
    [
      'a lastCheckIn that is no point in time',
      '{"name":"NAS","type":"Server","lastCheckIn":"yesterday"}',
      ['NAS', 'Server · last seen unknown', 'Server', 'Offline'],
    ],
    [
      'a number as name and type',
      '{"name":42,"type":7.5}',
      ['42', '7.5 · last seen unknown', 'Laptop', 'Offline'],
    ],
    [
      'an element that is not an object',
      '"FS-01"',
      ['Device', 'Device · last seen unknown', 'Laptop', 'Offline'],
    ],
  ])('%s', (_case, system, [name, detail, icon, status]) => {
    show(json('{}'), [json(system)]);
    // A string matcher has to equal the whole text, so the name "Device" does not also match the
    // detail "Device · last seen unknown".
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText(detail)).toBeOnTheScreen();
    // Whole-label matching again: "Server" finds the icon's wrapper, not the row's sentence that
    // contains the word.
    expect(screen.getByLabelText(icon)).toBeOnTheScreen();
    // Online a green disc; offline a red ring, so not by colour alone.
    expect(screen.getByLabelText(status)).toHaveStyle(
      status === 'Online'
        ? { backgroundColor: Palette.green }
        : { backgroundColor: 'transparent', borderColor: Palette.red, borderWidth: 2 },
    );
  });

  test.each([
    [
      '{"name":"FS-01","type":"Server","online":true,"lastCheckIn":"2026-03-05T11:55:00Z"}',
      'FS-01, Server, online, last seen 5m ago',
    ],
    [
      '{"name":"PC-7","type":"Workstation","online":"true"}',
      'PC-7, Workstation, offline, last seen unknown',
    ],
    ['{}', 'Device, Device, offline, last seen unknown'],
  ])('%s is one element for a screen reader, read as one sentence', (system, sentence) => {
    show(json('{}'), [json(system)]);
    const entry = screen.getByLabelText(sentence);
    expect(entry.props.accessible).toBe(true);
    // What the card draws is in that one element, none of it a stop of its own.
    const [name] = sentence.split(', ');
    expect(within(entry).getAllByText(name).length).toBeGreaterThan(0);
    // Only host nodes have a string as their type. Counting components too would report the same
    // `accessible` prop again at each wrapper around a host node.
    const stops = entry.findAll(
      (node: Host) =>
        node !== entry && typeof node.type === 'string' && node.props.accessible === true,
    );
    expect(stops).toEqual([]);
  });

  // The null element has to keep its place as an offline "Device", not be dropped, or the rows
  // after it would move up.
  test('keep the order the service sent, offline and online mixed', () => {
    show(json('{}'), [
      json('{"name":"C","online":false}'),
      json('{"name":"A","online":true}'),
      null,
      json('{"name":"B"}'),
    ]);
    // The anchors keep out the detail lines, which also begin with "Device".
    expect(screen.getAllByText(/^(A|B|C|Device)$/).map((t) => t.props.children)).toEqual([
      'C',
      'A',
      'Device',
      'B',
    ]);
    // Anchored so that neither the counters ("Online, 0") nor the rows' sentences match, leaving
    // one status dot per system.
    expect(
      screen.getAllByLabelText(/^(Online|Offline)$/).map((d) => d.props.accessibilityLabel),
    ).toEqual(['Offline', 'Online', 'Offline', 'Offline']);
  });

  test('an empty list shows the counters and the heading, and nothing below', () => {
    show(json('{}'), []);
    // The heading is part of the list's header, so it is drawn even with no rows.
    expect(screen.getByText('Your systems')).toBeOnTheScreen();
    expect(screen.queryByText(/last seen/)).toBeNull();
    expect(screen.queryByLabelText(/^(Online|Offline)$/)).toBeNull();
  });
});

describe('pull-down', () => {
  test('runs onRefresh once and keeps the indicator until it completes', async () => {
    // Assigned when `onRefresh` runs, since a promise calls its executor at once; calling it
    // earlier would fail.
    let finish!: () => void;
    const onRefresh = jest.fn(() => new Promise<void>((done) => (finish = done)));
    show(json('{}'), [], onRefresh);
    // A function, so that each expectation looks up the control as it is at that moment.
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props.refreshing).toBe(false);
    // Braces: act must not wait for the refresh itself.
    await act(async () => {
      control().props.onRefresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    // An async act also flushes what follows the resolved promise, which is where the indicator is
    // switched off.
    await act(async () => finish());
    expect(control().props.refreshing).toBe(false);
  });
});

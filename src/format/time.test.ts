/*
 * Tests the timestamp parser and the two labels built on it. Parsed values are compared as epoch
 * microseconds, since a millisecond comparison would miss the last three digits. Ages depend on
 * the current time, so the tests replace `clock.nowMicros` before asking for one, and the real
 * clock returns after each test. Texts without a zone are compared with local Date values, so they
 * do not tie the tests to one time zone.
 */
import { _ago, _date, clock, parseIsoDateTime } from './time';

/** Epoch microseconds of a canonical UTC text, read by the engine as an independent oracle. */
function utcMicros(iso: string, extraMicros = 0): bigint {
  // Date.parse yields whole milliseconds, so the rest comes in separately: .123 s with 456 extra
  // makes 123456 µs.
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) throw new Error(`bad oracle text ${iso}`);
  return BigInt(ms) * 1000n + BigInt(extraMicros);
}

/**
 * Works because `_ago` calls `nowMicros` through the shared `clock` object. A test may call this
 * again: the later value replaces the earlier one.
 */
function fixNow(micros: bigint): void {
  jest.spyOn(clock, 'nowMicros').mockReturnValue(micros);
}

afterEach(() => jest.restoreAllMocks());

describe('clock', () => {
  it('reads the wall clock in microseconds', () => {
    const before = BigInt(Date.now()) * 1000n;
    const now = clock.nowMicros();
    // Date.now() drops the part below a millisecond, so the true time may be up to 999 µs later
    // than it says.
    const after = BigInt(Date.now()) * 1000n + 999n;
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(after);
  });
});

describe('_ago', () => {
  const NOW = utcMicros('2024-03-05T10:00:00.000Z');

  // Units are cut, not rounded: 10:01 the day before is 1439 minutes old, which is 23 whole hours.
  // The 400-day pair shows the same edge, where one microsecond less gives 399. Future times have
  // a negative age, under one minute, hence "just now".
  test.each([
    ['2024-03-05T09:59:00.1Z', 'just now'], // 59.9 s
    ['2024-03-05T09:59:00.000001Z', 'just now'], // 1 µs short of a minute
    ['2024-03-05T09:59:00Z', '1m ago'],
    ['2024-03-05T09:55:00Z', '5m ago'],
    ['2024-03-05T09:00:01Z', '59m ago'],
    ['2024-03-05T09:00:00Z', '1h ago'],
    ['2024-03-04T10:01:00Z', '23h ago'],
    ['2024-03-04T10:00:00Z', '1d ago'],
    ['2024-02-24T10:00:00Z', '10d ago'],
    ['2023-01-30T10:00:00.000001Z', '399d ago'],
    ['2023-01-30T10:00:00Z', '400d ago'],
    ['2024-03-05T10:00:00Z', 'just now'],
    ['2024-03-05T10:05:00Z', 'just now'],
    ['2025-03-05T10:00:00Z', 'just now'],
  ])('%s at 10:00Z is %s', (text, expected) => {
    fixNow(NOW);
    expect(_ago(text)).toBe(expected);
  });

  it('reads the clock on every call', () => {
    // Two readings are queued, an hour apart. The same text is 30 minutes old at the first and 90
    // at the second, so a remembered time would give "30m ago" twice.
    const spy = jest.spyOn(clock, 'nowMicros').mockReturnValueOnce(NOW);
    spy.mockReturnValueOnce(NOW + 3_600_000_000n);
    expect(_ago('2024-03-05T09:30:00Z')).toBe('30m ago');
    expect(_ago('2024-03-05T09:30:00Z')).toBe('1h ago');
  });

  it('gives "unknown" for no value', () => {
    fixNow(NOW);
    expect(_ago(undefined)).toBe('unknown');
  });
});

describe('_date', () => {
  it('gives "" for no value', () => {
    expect(_date(undefined)).toBe('');
  });

  // These texts have no zone, so they are read and shown on the same local calendar. The 29
  // February case would become Mar 1 if its fraction were rounded up instead of cut.
  test.each([
    ['2024-01-09', 'Jan 9'],
    ['2024-02-15', 'Feb 15'],
    ['2024-03-05', 'Mar 5'],
    ['2024-04-15', 'Apr 15'],
    ['2024-05-15', 'May 15'],
    ['2024-06-15', 'Jun 15'],
    ['2024-07-15', 'Jul 15'],
    ['2024-08-15', 'Aug 15'],
    ['2024-09-15', 'Sep 15'],
    ['2024-10-15', 'Oct 15'],
    ['2024-11-15', 'Nov 15'],
    ['2024-12-31', 'Dec 31'],
    ['2024-02-29T23:59:59.999999', 'Feb 29'],
    ['0050-06-15', 'Jun 15'],
  ])('%s on the local calendar is %s', (text, expected) => {
    expect(_date(text)).toBe(expected);
  });
});

describe('accepted shapes', () => {
  // The optional third value is the microseconds beyond the ISO text's milliseconds. For
  // .1234569999 the parser keeps six digits, 123456, then splits them into 123 ms and 456 µs. An
  // offset is subtracted from the minutes: 00:30+01:00 becomes minute 30 - 60 = -30, which Date
  // carries back to 23:30 the day before.
  test.each([
    ['2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z'],
    ['20240305T100000Z', '2024-03-05T10:00:00.000Z'],
    ['2024-0305T10:00:00Z', '2024-03-05T10:00:00.000Z'],
    ['202403-05T10:00:00Z', '2024-03-05T10:00:00.000Z'],
    ['2024-03-05 10:00:00Z', '2024-03-05T10:00:00.000Z'],
    ['2024-03-05T10Z', '2024-03-05T10:00:00.000Z'],
    ['2024-03-05T1030Z', '2024-03-05T10:30:00.000Z'],
    ['2024-03-05T10:3045Z', '2024-03-05T10:30:45.000Z'],
    ['2024-03-05T1030:45Z', '2024-03-05T10:30:45.000Z'],
    ['2024-03-05T10:00:00.5Z', '2024-03-05T10:00:00.500Z'],
    ['2024-03-05T10:00:00,5Z', '2024-03-05T10:00:00.500Z'],
    ['2024-03-05T10:00:00.000001Z', '2024-03-05T10:00:00.000Z', 1],
    ['2024-03-05T10:00:00.123456Z', '2024-03-05T10:00:00.123Z', 456],
    ['2024-03-05T10:00:00.1234569999Z', '2024-03-05T10:00:00.123Z', 456],
    ['2024-03-05T00:30:00+01:00', '2024-03-04T23:30:00.000Z'],
    ['2024-03-05T10:00:00-05:30', '2024-03-05T15:30:00.000Z'],
    ['2024-03-05T10:00:00-0530', '2024-03-05T15:30:00.000Z'],
    ['2024-03-05T10:00:00 -05', '2024-03-05T15:00:00.000Z'],
    ['2024-02-29T00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0099-06-15T00:00Z', '0099-06-15T00:00:00.000Z'],
    ['0000-01-01T00:00Z', '0000-01-01T00:00:00.000Z'],
    ['-0000-01-01T00:00Z', '0000-01-01T00:00:00.000Z'],
    ['-0001-12-31T00:00Z', '-000001-12-31T00:00:00.000Z'],
    ['+002024-03-05T10:00Z', '2024-03-05T10:00:00.000Z'],
    ['12345-01-01T00:00Z', '+012345-01-01T00:00:00.000Z'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
  ])('%s is %s', (text, iso, extraMicros = 0) => {
    expect(parseIsoDateTime(text)).toBe(utcMicros(iso, extraMicros));
  });

  // Pins each text to exactly 10:00:00Z: a minute later it is 1m old, a microsecond sooner not yet.
  test.each([
    '2024-03-05T10:00:00Z',
    '2024-03-05T10:00:00z',
    '2024-03-05T10:00:00 Z',
    '2024-03-05T11:00:00+01:00',
    '2024-03-05T11:00:00+0100',
    '2024-03-05T11:00:00+01',
    '2024-03-05T11:00:00 +01:00',
    '2024-03-05T05:00-05:00',
    '2024-03-06T09:00+23:00',
    '2024-03-05T10:00:00.000000Z',
  ])('%s names 10:00Z', (text) => {
    const minuteLater = utcMicros('2024-03-05T10:01:00.000Z');
    fixNow(minuteLater - 1n);
    expect(_ago(text)).toBe('just now');
    fixNow(minuteLater);
    expect(_ago(text)).toBe('1m ago');
  });
});

describe('without a zone', () => {
  it('reads a date and time on the local clock', () => {
    const local = new Date(2024, 2, 5, 10, 0, 0);
    expect(parseIsoDateTime('2024-03-05T10:00:00')).toBe(BigInt(local.getTime()) * 1000n);
    // Exactly 60 seconds later the text is one minute old; the extra microsecond in the second
    // text leaves 59,999,999 µs, which is zero whole minutes.
    fixNow(BigInt(local.getTime() + 60_000) * 1000n);
    expect(_ago('2024-03-05T10:00:00')).toBe('1m ago');
    expect(_ago('2024-03-05T10:00:00.000001')).toBe('just now');
  });

  it('reads a date alone as local midnight', () => {
    expect(parseIsoDateTime('20240305')).toBe(BigInt(new Date(2024, 2, 5).getTime()) * 1000n);
  });

  // `new Date(50, 5, 15)` would mean 1950, so the year is read back from the parsed moment instead
  // of being compared with a constructed date.
  it('keeps years 0 to 99 as written', () => {
    const micros = parseIsoDateTime('0050-06-15T12:00');
    expect(micros).toBeDefined();
    const local = new Date(Number(micros! / 1000n));
    expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([
      50, 5, 15, 12,
    ]);
  });
});

describe('rejected texts', () => {
  // The cases follow the parser's three stages. Down to the unicode minus, the pattern does not
  // match. From month 13 to offset minute 60 it matches, but a field is out of range. The last
  // three have valid fields, yet Date cannot hold the moment and its time becomes NaN.
  test.each([
    ['empty', ''],
    ['a word', 'yesterday'],
    ['another date format', 'Tue, 05 Mar 2024 10:00:00 GMT'],
    ['lower-case t', '2024-03-05t10:00:00Z'],
    ['one-digit hour', '2024-03-05T9:00:00Z'],
    ['leading space', ' 2024-03-05T10:00:00Z'],
    ['trailing space', '2024-03-05T10:00:00Z '],
    ['trailing space after a date', '2024-03-05 '],
    ['two spaces before the time', '2024-03-05  10:00:00Z'],
    ['two spaces before the zone', '2024-03-05T10:00:00  Z'],
    ['T without a time', '2024-03-05T'],
    ['zone without a time', '2024-03-05Z'],
    ['one-digit month', '2024-3-05'],
    ['three-digit year', '202-03-05'],
    ['seven-digit year', '1234567-03-05'],
    ['missing day digit', '2024030'],
    ['one-digit minute', '2024-03-05T10:5Z'],
    ['fraction after the minute', '2024-03-05T10:30.5Z'],
    ['point without digits', '2024-03-05T10:00:00.Z'],
    ['one-digit offset', '2024-03-05T10:00:00+1'],
    ['one-digit offset minute', '2024-03-05T10:00:00+01:0'],
    ['zone name', '2024-03-05T10:00:00UTC'],
    ['two zones', '2024-03-05T10:00:00Z+01:00'],
    ['non-ASCII digits', '２０２４-03-05'],
    ['unicode minus', '2024-03-05T10:00:00\u221201:00'],
    ['month 13', '2024-13-01'],
    ['month 0', '2024-00-10'],
    ['day 0', '2024-03-00'],
    ['30 February', '2024-02-30'],
    ['29 February outside a leap year', '2023-02-29'],
    ['29 February 1900', '1900-02-29'],
    ['31 April', '2024-04-31'],
    ['hour 24', '2024-03-05T24:00:00Z'],
    ['minute 60', '2024-03-05T10:60Z'],
    ['second 60', '2024-03-05T23:59:60Z'],
    ['offset hour 24', '2024-03-05T10:00+24:00'],
    ['offset minute 60', '2024-03-05T10:00+01:60'],
    ['after the last representable moment', '+275760-09-13T00:00:00.001Z'],
    ['before the first representable moment', '-271821-04-19T23:59:59.999Z'],
    ['beyond the representable years', '999999-01-01T00:00Z'],
  ])('%s: %j', (_label, text) => {
    fixNow(utcMicros('2024-03-05T10:00:00.000Z'));
    // The labels turn the parser's undefined into their own fallback texts, so a bad timestamp
    // never throws in the interface.
    expect(parseIsoDateTime(text)).toBeUndefined();
    expect(_ago(text)).toBe('unknown');
    expect(_date(text)).toBe('');
  });
});

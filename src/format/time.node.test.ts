import { execFileSync } from 'node:child_process';
import path from 'node:path';

// A process reads TZ once, at start, so each zone runs the probe in a child of its own.

interface ProbeResult {
  date: string;
  micros: string | null;
}

function probe(timeZone: string, texts: string[]): ProbeResult[] {
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(__dirname, '..', '..', 'testing', 'app', 'time-probe.ts'),
      JSON.stringify(texts),
    ],
    { cwd: __dirname, env: { ...process.env, TZ: timeZone }, encoding: 'utf8', timeout: 30_000 },
  );
  return JSON.parse(out) as ProbeResult[];
}

function utcMicros(iso: string): string {
  return (BigInt(Date.parse(iso)) * 1000n).toString();
}

interface ZoneCase {
  zone: string;
  /** Text → short date in that zone. */
  dates: Record<string, string>;
  /** Text without a zone → the UTC moment it names there. */
  moments?: Record<string, string>;
}

// Offsets are those of early March 2024; none of the first five zones changes clocks in 2024.
const ZONES: ZoneCase[] = [
  {
    zone: 'Pacific/Pago_Pago', // UTC-11
    dates: { '2024-01-09': 'Jan 9', '2024-03-05T10:00:00Z': 'Mar 4' },
    moments: { '2024-03-05T10:00:00': '2024-03-05T21:00:00.000Z' },
  },
  {
    zone: 'Pacific/Honolulu', // UTC-10
    dates: { '2024-01-09': 'Jan 9', '2024-03-05T10:00:00Z': 'Mar 5' },
    moments: { '2024-03-05T10:00:00': '2024-03-05T20:00:00.000Z' },
  },
  {
    zone: 'UTC',
    dates: {
      '2024-01-09': 'Jan 9',
      '2024-03-05T10:00:00Z': 'Mar 5',
      '2024-03-05T23:30:00-01:00': 'Mar 6',
      // Just before 1970 the instant is negative; the day must not round up into Jan 1.
      '1969-12-31T23:59:59.9995Z': 'Dec 31',
    },
    moments: {
      '2024-03-05T10:00:00': '2024-03-05T10:00:00.000Z',
      '2024-03-05': '2024-03-05T00:00:00.000Z',
      '0050-06-15T12:00': '0050-06-15T12:00:00.000Z',
    },
  },
  {
    zone: 'Pacific/Tongatapu', // UTC+13
    dates: { '2024-01-09': 'Jan 9', '2024-03-05T10:00:00Z': 'Mar 5' },
    moments: { '2024-03-05T10:00:00': '2024-03-04T21:00:00.000Z' },
  },
  {
    zone: 'Pacific/Kiritimati', // UTC+14
    dates: { '2024-01-09': 'Jan 9', '2024-03-05T10:00:00Z': 'Mar 6' },
    moments: {
      '2024-03-05T10:00:00': '2024-03-04T20:00:00.000Z',
      '2024-01-09': '2024-01-08T10:00:00.000Z',
    },
  },
  {
    // Clocks go forward at 02:00 on 10 March and back at 02:00 on 3 November 2024.
    zone: 'America/New_York',
    dates: {
      '2024-01-09': 'Jan 9',
      '2024-03-05T10:00:00Z': 'Mar 5',
      '2024-03-10T04:59:00Z': 'Mar 9',
      '2024-03-10T06:30:00Z': 'Mar 10',
      '2024-03-10T02:30:00': 'Mar 10', // a wall time the clocks skip
      '2024-11-03T03:59:00Z': 'Nov 2',
      '2024-11-03T05:30:00Z': 'Nov 3',
    },
    moments: {
      '2024-03-09T12:00:00': '2024-03-09T17:00:00.000Z',
      '2024-03-10': '2024-03-10T05:00:00.000Z',
      '2024-03-10T12:00:00': '2024-03-10T16:00:00.000Z',
    },
  },
  {
    // Here clocks go forward at midnight on 8 September 2024, so that day has no 00:00.
    zone: 'America/Santiago',
    dates: { '2024-09-08': 'Sep 8', '2024-09-07': 'Sep 7' },
    moments: { '2024-09-08': '2024-09-08T04:00:00.000Z' },
  },
  {
    // A wall-clock date set on top of the epoch's local time (23:00 here) lands in that night's
    // skipped hour and moves to the next day.
    zone: 'Atlantic/Azores',
    dates: { '1916-06-17': 'Jun 17' },
  },
];

test.each(ZONES)('in $zone: local short dates and local wall-clock times', (c) => {
  const dateTexts = Object.keys(c.dates);
  const moments = c.moments ?? {};
  const momentTexts = Object.keys(moments);
  const results = probe(c.zone, [...dateTexts, ...momentTexts]);
  const actual = {
    dates: Object.fromEntries(dateTexts.map((text, i) => [text, results[i].date])),
    moments: Object.fromEntries(
      momentTexts.map((text, i) => [text, results[dateTexts.length + i].micros]),
    ),
  };
  const expected = {
    dates: c.dates,
    moments: Object.fromEntries(momentTexts.map((text) => [text, utcMicros(moments[text])])),
  };
  expect(actual).toEqual(expected);
});

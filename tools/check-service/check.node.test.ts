/*
 * Exercises the service checker from outside: a test serves scripted answers on a loopback port,
 * points checkService or the command line's run at it, and compares verdicts, problems, hints,
 * notes and exit codes with exact wording. standIn starts such a service and records it in the
 * shared services list, which afterEach empties, so ports do not stay open between tests. Tables
 * pair one fault with the operations it should fail and a phrase the report must hold. Later
 * groups cover redirects between two services, argument handling, and the real script in a child
 * process.
 */
import { execFile } from 'node:child_process';
import * as path from 'node:path';

import type { ServerOptions } from '../../server/app';
import { MAIN } from '../../testing/stand-in';
import { CannotReachMessage, UnexpectedAnswerMessage } from '../../src/service/api';
import { EmptyCodeMessage } from '../../src/format/signIn';
import { later, selfSignedCredentials, startHttpServer } from '../../testing/servers';
import { checkService, failureLine, type OperationName, type Report } from './check';
import {
  CorrectServices,
  Faults,
  RoomyLimits,
  scriptedService,
  TestLimits,
  WEB,
  type ScriptedService,
  type Variant,
} from './testing/faults';
import { run } from './main';

/**
 * Left untyped so that the edits below can delete fields or give them a wrong type without the
 * compiler objecting.
 */
type Json = any;

/**
 * Two levels up from this directory; the child process runs from here and finds tsx in its
 * node_modules.
 */
const ROOT = path.join(__dirname, '..', '..');
/**
 * The end anchor keeps this from matching a single ticket's path, and DETAIL needs at least one
 * character after the slash. So "/api/v1/me/tickets" matches LIST alone and "/api/v1/me/tickets/7"
 * matches DETAIL alone, and a fault in one leaves the other's answers as they were.
 */
const LIST = /^\/api\/v1\/me\/tickets$/;
const DETAIL = /^\/api\/v1\/me\/tickets\/./;

const services: ScriptedService[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so the next test starts with none
  // and no service is closed twice.
  await Promise.all(services.splice(0).map((s) => s.close()));
});

/** The stand-in on a loopback port, answering as the variants say. */
async function standIn(variants?: Variant | Variant[], options?: ServerOptions): Promise<string> {
  const service = await scriptedService(variants, options);
  // Registered before the origin is returned, so the service is closed even when an assertion in
  // the test throws.
  services.push(service);
  return service.origin;
}

/**
 * Names the parts that failed, the origin first and then the operations in the report's order:
 * login, summary, systems, tickets, ticket. The comparison is by order as well, so the expected
 * lists in the tables must keep it.
 */
const failing = (report: Report): string[] => [
  ...(report.origin.ok ? [] : ['origin']),
  ...report.operations.filter((o) => !o.ok).map((o) => o.operation),
];

/**
 * The lookup can assert a result because checkService reports all five operations in every case;
 * those it could not run get a "not checked" report instead of being left out.
 */
const op = (report: Report, name: OperationName) =>
  report.operations.find((o) => o.operation === name)!;

/** Every text the report gives an operation: its verdict, problems, failures and notes. */
const texts = (report: Report, name: OperationName) => [
  op(report, name).verdict,
  ...op(report, name).problems,
  ...op(report, name).failures.map(failureLine),
  ...op(report, name).notes,
];

/**
 * Turns a change to one record into a change to the whole list answer. It edits the first element
 * in place, so the list must not be empty.
 */
const first =
  <T>(edit: (element: Json) => void) =>
  (list: T[]) => {
    // The callback's own result is dropped, which is why an edit may be a bare delete or an
    // assignment.
    edit(list[0]);
    // The list has to be returned, because an edit's result is what takes the place of the answer.
    return list;
  };

describe('against the stand-in as it is', () => {
  test('every operation passes, every tappable ticket opens, and the exit code is 0', async () => {
    const origin = await standIn();
    // Without maxTickets the default of 50 applies. The comparison of opened with listed below
    // therefore holds as long as the list has no more than 50 entries a user can tap.
    const report = await checkService({ origin, code: MAIN.code });
    expect(failing(report)).toEqual([]);
    expect(report.ok).toBe(true);
    // Plain http passes here because the host is loopback. The verdict then starts with "not
    // https" and not with PASS, so report.ok follows the ok flag and not the wording.
    expect(report.origin).toMatchObject({ https: false, ok: true });
    expect(report.origin.verdict).toMatch(/^not https/);
    for (const o of report.operations) {
      expect(o.verdict).toMatch(/^PASS/);
      expect(o.calls.every((c) => c.status === 200 && c.ms >= 0)).toBe(true);
    }
    const ticket = op(report, 'ticket');
    expect(ticket.ids!.notOpened).toEqual([]);
    expect(ticket.ids!.opened).toHaveLength(ticket.ids!.listed);
    // Both platforms open every ticket, but the merged report keeps the phone's calls at its top
    // level, so the count equals the list's length and not twice that.
    expect(ticket.calls).toHaveLength(ticket.ids!.listed);
    // The demo data has more history than the tab lists.
    expect(op(report, 'tickets').notes.join()).toMatch(/lists the first 40/);
    // The count in each status entry is left out of the comparison, so the demo data can gain or
    // lose tickets without touching this test, while colour and group stay fixed.
    expect(op(report, 'tickets').statuses).toMatchObject({
      New: { colour: 'brand blue', group: 'open' },
      Resolved: { colour: 'green', group: 'history' },
      Closed: { colour: 'slate grey', group: 'history' },
    });
  });

  test('--max-tickets bounds the tickets opened', async () => {
    const origin = await standIn();
    const report = await checkService({ origin, code: MAIN.code, maxTickets: 3 });
    const ticket = op(report, 'ticket');
    expect(ticket.calls).toHaveLength(3);
    expect(ticket.ids!.checked).toBe(3);
    // The note appears when the list is longer than the number opened, so the demo list needs more
    // than 3 entries for this test to hold.
    expect(ticket.notes.join()).toMatch(/first 3 of \d+ entries/);
  });
});

describe('against stand-ins that break a rule', () => {
  // Each row gives the one change made to the service, the operations that should fail in report
  // order, the operation whose texts are searched, and a phrase that one of those texts must
  // contain.
  const cases: [
    name: string,
    variant: Variant,
    failing: string[],
    operation: OperationName,
    expected: string,
  ][] = [
    [
      'a system without a name',
      { path: /\/systems$/, edit: first((s) => delete s.name) },
      ['systems'],
      'systems',
      'systems[0].name is missing: the entry shows "Device"',
    ],
    [
      'online as the text "true"',
      { path: /\/systems$/, edit: first((s) => (s.online = 'true')) },
      ['systems'],
      'systems',
      'systems[0].online is a string, not a boolean: the system shows as offline (red dot)',
    ],
    [
      'a check-in time the parser rejects',
      { path: /\/systems$/, edit: first((s) => (s.lastCheckIn = '2026-03-05 10:00:00 UTC')) },
      ['systems'],
      'systems',
      'systems[0].lastCheckIn "2026-03-05 10:00:00 UTC" is no ISO 8601 time the app reads: ' +
        'the entry after "last seen" shows "unknown"',
    ],
    [
      'a system that is not an object',
      { path: /\/systems$/, edit: (list) => ['BW-DC01', ...list] },
      ['systems'],
      'systems',
      'systems[0] is a string, not an object: its entry shows "Device", last seen unknown, offline',
    ],
    [
      'a ticket with a null status',
      { path: LIST, edit: first((t) => (t.status = null)) },
      ['tickets'],
      'tickets',
      'tickets[0].status is null: the entry is listed as open with a brand blue "New" pill',
    ],
    [
      'a status in lower case',
      { path: LIST, edit: first((t) => (t.status = 'resolved')) },
      ['tickets'],
      'tickets',
      'tickets[0].status "resolved" is not "Resolved": the app compares exactly, so the entry ' +
        'is listed as open with a slate grey "resolved" pill',
    ],
    [
      'a status that is a number',
      { path: LIST, edit: first((t) => (t.status = 3)) },
      ['tickets'],
      'tickets',
      'tickets[0].status is an integer, not a string: the entry is listed as open with a slate grey "3" pill',
    ],
    [
      'an update time that is not a text',
      { path: LIST, edit: first((t) => (t.updatedAt = 1772700000)) },
      ['tickets'],
      'tickets',
      'tickets[0].updatedAt is an integer, not a time text: the entry after "updated" shows nothing',
    ],
    [
      'list ids that do not open',
      { path: LIST, edit: (list) => list.map((t: Json) => ({ ...t, id: '999999' })) },
      ['ticket'],
      'ticket',
      'the ticket screen, in its error panel, shows "Ticket not found."',
    ],
    [
      'a ticket without an id',
      { path: LIST, edit: (list) => list.map(({ id: _id, ...t }: Json) => t) },
      ['tickets', 'ticket'],
      'tickets',
      'tickets[0].id is missing: a tap on the entry opens the ticket screen with an empty id',
    ],
    [
      'notes that are not an array',
      { path: DETAIL, edit: (t) => ({ ...t, notes: 'See the portal' }) },
      ['ticket'],
      'ticket',
      'notes is a string, not an array: the ticket screen shows "No updates yet" instead of its notes',
    ],
    [
      'a note that is not an object',
      { path: DETAIL, edit: (t) => ({ ...t, notes: [null] }) },
      ['ticket'],
      'ticket',
      '.notes[0] is null, not an object: its card shows no text and no date',
    ],
    [
      'an opening time the parser rejects',
      { path: DETAIL, edit: (t) => ({ ...t, createdAt: 'last Tuesday' }) },
      ['ticket'],
      'ticket',
      '.createdAt "last Tuesday" is no ISO 8601 time the app reads: the ticket screen after ' +
        '"Opened" shows nothing',
    ],
    [
      'a summary without ticket counts',
      { path: /\/summary$/, edit: ({ tickets: _t, ...s }) => s },
      ['summary'],
      'summary',
      'summary.tickets is missing: the Tickets counter shows "0"',
    ],
    [
      'a count that is a text',
      { path: /\/summary$/, edit: (s) => ({ ...s, systems: { ...s.systems, online: 'nine' } }) },
      ['summary'],
      'summary',
      'summary.systems.online is a string, not an integer: the Online counter shows "nine"',
    ],
    [
      'a failure with its own detail',
      { path: /\/summary$/, status: 500, body: '{"detail":"Maintenance until 6 pm."}' },
      ['summary'],
      'summary',
      'the home screen, in its error panel, shows "Maintenance until 6 pm."',
    ],
    [
      'an error page instead of JSON',
      { path: LIST, status: 502, body: '<html>Bad gateway</html>', type: 'text/html' },
      ['tickets', 'ticket'],
      'tickets',
      'the home screen, in its error panel, shows "Request failed (502)"',
    ],
    [
      'a success that is not JSON',
      { path: /\/summary$/, status: 200, body: '<html>Welcome</html>', type: 'text/html' },
      ['summary'],
      'summary',
      `the home screen, in its error panel, shows ${JSON.stringify(UnexpectedAnswerMessage)}`,
    ],
    [
      'systems as an object',
      { path: /\/systems$/, edit: (list) => ({ systems: list }) },
      ['systems'],
      'systems',
      `the home screen, in its error panel, shows ${JSON.stringify(UnexpectedAnswerMessage)}`,
    ],
    [
      'a sign-in answer without the company',
      // The token is good, so the other operations are still checked.
      { path: /\/auth\/login$/, edit: ({ company: _c, ...r }) => r },
      ['login'],
      'login',
      'answer.company is missing: the sign-in screen shows ' +
        JSON.stringify(UnexpectedAnswerMessage),
    ],
    [
      'a refused sign-in',
      { path: /\/auth\/login$/, status: 401, body: '{"detail":"That access code is not valid."}' },
      ['login', 'summary', 'systems', 'tickets', 'ticket'],
      'login',
      'the sign-in screen, under the code field, shows "That access code is not valid."',
    ],
  ];

  test.each(cases)('%s', async (_name, variant, expectedFailing, name, expected) => {
    const origin = await standIn(variant);
    // Three tickets are enough to meet a fault in the detail answers, and the limit keeps the many
    // rows quick.
    const report = await checkService({ origin, code: MAIN.code, maxTickets: 3 });
    // Exact equality also proves that the fault did not spread. Where a row lists more than its
    // own operation, later steps may depend on the earlier one: a refused sign-in leaves the other
    // four unchecked, and a ticket list answered with 502 leaves no ids to open.
    expect(failing(report)).toEqual(expectedFailing);
    expect(report.ok).toBe(false);
    expect(op(report, name).verdict).toMatch(/^FAIL/);
    // The phrase may sit anywhere in a text, since the report adds words around it. For the 502
    // row the failure line reads "every platform: the home screen, in its error panel, shows
    // "Request failed (502)"", followed by a hint about the missing detail.
    expect(texts(report, name)).toContainEqual(expect.stringContaining(expected));
  });
});

describe('the origin', () => {
  test('https with a certificate no one vouches for fails, and sign-in shows what the phone says', async () => {
    const server = later(await startHttpServer(selfSignedCredentials()));
    // An https address with a bad certificate is still tried on both platforms, unlike an address
    // that is unusable. That is how the report can tell what a person sees at sign-in and not just
    // that the certificate failed.
    const report = await checkService({ origin: server.origin, code: MAIN.code });
    expect(report.origin).toMatchObject({ https: true, ok: false });
    expect(report.origin.certificate).toMatchObject({ valid: false });
    expect(report.origin.certificate!.detail).toMatch(/self[- ]signed/i);
    const login = op(report, 'login');
    expect(login.ok).toBe(false);
    // The label "phone and web" survives because both runs end alike. Had their messages or hints
    // differed, merging would have relabelled the failures one platform at a time.
    expect(login.failures[0]).toMatchObject({
      platforms: 'phone and web',
      message: CannotReachMessage,
    });
    expect(login.failures[0].hint).toMatch(/self[- ]signed/i);
    // Nothing reached the service: the handshake failed before any request.
    expect(server.seen).toEqual([]);
  });

  // The two verdicts come from different branches. "not an origin" covers text that the app's
  // parser turns down or that the URL constructor throws on, and "not https" covers a well-formed
  // http address whose host is not accepted as loopback. Both end before the access code is used.
  test.each([
    ['plain http to another host', 'http://192.0.2.10:8080', /^FAIL: not https/],
    ['an address with a path', 'https://api.corvanta.example/v1', /^FAIL: not an origin/],
    ['a port out of range', 'http://127.0.0.1:99999', /^FAIL: not an origin/],
    ['a user name before the host', 'https://user@api.corvanta.example', /^FAIL: not an origin/],
    // A loopback host spelled as the app's build does not take it: the build refuses it too.
    ['a loopback host the build refuses', 'http://127.1:8080', /^FAIL: not https/],
    ['a host that no URL can hold', 'https://%', /^FAIL: not an origin/],
  ])('%s is refused before anything is sent', async (_name, origin, verdict) => {
    const report = await checkService({ origin, code: MAIN.code });
    expect(report.origin.verdict).toMatch(verdict);
    expect(report.ok).toBe(false);
    // The early return builds a report for each operation with no calls in it, so an empty call
    // list shows that neither platform's run was started.
    expect(report.operations.every((o) => !o.ok && o.calls.length === 0)).toBe(true);
  });
});

describe('faults on the wire and in the answers', () => {
  // The parameter names just the fields used here, so rows of both Faults and CorrectServices can
  // be passed as they are.
  async function check(fault: {
    variants?: Variant | Variant[];
    server?: ServerOptions;
    args?: string[];
    limits?: typeof TestLimits;
  }) {
    const origin = await standIn(fault.variants, fault.server);
    const out: string[] = [];
    // Going through the command line instead of checkService puts the exit code and the JSON
    // output under test along with the findings.
    const code = await run(
      [origin, MAIN.code, '--json', '--max-tickets', '2', ...(fault.args ?? [])],
      (t) => out.push(t),
      () => {},
      fault.limits ?? RoomyLimits,
    );
    // Output may arrive in several pieces, so it is joined first. Parsing throws if anything
    // besides the report was written there, or if run stopped at a usage error and wrote nothing.
    return { code, report: JSON.parse(out.join('')) as Report };
  }

  // Pairing the name with the row lets %s print the name as the test's title, while as const keeps
  // the pair's types apart.
  test.each(Faults.map((f) => [f.name, f] as const))(
    '%s',
    async (_name, fault) => {
      const { code, report } = await check(fault);
      expect(code).toBe(fault.exit);
      expect(texts(report, fault.operation)).toContainEqual(expect.stringContaining(fault.words));
      // A row with exit code 0 describes something the report mentions but does not count against
      // the service, so its verdict is not held to a failure. With exit code 1 the verdict can
      // also open with "not known for the phone", because an unknown outcome is not a pass.
      if (fault.exit === 1) {
        expect(op(report, fault.operation).verdict).toMatch(/^(FAIL|not known for the phone)/);
      }
    },
    60_000,
  );

  test.each(CorrectServices.map((s) => [s.name, s] as const))(
    '%s passes with no remark',
    async (_name, service) => {
      const { code, report } = await check(service);
      expect(code).toBe(0);
      for (const o of report.operations) {
        // The operation's name is part of the compared value so that a mismatch shows which
        // operation had the remark.
        expect([o.operation, o.problems, o.failures]).toEqual([o.operation, [], []]);
        // The only notes are about the app's own lists, never about the service's answers.
        for (const note of o.notes)
          expect(note).toMatch(/the tab lists the first|checked the first/);
      }
    },
  );
});

describe('redirects to another origin', () => {
  test('a sign-in sent on by a 307 to a service that allows the web app: the phone signs in; the browser, as "Origin: null", cannot', async () => {
    // Started before the redirecting service because its origin, port included, goes into that
    // service's Location header.
    const second = await standIn(undefined, { corsOrigins: [WEB] });
    // Within this test the name hides the list-editing helper above. The 307 status matters: it
    // keeps the POST and its body, so the sign-in can complete at the second service.
    const first = await standIn(
      {
        path: /^\/api\/v1\/auth\/login$/,
        status: 307,
        body: '',
        headers: { Location: `${second}/api/v1/auth/login`, 'Access-Control-Allow-Origin': WEB },
      },
      { corsOrigins: [WEB] },
    );
    // The web origin differs from both services, so the web run must pass the CORS checks at each
    // step of the redirect.
    const report = await checkService({ origin: first, code: MAIN.code, webOrigin: WEB });
    const login = op(report, 'login');
    expect(report.ok).toBe(false);
    expect(login.platforms).toMatchObject({ phone: { ok: true }, web: { ok: false } });
    // When a single platform fails, its part comes first in the merged verdict, so the web is
    // named before the phone here.
    expect(login.verdict).toBe(
      `FAIL on the web: the sign-in screen, under the code field, shows ${JSON.stringify(CannotReachMessage)}: ` +
        'the browser refuses the answer to POST /api/v1/auth/login: the preflight answer has no Access-Control-Allow-Origin; ' +
        'PASS on the phone',
    );
    // "followed" stands directly before the semicolon, which also shows that the method was not
    // changed and no token was dropped; either would have added words between them.
    expect(login.notes).toContainEqual(
      expect.stringMatching(
        /answered 307 to .*: followed; the browser sends "Origin: null" from there on$/,
      ),
    );
  });

  test('a call sent to another host arrives without the token, and the hint says so', async () => {
    // Same host name, different port: the checker counts that as another host, so the token is
    // left behind.
    const second = await standIn();
    const first = await standIn({
      path: /^\/api\/v1\/me\/summary$/,
      status: 302,
      body: '',
      headers: { Location: `${second}/api/v1/me/summary` },
    });
    const report = await checkService({ origin: first, code: MAIN.code, maxTickets: 1 });
    const summary = op(report, 'summary');
    // Looks for a failure labelled with exactly one platform. Such labels exist here because the
    // two runs fail with different words; had they agreed, there would be a shared label and
    // nothing to find.
    const on = (platform: string) => summary.failures.find((f) => f.platforms === platform)!;
    // A 401 on a home screen call gets a hint of its own. When a redirect dropped the token on the
    // way, the hint names that redirect; otherwise it says that the service refused a token it had
    // just issued.
    expect(on('phone').hint).toMatch(
      /^the 302 redirect to http:\/\/127\.0\.0\.1:\d+ took the request to another host, where no client carries the token/,
    );
    // The web app is served by the first service: the second must allow it, which it does not.
    expect(on('web')).toMatchObject({ message: CannotReachMessage });
    expect(on('web').hint).toMatch(
      /^the browser refuses the answer to GET \/api\/v1\/me\/summary: the preflight/,
    );
    expect(summary.notes).toContainEqual(expect.stringContaining('followed, without the token'));
  });
});

describe('command line', () => {
  test.each([
    ['no arguments', []],
    ['only the origin', ['http://127.0.0.1:1']],
    ['a bad --max-tickets', ['http://127.0.0.1:1', 'CODE', '--max-tickets', 'many']],
    ['an unknown option', ['http://127.0.0.1:1', 'CODE', '--fast']],
    ['a port out of range', ['http://127.0.0.1:99999', 'CODE']],
    ['an origin with a path', ['https://api.corvanta.example/v1', 'CODE']],
    ['an origin with a trailing slash', ['https://api.corvanta.example/', 'CODE']],
    ['a scheme other than http(s)', ['ftp://api.corvanta.example', 'CODE']],
    ['no scheme', ['api.corvanta.example', 'CODE']],
    ['--web-origin without its origin', ['http://127.0.0.1:1', 'CODE', '--web-origin']],
    ['a malformed --web-origin', ['http://127.0.0.1:1', 'CODE', '--web-origin', 'web.example']],
    ['a short option', ['http://127.0.0.1:1', 'CODE', '-j'], /^Unknown option -j\n/],
    ['an access code of spaces', ['http://127.0.0.1:1', '   '], new RegExp(EmptyCodeMessage)],
  ])('%s: usage and exit code 2', async (_name, argv, words = /./) => {
    // Rows without a third entry fall back to a pattern that any text satisfies, so for them the
    // usage line and the exit code are what counts.
    const out: string[] = [];
    const err: string[] = [];
    expect(
      await run(
        argv,
        (t) => out.push(t),
        (t) => err.push(t),
      ),
    ).toBe(2);
    // Usage errors go to the second writer alone, so a caller that reads the report from standard
    // output gets nothing to misread.
    expect(out).toEqual([]);
    expect(err.join()).toMatch(/Usage: npm run check-service/);
    // The pattern for the short option is anchored to the start, so the complaint must be the
    // first text written, ahead of the usage line.
    expect(err.join()).toMatch(words);
  });

  test('an empty code is refused before anything is sent', async () => {
    const origin = await standIn();
    const attempts: string[] = [];
    // The pattern matches any request path, and the callback records an attempt and then drops the
    // connection. If a request did get through, it would leave a mark in attempts.
    const server = await scriptedService({
      path: /./,
      raw: (socket) => {
        attempts.push('sent');
        socket.destroy();
      },
    });
    // Added by hand because this service does not go through standIn and would otherwise stay
    // open.
    services.push(server);
    expect(
      await run(
        [server.origin, ' '],
        () => {},
        () => {},
      ),
    ).toBe(2);
    expect(attempts).toEqual([]);
    // The same code with something in it is sent.
    expect(
      await run(
        [origin, MAIN.code, '--max-tickets', '1'],
        () => {},
        () => {},
      ),
    ).toBe(0);
  });

  test('a service that only one platform can use gets a verdict per platform, in text too', async () => {
    // The phone follows a 300 with a Location, while the browser takes it as the final answer. The
    // target differs from the redirected path by its query, which must keep it clear of the
    // anchored pattern, or the phone would be sent round until the redirect limit.
    const origin = await standIn({
      path: /^\/api\/v1\/me\/summary$/,
      status: 300,
      body: '',
      headers: { Location: '/api/v1/me/summary?chosen=1' },
    });
    const out: string[] = [];
    // The exit code is 1 although the phone passes, because an operation whose platforms differ is
    // never ok in the merged report.
    expect(
      await run(
        [origin, MAIN.code, '--max-tickets', '1'],
        (t) => out.push(t),
        () => {},
      ),
    ).toBe(1);
    const text = out.join('');
    // The m flag makes the anchors apply to single lines of the text report, so the whole verdict
    // for both platforms must stand on the operation's own line.
    expect(text).toMatch(/^summary +FAIL on the web: .*; PASS on the phone$/m);
    expect(text).toMatch(/^ +web: the home screen, in its error panel, shows "The service sent/m);
    expect(text).toMatch(/^Verdict: FAIL on the web \(summary\); PASS on the phone\. /m);
  });

  test('what is not known for the phone is said so, on its own line and in the verdict', async () => {
    // Found by the start of its name, so renaming that row in Faults breaks this test.
    const early = Faults.find((f) => f.name.startsWith('an interim 103'))!;
    const origin = await standIn(early.variants);
    const out: string[] = [];
    // A result that cannot be known for the phone still gives exit code 1, even with the web
    // passing.
    expect(
      await run(
        [origin, MAIN.code, '--max-tickets', '1'],
        (t) => out.push(t),
        () => {},
      ),
    ).toBe(1);
    expect(out.join('')).toMatch(
      /^systems +not known for the phone: an interim 103 .*; PASS on the web$/m,
    );
    expect(out.join('')).toMatch(
      /^Verdict: not known for the phone \(systems\); PASS on the web\. What the phone shows there cannot be told from here\.$/m,
    );
  });

  test('scheme and host in capitals name the same service', async () => {
    const origin = await standIn();
    // Replaces the address by another loopback name and keeps the port, so the request reaches the
    // same service.
    const shouted = origin.replace('http://127.0.0.1', 'HTTP://LOCALHOST');
    const out: string[] = [];
    expect(
      await run(
        [shouted, MAIN.code, '--json', '--max-tickets', '1'],
        (t) => out.push(t),
        () => {},
      ),
    ).toBe(0);
    // checkOrigin puts the address in the report just as it receives it, so the lower case shows
    // that run normalises the argument before it starts the check.
    expect(JSON.parse(out.join('')).origin.origin).toBe(shouted.toLowerCase());
  });

  test('--json gives the report as JSON', async () => {
    const origin = await standIn({ path: /\/summary$/, status: 503, body: '' });
    const out: string[] = [];
    expect(
      await run(
        [origin, MAIN.code, '--json', '--max-tickets=1'],
        (t) => out.push(t),
        () => {},
      ),
    ).toBe(1);
    const report = JSON.parse(out.join(''));
    expect(op(report, 'summary').failures[0].message).toBe('Request failed (503)');
  });

  /** The real script in a child process, as the backend team runs it. */
  const script = (args: string[]) =>
    new Promise<{ code: number; stdout: string }>((resolve) => {
      // No shell is involved, so arguments reach the script unchanged. The promise resolves on
      // failure too, with the exit status from error.code. If tsx cannot be started, that code is
      // a text such as ENOENT, which becomes NaN and matches neither expected exit code.
      execFile(
        path.join(ROOT, 'node_modules', '.bin', 'tsx'),
        [path.join(__dirname, 'main.ts'), ...args],
        { cwd: ROOT },
        (error, stdout) => resolve({ code: error ? Number(error.code) : 0, stdout }),
      );
    });

  // Starts two child processes one after the other, each loading the TypeScript sources afresh,
  // hence the 30 second limit at the end.
  test('exit 0 with a PASS verdict against the stand-in, 1 with a FAIL against a broken one', async () => {
    const good = await script([await standIn(), MAIN.code, '--max-tickets', '2']);
    expect(good.code).toBe(0);
    expect(good.stdout).toMatch(/^Verdict: PASS/m);

    // One wrong value in one record gives exactly one problem, and both platforms see it alike, so
    // the line below reads "FAIL: 1 problem" with no platform named.
    const broken = await standIn({ path: /\/systems$/, edit: first((s) => (s.online = 1)) });
    const bad = await script([broken, MAIN.code, '--max-tickets', '2']);
    expect(bad.code).toBe(1);
    expect(bad.stdout).toMatch(/^systems +FAIL: 1 problem/m);
    expect(bad.stdout).toMatch(/^Verdict: FAIL \(systems\)/m);
  }, 30_000);
});

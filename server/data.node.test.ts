/*
 * Checks what the company routes return against the seeded database: the variety of the demo data,
 * the counters, the order of lists, single tickets and the separation of companies. Most tests
 * only read, from one shared server on which both the main and the second company are signed in.
 * Tests that insert or update rows, or set the clock, start a server of their own, so the shared
 * counts stay valid in any order. The last group opens one database file twice to check what
 * survives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { SystemRecord as System, TicketRecord as Ticket } from '../testing/services/records';
import { bearer, FakeClock, get, makeServer, SECOND, signIn } from '../testing/stand-in';

/**
 * A copy of the service's own list, kept here so that a change there makes these tests fail.
 */
const FINISHED = ['Resolved', 'Closed'];

let app: FastifyInstance;
/**
 * Complete Authorization header values, not bare tokens.
 */
let auth: string;
let secondAuth: string;

beforeAll(async () => {
  app = makeServer();
  auth = bearer(await signIn(app));
  secondAuth = bearer(await signIn(app, SECOND.code));
});
afterAll(() => app.close());

/**
 * The default is evaluated at each call, so it picks up the value set in beforeAll. The status is
 * checked first, so a refused request fails here and not later on a missing field. T is only a
 * promise to the compiler; the body is not checked against it.
 */
async function json<T>(url: string, authorization = auth): Promise<T> {
  const res = await get(app, url, authorization);
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('demo data', () => {
  test('shows every part of the app for the main company', async () => {
    const systems = await json<System[]>('/api/v1/me/systems');
    const tickets = await json<Ticket[]>('/api/v1/me/tickets');

    expect(systems.length).toBeGreaterThanOrEqual(10);
    // Comparing sets demands that both online and offline systems occur.
    expect(new Set(systems.map((s) => s.online))).toEqual(new Set([true, false]));
    expect(systems.some((s) => s.type === 'Server')).toBe(true);
    expect(systems.some((s) => s.type !== 'Server')).toBe(true);

    const open = tickets.filter((t) => !FINISHED.includes(t.status));
    const finished = tickets.filter((t) => FINISHED.includes(t.status));
    // More finished tickets than the app lists, so its limit shows.
    expect(finished.length).toBeGreaterThanOrEqual(45);
    expect(new Set(finished.map((t) => t.status))).toEqual(new Set(FINISHED));
    expect(new Set(open.map((t) => t.status)).size).toBeGreaterThanOrEqual(3);
    expect(open.map((t) => t.status)).toContain('New');
    // Exactly these three: a missing priority fails, and so does an unknown one.
    expect(new Set(tickets.map((t) => t.priority))).toEqual(new Set(['High', 'Normal', 'Low']));

    // The list carries no notes, so each ticket is fetched by itself to count them.
    const noteCounts = await Promise.all(
      tickets.map(
        async (t) => (await json<{ notes: unknown[] }>(`/api/v1/me/tickets/${t.id}`)).notes.length,
      ),
    );
    // Exactly one ticket without notes, so the empty case can be seen in the app.
    expect(noteCounts.filter((n) => n === 0)).toHaveLength(1);
    expect(noteCounts.some((n) => n >= 3)).toBe(true);
  });

  test('times are recent relative to the clock at seeding', async () => {
    // A fixed date far from the real one: data seeded from the system clock would come out years
    // old here, or lie in the future.
    const clock = new FakeClock(Date.parse('2031-07-04T12:00:00Z'));
    const other = makeServer({ now: clock.now });
    const token = bearer(await signIn(other));
    const systems: System[] = (await get(other, '/api/v1/me/systems', token)).json();
    const ages = systems.map((s) => clock.ms - Date.parse(s.lastCheckIn));
    // No check-in lies in the future, the latest is under ten minutes old and the oldest more than
    // a week.
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(0);
    expect(Math.min(...ages)).toBeLessThan(10 * 60_000);
    expect(Math.max(...ages)).toBeGreaterThan(7 * 24 * 3600_000);
    await other.close();
  });
});

describe('summary', () => {
  test('counts what the lists hold', async () => {
    const summary = await json<{
      systems: { online: number; offline: number };
      tickets: { open: number };
    }>('/api/v1/me/summary');
    const systems = await json<System[]>('/api/v1/me/systems');
    const tickets = await json<Ticket[]>('/api/v1/me/tickets');
    // The expected counts are worked out from the lists, so the counters and the lists must agree
    // on what is online and what is open.
    expect(summary).toEqual({
      systems: {
        online: systems.filter((s) => s.online).length,
        offline: systems.filter((s) => !s.online).length,
      },
      tickets: { open: tickets.filter((t) => !FINISHED.includes(t.status)).length },
    });
  });

  test('follows changes in the data, counting only the finished states as closed', async () => {
    // The inserts below would upset the counts other tests rely on, so they go into a separate
    // server.
    const fresh = makeServer();
    const token = bearer(await signIn(fresh, SECOND.code));
    const secondId = fresh.db
      .prepare<[string], { id: number }>('SELECT id FROM companies WHERE name = ?')
      .get(SECOND.name)!.id;
    // Taken before the inserts, so the test checks differences and does not depend on how much
    // data is seeded.
    const before = (await get(fresh, '/api/v1/me/summary', token)).json();

    const addSystem = fresh.db.prepare<[number, number]>(
      "INSERT INTO systems (company_id, name, type, online, last_check_in) VALUES (?, 'Test box', 'Laptop', ?, 0)",
    );
    // Two offline and one online: with unequal numbers, swapped counters would be noticed.
    addSystem.run(secondId, 0);
    addSystem.run(secondId, 0);
    addSystem.run(secondId, 1);
    const addTicket = fresh.db.prepare<[number, string]>(
      `INSERT INTO tickets (company_id, number, summary, status, priority, created_at, updated_at)
       VALUES (?, 9000, 'Test', ?, 'Low', 0, 0)`,
    );
    // Status texts are exact: a lower-case "resolved" is still open.
    for (const status of ['Resolved', 'Closed', 'resolved', 'On hold'])
      addTicket.run(secondId, status);

    const after = (await get(fresh, '/api/v1/me/summary', token)).json();
    // Of the four new tickets only "Resolved" and "Closed" count as finished; "resolved" and "On
    // hold" add 2 to the open ones.
    expect(after).toEqual({
      systems: { online: before.systems.online + 1, offline: before.systems.offline + 2 },
      tickets: { open: before.tickets.open + 2 },
    });
    await fresh.close();
  });
});

describe('ticket list', () => {
  test('comes most recently updated first, without notes', async () => {
    const tickets = await json<Ticket[]>('/api/v1/me/tickets');
    const times = tickets.map((t) => Date.parse(t.updatedAt));
    // Sorts a copy, because sort changes its array in place and would otherwise make the
    // comparison always true. Tickets with equal times may stand in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    for (const t of tickets) expect(t).not.toHaveProperty('notes');
  });

  test('moves a ticket to the top when it is updated', async () => {
    const fresh = makeServer();
    const token = bearer(await signIn(fresh));
    const tickets: Ticket[] = (await get(fresh, '/api/v1/me/tickets', token)).json();
    // The list runs from newest to oldest, so the last entry is the one that has furthest to move.
    const oldest = tickets[tickets.length - 1];
    // Written straight to the database: one second later than the current first entry is enough to
    // overtake it.
    fresh.db
      .prepare<[number, number]>('UPDATE tickets SET updated_at = ? WHERE id = ?')
      .run(Date.parse(tickets[0].updatedAt) + 1000, Number(oldest.id));
    const after: Ticket[] = (await get(fresh, '/api/v1/me/tickets', token)).json();
    expect(after[0].id).toBe(oldest.id);
    // The ticket has moved and not been listed twice, and none has dropped out.
    expect(after).toHaveLength(tickets.length);
    await fresh.close();
  });
});

describe('one ticket', () => {
  test('matches its list entry and carries its notes oldest first', async () => {
    const tickets = await json<Ticket[]>('/api/v1/me/tickets');
    const first = tickets[0];
    // Found by its seeded summary, so renaming that ticket in the demo data breaks this test.
    const withNotes = tickets.find((t) => t.summary === 'Backup server not checking in')!;
    for (const entry of [first, withNotes]) {
      const detail = await json<Ticket & { notes: { detail: string; createdDate: string }[] }>(
        `/api/v1/me/tickets/${entry.id}`,
      );
      // With the notes taken off, the rest must equal the list entry field by field.
      const { notes, ...rest } = detail;
      expect(rest).toEqual(entry);
      const times = notes.map((n) => Date.parse(n.createdDate));
      expect(times).toEqual([...times].sort((a, b) => a - b));
    }
    const detail = await json<{ notes: unknown[] }>(`/api/v1/me/tickets/${withNotes.id}`);
    expect(detail.notes.length).toBeGreaterThanOrEqual(3);
  });
});

describe('company isolation', () => {
  test("lists hold only the caller's own company's records", async () => {
    const [mine, theirs] = await Promise.all([
      json<Ticket[]>('/api/v1/me/tickets'),
      json<Ticket[]>('/api/v1/me/tickets', secondAuth),
    ]);
    const [mySystems, theirSystems] = await Promise.all([
      json<System[]>('/api/v1/me/systems'),
      json<System[]>('/api/v1/me/systems', secondAuth),
    ]);
    // Counts in the database itself, past the routes under test. A table name cannot be a bound
    // parameter, so it is put into the text; the callers pass fixed names.
    const count = (table: string, company: string) =>
      app.db
        .prepare<[string], { n: number }>(
          `SELECT COUNT(*) AS n FROM ${table} WHERE company_id = (SELECT id FROM companies WHERE name = ?)`,
        )
        .get(company)!.n;
    expect(mine).toHaveLength(count('tickets', 'Bellweather Dental Group'));
    expect(theirs).toHaveLength(count('tickets', SECOND.name));
    expect(mySystems).toHaveLength(count('systems', 'Bellweather Dental Group'));
    expect(theirSystems).toHaveLength(count('systems', SECOND.name));
    // Equal counts alone could hide a mix-up, so the two lists must also have no ticket id in
    // common.
    const myIds = new Set(mine.map((t) => t.id));
    expect(theirs.filter((t) => myIds.has(t.id))).toEqual([]);
  });

  test("another company's ticket is answered exactly like one that does not exist", async () => {
    const theirs = await json<Ticket[]>('/api/v1/me/tickets', secondAuth);
    // One above the highest id is well formed but belongs to no row, which gives the answer to
    // compare with.
    const maxId = app.db.prepare<[], { m: number }>('SELECT MAX(id) AS m FROM tickets').get()!.m;
    const missing = await get(app, `/api/v1/me/tickets/${maxId + 1}`, auth);
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ detail: 'Ticket not found.' });

    const strip = (headers: Record<string, unknown>) => {
      // The date header changes with the time of the request, so it is left out of the comparison.
      const { date, ...rest } = headers;
      return rest;
    };
    // Status, body and headers must all match. Any difference would tell a caller that the id
    // exists at another company.
    for (const t of theirs) {
      const res = await get(app, `/api/v1/me/tickets/${t.id}`, auth);
      expect([res.statusCode, res.body, strip(res.headers)]).toEqual([
        missing.statusCode,
        missing.body,
        strip(missing.headers),
      ]);
      // The owner still gets it.
      expect((await get(app, `/api/v1/me/tickets/${t.id}`, secondAuth)).statusCode).toBe(200);
    }
  });

  // Number() would turn "1.0", "01" and "0x1" into 1, so these show that the text is checked
  // before it is converted.
  test.each([
    ['SQL after an id', '1 OR 1=1'],
    ['a statement', "1'; DROP TABLE tickets; --"],
    ['a quoted condition', "' OR ''='"],
    ['a union', '1 UNION SELECT code_hash FROM companies'],
    ['zero', '0'],
    ['a negative number', '-1'],
    ['a fraction', '1.0'],
    ['a leading zero', '01'],
    ['a huge number', '99999999999999999999'],
    ['a hexadecimal number', '0x1'],
  ])('an id that is %s is a ticket that does not exist', async (_, id) => {
    // Encoding keeps spaces and quotes inside one path segment, so the text reaches the route as
    // the id.
    const res = await get(app, `/api/v1/me/tickets/${encodeURIComponent(id)}`, auth);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Ticket not found.' });
    // Counts afterwards to show that the table still exists and still has its rows.
    const { n } = app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM tickets').get()!;
    expect(n).toBeGreaterThan(50);
  });
});

describe('a database kept between starts', () => {
  let dir: string;
  beforeAll(() => {
    // A new directory for each run, so no database from an earlier run is picked up.
    dir = mkdtempSync(join(tmpdir(), 'corvanta-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('keeps its data and shows the demo times as fresh as at seeding', async () => {
    // The folder "nested" does not exist yet, so opening the database has to create it.
    const dbPath = join(dir, 'nested', 'corvanta.db');
    const clock = new FakeClock();
    const first = makeServer({ dbPath, now: clock.now });
    const token = await signIn(first);
    const before: System[] = (await get(first, '/api/v1/me/systems', bearer(token))).json();
    const ticketsBefore: Ticket[] = (await get(first, '/api/v1/me/tickets', bearer(token))).json();
    // Closed before the second server opens the same file, as in a real restart.
    await first.close();

    const threeDays = 3 * 24 * 3600_000;
    // Moves the clock while no server is running, as if the service had been off for three days.
    clock.advance(threeDays);
    const second = makeServer({ dbPath, now: clock.now });
    const secondToken = bearer(await signIn(second));
    const after: System[] = (await get(second, '/api/v1/me/systems', secondToken)).json();
    const ticketsAfter: Ticket[] = (await get(second, '/api/v1/me/tickets', secondToken)).json();
    await second.close();

    // The same names in the same order: the second start has neither added the demo data again nor
    // lost any.
    expect(after.map((s) => s.name)).toEqual(before.map((s) => s.name));
    // Every time has moved by exactly the three days that passed, so a system last seen an hour
    // before the first start still shows as an hour old.
    expect(after.map((s) => Date.parse(s.lastCheckIn))).toEqual(
      before.map((s) => Date.parse(s.lastCheckIn) + threeDays),
    );
    // Pairs each id with its time, so the tickets must also keep their ids and their order across
    // the restart.
    expect(ticketsAfter.map((t) => [t.id, Date.parse(t.updatedAt)])).toEqual(
      ticketsBefore.map((t) => [t.id, Date.parse(t.updatedAt) + threeDays]),
    );
  });
});

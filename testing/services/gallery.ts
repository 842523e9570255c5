// A scripted service for pictures of the app: fixed answers, fixed ids and tokens, and times
// counted back from one fixed moment, so that every screenshot shows the same texts.

import { isHistoryStatus } from '../../src/format/tickets';

export const COMPANY_NAME = 'Bellweather Dental Group';

/** The moment every page's clock shows; ages and dates on screen are counted from it. */
export const NOW = Date.UTC(2026, 2, 5, 14, 30, 0);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function at(age: number): string {
  return new Date(NOW - age).toISOString();
}

/** What one request is answered with: a status and a JSON body, no answer at all, or no service. */
export type Reply = { status: number; body: unknown } | 'hang' | 'unreachable';

export type Script = {
  login: Reply;
  summary: Reply;
  systems: Reply;
  tickets: Reply;
  /** The answer for one ticket, by the id in its address. */
  ticket: (id: string) => Reply;
};

type System = { name: string; type: string; online: boolean; lastCheckIn: string };
type Ticket = {
  id: string;
  number: number;
  summary: string;
  status: string | null;
  priority: string;
  createdAt: string;
  updatedAt: string;
  notes?: { detail: string; createdDate: string }[];
};

export const FEW_SYSTEMS: System[] = [
  { name: 'BW-DC01', type: 'Server', online: true, lastCheckIn: at(2 * MINUTE) },
  { name: 'Reception PC', type: 'Workstation', online: true, lastCheckIn: at(6 * MINUTE) },
  { name: 'Hygienist laptop', type: 'Laptop', online: false, lastCheckIn: at(16 * DAY) },
];

/** Many systems, the fourth of them offline. */
export const MANY_SYSTEMS: System[] = Array.from({ length: 30 }, (_, i) => ({
  name: i % 6 === 0 ? `BW-SRV${String(i + 1).padStart(2, '0')}` : `Surgery ${i + 1} PC`,
  type: i % 6 === 0 ? 'Server' : 'Workstation',
  online: i !== 3,
  lastCheckIn: at(i === 3 ? 3 * HOUR + 12 * MINUTE : (i + 1) * MINUTE),
}));

export const LONG_TITLE =
  'Outlook asks for the password again and again after every restart of the front desk ' +
  'laptop, even after the password was changed yesterday and the profile was rebuilt';

function ticket(
  id: number,
  summary: string,
  status: string | null,
  priority: string,
  updatedAge: number,
  notes?: Ticket['notes'],
): Ticket {
  return {
    id: String(id),
    number: 1000 + id,
    summary,
    status,
    priority,
    createdAt: at(updatedAge + 2 * DAY),
    updatedAt: at(updatedAge),
    ...(notes ? { notes } : {}),
  };
}

const NOTES = [
  {
    detail: 'Monitoring flagged BW-BACKUP01 as offline. We are looking into it.',
    createdDate: at(3 * HOUR),
  },
  {
    detail:
      'The backup agent stopped after last night’s update. We restarted it and the first ' +
      'check-in arrived a minute later.',
    createdDate: at(2 * HOUR),
  },
  {
    detail: 'A full backup is running now; we will confirm when it has finished.',
    createdDate: at(40 * MINUTE),
  },
];

/** Short and long titles and every status: open ones first, then the history. */
export const TICKETS: Ticket[] = [
  ticket(42, 'Backup server not checking in', 'In progress', 'High', 40 * MINUTE, NOTES),
  ticket(43, 'Printer offline', 'New', 'Normal', 2 * HOUR),
  ticket(41, LONG_TITLE, 'Waiting on customer', 'Normal', DAY, [NOTES[0]]),
  ticket(40, 'New starter laptop for the practice manager', 'Scheduled', 'Low', 2 * DAY),
  ticket(39, 'VPN drops', null, 'Normal', 3 * DAY),
  ticket(30, 'Replace toner in reception printer', 'Resolved', 'Low', 5 * DAY),
  ticket(28, 'Email signature update for all staff members', 'Closed', 'Normal', 9 * DAY),
];

/** Only resolved and closed tickets: nothing open. */
export const HISTORY_ONLY: Ticket[] = TICKETS.filter((t) => isHistoryStatus(t.status));

/** Two open tickets and more history than the tab shows. */
export const LONG_HISTORY: Ticket[] = [
  ...TICKETS.slice(0, 2),
  ...Array.from({ length: 45 }, (_, i) =>
    ticket(
      900 - i,
      i % 3 === 1
        ? 'Shared drive slow in the mornings for the accounts team'
        : `Password reset (${i + 1})`,
      i % 2 ? 'Closed' : 'Resolved',
      'Normal',
      (i + 6) * DAY,
    ),
  ),
];

function ok(body: unknown): Reply {
  return { status: 200, body };
}

function summaryOf(systems: System[], tickets: Ticket[]) {
  const online = systems.filter((s) => s.online).length;
  const open = tickets.filter((t) => !isHistoryStatus(t.status)).length;
  return { systems: { online, offline: systems.length - online }, tickets: { open } };
}

/** A company's answers for a given set of systems and tickets. */
export function companyScript(
  systems: System[] = FEW_SYSTEMS,
  tickets: Ticket[] = TICKETS,
): Script {
  return {
    login: ok({
      token: 'visual-check-token-0001',
      expiresAt: at(-12 * HOUR),
      company: { name: COMPANY_NAME },
    }),
    summary: ok(summaryOf(systems, tickets)),
    systems: ok(systems),
    tickets: ok(tickets.map(({ notes: _notes, ...row }) => row)),
    ticket: (id) => {
      const found = tickets.find((t) => t.id === id);
      return found ? ok(found) : { status: 404, body: { detail: 'Ticket not found.' } };
    },
  };
}

/** The answer a request gets from a script, by its method and path. */
export function replyFor(script: Script, method: string, path: string): Reply {
  if (method === 'POST' && path === '/api/v1/auth/login') return script.login;
  if (path === '/api/v1/me/summary') return script.summary;
  if (path === '/api/v1/me/systems') return script.systems;
  if (path === '/api/v1/me/tickets') return script.tickets;
  const one = /^\/api\/v1\/me\/tickets\/([^/]+)$/.exec(path);
  if (one) return script.ticket(decodeURIComponent(one[1]));
  return { status: 404, body: { detail: 'Not found.' } };
}

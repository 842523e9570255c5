// Generated answers for the scripted service: the same records for the same sizes on every run.

export const COMPANY_NAME = 'Benchmark Logistics';

/** Every tenth ticket is finished; the rest are open, so a large list is mostly open tickets. */
export const FINISHED_EVERY = 10;

/**
 * The lists, summary and login are JSON text already, so `ScriptedService` sends them as they are;
 * only a ticket's detail is serialized on request.
 */
export interface Dataset {
  login: string;
  summary: string;
  systems: string;
  tickets: string;
  /** The detail of one ticket by id, with its notes; undefined for an unknown id. */
  ticket(id: string): string | undefined;
  openTickets: number;
  finishedTickets: number;
}

const OPEN_STATUSES = ['New', 'In progress', 'Waiting'];
const FINISHED_STATUSES = ['Resolved', 'Closed'];
const PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'];
const TYPES = ['Server', 'Workstation', 'Laptop'];
const WORDS = (
  'printer VPN laptop cannot connect to the server e-mail slow after update password reset ' +
  'backup failed overnight licence renewal Wi-Fi drops in meeting room disk almost full'
).split(' ');

const MINUTE = 60_000;

/**
 * Picks words by fixed strides, so the same seed and count give the same text. The list has 27
 * words and 13 shares no factor with 27, so a text of up to 27 words repeats none. For example,
 * seed 0 and count 4 take indexes 0, 13, 26 and 12: "Printer reset full password".
 */
function words(seed: number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(WORDS[(seed * 7 + i * 13) % WORDS.length]);
  const text = out.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function ticketNumber(index: number): number {
  return 10001 + index;
}

export function dataset(tickets: number, systems: number, notes: number): Dataset {
  // Read once, so that all times in one dataset count back from the same instant.
  const now = Date.now();
  // A negative argument gives a future time, which the login's expiry uses: -12 * 60 is twelve
  // hours ahead.
  const iso = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE).toISOString();

  const ticketRecords = [];
  let finished = 0;
  for (let i = 0; i < tickets; i++) {
    // True for indexes 9, 19 and so on: 25 tickets give 2 finished and 23 open.
    const done = i % FINISHED_EVERY === FINISHED_EVERY - 1;
    if (done) finished++;
    ticketRecords.push({
      id: String(500000 + i),
      number: ticketNumber(i),
      summary: words(i, 4 + (i % 9)),
      status: done ? FINISHED_STATUSES[i % 2] : OPEN_STATUSES[i % 3],
      priority: PRIORITIES[i % 4],
      createdAt: iso(60 * 24 * 30 + i),
      // Newest first, as the service orders them.
      updatedAt: iso(5 + i),
    });
  }
  const systemRecords = [];
  let online = 0;
  for (let i = 0; i < systems; i++) {
    // Indexes 3, 10, 17 and so on are offline, so 10 systems give 9 online. An offline system last
    // checked in over five hours ago, an online one at most four minutes ago.
    const up = i % 7 !== 3;
    if (up) online++;
    systemRecords.push({
      name: `${TYPES[i % 3] === 'Server' ? 'SRV' : 'PC'}-${String(i + 1).padStart(5, '0')}`,
      type: TYPES[i % 3],
      online: up,
      lastCheckIn: iso(up ? i % 5 : 60 * 5 + i),
    });
  }
  // One set of notes, oldest first and a minute apart, is shared by every ticket's detail.
  const noteRecords: { detail: string; createdDate: string }[] = [];
  for (let i = 0; i < notes; i++) {
    noteRecords.push({
      detail: `${words(i, 6 + (i % 20))}.${i % 4 === 0 ? `\n${words(i + 1, 5)}.` : ''}`,
      createdDate: iso(notes - i),
    });
  }
  const byId = new Map(ticketRecords.map((t) => [t.id, t]));
  return {
    login: JSON.stringify({
      token: 'bench-token',
      expiresAt: iso(-12 * 60),
      company: { name: COMPANY_NAME },
    }),
    summary: JSON.stringify({
      systems: { online, offline: systems - online },
      tickets: { open: tickets - finished },
    }),
    systems: JSON.stringify(systemRecords),
    tickets: JSON.stringify(ticketRecords),
    ticket(id) {
      const t = byId.get(id);
      // An unknown id stays undefined here, which the service's `answer` turns into a 404.
      return t && JSON.stringify({ ...t, notes: noteRecords });
    },
    openTickets: tickets - finished,
    finishedTickets: finished,
  };
}

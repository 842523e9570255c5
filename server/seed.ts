/*
 * Fills an empty database with two demo companies and keeps their times looking recent on later
 * starts. The sample data holds ages instead of dates; insertCompany subtracts each age from the
 * moment of seeding, so a larger age means an earlier time. ensureDemoData is the entry point and
 * does its work in one transaction: it either inserts both companies or shifts the stored times.
 * The two paths are tied together by an anchor in the meta table, which records the moment the
 * stored times are currently relative to.
 */
import { getMeta, setMeta, type Db } from './db';
import { hashCode, normalizeCode } from './secrets';

/** Demo access codes, printed at start; only their hashes are stored. */
export const DEMO_COMPANIES = [
  { code: 'QRDA-7K2M', name: 'Bellweather Dental Group' },
  { code: 'LMNV-48PT', name: 'Kestrel Freight Ltd' },
] as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Ages are offsets before the moment of seeding, in milliseconds.
interface SystemSeed {
  name: string;
  type: string;
  /**
   * Stored as given and not derived from age, so the two have to be kept plausible together by
   * hand.
   */
  online: boolean;
  age: number;
}

interface NoteSeed {
  detail: string;
  age: number;
}

interface TicketSeed {
  summary: string;
  status: string;
  priority: string;
  createdAge: number;
  /**
   * Must not exceed createdAge, or the ticket would be updated before it was opened. In the data
   * here it equals the age of the newest note, or createdAge when there are no notes.
   */
  updatedAge: number;
  notes: NoteSeed[];
}

/**
 * Some ages tie in with the tickets below. BW-BACKUP01 was last seen 3 h 12 min ago and its ticket
 * opened 3 h ago; Surgery 2 PC went silent five hours before its ticket. Change such pairs
 * together.
 */
const MAIN_SYSTEMS: SystemSeed[] = [
  { name: 'BW-DC01', type: 'Server', online: true, age: 2 * MINUTE },
  { name: 'BW-FILE01', type: 'Server', online: true, age: 4 * MINUTE },
  { name: 'BW-SQL01', type: 'Server', online: true, age: 1 * MINUTE },
  { name: 'BW-BACKUP01', type: 'Server', online: false, age: 3 * HOUR + 12 * MINUTE },
  { name: 'Reception PC', type: 'Workstation', online: true, age: 6 * MINUTE },
  { name: 'Surgery 1 PC', type: 'Workstation', online: true, age: 3 * MINUTE },
  { name: 'Surgery 2 PC', type: 'Workstation', online: false, age: 2 * DAY + 5 * HOUR },
  { name: 'X-ray workstation', type: 'Workstation', online: true, age: 12 * MINUTE },
  { name: 'Practice manager laptop', type: 'Laptop', online: true, age: 25 * MINUTE },
  { name: 'Dentist laptop', type: 'Laptop', online: true, age: 48 * MINUTE },
  { name: 'Hygienist laptop', type: 'Laptop', online: false, age: 16 * DAY },
  { name: 'Spare laptop', type: 'Laptop', online: false, age: 35 * DAY },
];

/**
 * The order here doesn't affect ticket numbers, since insertCompany sorts by creation time.
 */
const MAIN_OPEN_TICKETS: TicketSeed[] = [
  {
    summary: 'Backup server not checking in',
    status: 'In progress',
    priority: 'High',
    createdAge: 3 * HOUR,
    updatedAge: 40 * MINUTE,
    notes: [
      {
        detail: 'Monitoring flagged BW-BACKUP01 as offline. We are looking into it.',
        age: 3 * HOUR,
      },
      { detail: 'The server does not answer remotely. An engineer is on the way.', age: 2 * HOUR },
      {
        detail:
          'Power supply failed overnight. A replacement is fitted and the server is starting up.',
        age: 40 * MINUTE,
      },
    ],
  },
  {
    summary: 'New starter account for the front desk',
    status: 'New',
    priority: 'Normal',
    createdAge: 25 * MINUTE,
    updatedAge: 25 * MINUTE,
    notes: [],
  },
  {
    summary: 'Surgery 2 PC will not boot after the Windows update',
    status: 'Waiting on customer',
    priority: 'High',
    createdAge: 2 * DAY,
    updatedAge: 5 * HOUR,
    notes: [
      {
        detail: 'The PC stops at the recovery screen. We will try a remote repair first.',
        age: 2 * DAY,
      },
      {
        detail:
          'Remote repair did not help. Please tell us when the surgery is free so we can visit.',
        age: 5 * HOUR,
      },
    ],
  },
  {
    summary:
      'Reception printer keeps jamming and reports a paper size mismatch on every second print job sent from the practice management software',
    status: 'In progress',
    priority: 'Low',
    createdAge: 6 * DAY,
    updatedAge: 1 * DAY,
    notes: [
      {
        detail: 'The driver sends A4 while the tray is set to Letter. We have changed the default.',
        age: 5 * DAY,
      },
      { detail: 'Still jamming now and then. A new roller kit is ordered.', age: 1 * DAY },
    ],
  },
  {
    summary: 'VPN drops for the remote bookkeeper',
    status: 'New',
    priority: 'Normal',
    createdAge: 4 * HOUR,
    updatedAge: 2 * HOUR,
    notes: [
      { detail: 'Thanks, we have received your request and will be in touch.', age: 2 * HOUR },
    ],
  },
  {
    summary: 'Renew the certificate for the patient portal',
    status: 'Waiting on customer',
    priority: 'Normal',
    createdAge: 9 * DAY,
    updatedAge: 2 * DAY,
    notes: [
      { detail: 'The certificate expires in three weeks. We will renew it.', age: 9 * DAY },
      { detail: 'The renewal needs approval from the domain owner.', age: 6 * DAY },
      {
        detail: 'We sent the approval e-mail to the practice manager. Please confirm it.',
        age: 2 * DAY,
      },
    ],
  },
  {
    summary: 'Replace the hygienist laptop battery',
    status: 'Scheduled',
    priority: 'Low',
    createdAge: 16 * DAY,
    updatedAge: 3 * DAY,
    notes: [
      { detail: 'The battery no longer holds a charge. A replacement is ordered.', age: 14 * DAY },
      { detail: 'Fitting is booked for next Tuesday morning.', age: 3 * DAY },
    ],
  },
];

/**
 * Pairs of a summary and the closing note that resolves it. The history cycles through these 12
 * pairs, so 48 tickets use each one four times.
 */
const HISTORY_SUBJECTS: [string, string][] = [
  [
    'Outlook asks for the password again and again',
    'Reset the stored credentials; Outlook signs in normally.',
  ],
  ['Add a new patient room printer', 'Printer installed and added to every workstation.'],
  [
    'Shared calendar not syncing on phones',
    'Re-added the calendar subscription on the affected phones.',
  ],
  ['Slow Wi-Fi in the waiting room', 'Moved the guest network to a less crowded channel.'],
  [
    'Password reset for the practice manager',
    'Password reset and multi-factor sign-in re-enrolled.',
  ],
  ['Scanner saves to the wrong folder', 'Updated the scan profile to the shared patient folder.'],
  ['Remove access for a former employee', 'Account disabled and mailbox converted to shared.'],
  [
    'Antivirus warning on the reception PC',
    'Quarantined a harmless toolbar installer; full scan clean.',
  ],
  ['Monitor flickers in surgery 1', 'Replaced the display cable.'],
  ['Install the imaging software update', 'Update installed on the X-ray workstation and server.'],
  ['Mailbox almost full', 'Enabled the online archive and moved old mail.'],
  ['Card terminal cannot reach the network', 'Reserved an address for the terminal on the router.'],
];

/**
 * Builds the finished tickets by arithmetic on the index, with no randomness, so each seeding
 * gives the same history. For i = 5 the ticket takes the sixth subject, is Closed with priority
 * Low, opened 24 days ago and was last updated 21 days ago.
 */
function mainHistoryTickets(): TicketSeed[] {
  const priorities = ['Normal', 'Low', 'Normal', 'High'];
  const tickets: TicketSeed[] = [];
  for (let i = 0; i < 48; i++) {
    const [summary, resolution] = HISTORY_SUBJECTS[i % HISTORY_SUBJECTS.length];
    // Tickets lie about four days apart, and the extra 0 to 4 hours vary the time of day. Ages
    // still grow with i, so no two history tickets share a creation time.
    const createdAge = (4 + i * 4) * DAY + (i % 5) * HOUR;
    // Resolution comes one to three days after opening. The most recent case, i = 0, is opened 4
    // days ago and updated 3 days ago, so no time falls in the future.
    const updatedAge = createdAge - (1 + (i % 3)) * DAY;
    // The first note comes two hours after opening, which is before the resolution because that
    // takes at least a day. Status repeats every 3 tickets and priority every 4; both divide 12,
    // so a subject has the same status and priority each time it returns.
    tickets.push({
      summary,
      status: i % 3 === 2 ? 'Closed' : 'Resolved',
      priority: priorities[i % priorities.length],
      createdAge,
      updatedAge,
      notes: [
        { detail: 'Thanks, we have picked this up.', age: createdAge - 2 * HOUR },
        { detail: resolution, age: updatedAge },
      ],
    });
  }
  return tickets;
}

const SECOND_SYSTEMS: SystemSeed[] = [
  { name: 'KF-SRV01', type: 'Server', online: true, age: 3 * MINUTE },
  { name: 'Dispatch PC', type: 'Workstation', online: true, age: 9 * MINUTE },
  { name: 'Driver tablet 3', type: 'Tablet', online: false, age: 4 * DAY },
];

/**
 * Sorted by creation these become 5001 for the label printer, 5002 for the mailbox and 5003 for
 * the dispatch PC.
 */
const SECOND_TICKETS: TicketSeed[] = [
  {
    summary: 'Dispatch PC slow in the mornings',
    status: 'In progress',
    priority: 'Normal',
    createdAge: 1 * DAY,
    updatedAge: 3 * HOUR,
    notes: [
      { detail: 'A start-up task runs a full disk scan at 8:00. We are moving it.', age: 3 * HOUR },
    ],
  },
  {
    summary: 'Set up a shared mailbox for bookings',
    status: 'Resolved',
    priority: 'Low',
    createdAge: 12 * DAY,
    updatedAge: 11 * DAY,
    notes: [{ detail: 'The bookings mailbox is ready and shared with dispatch.', age: 11 * DAY }],
  },
  {
    summary: 'Label printer offline',
    status: 'Closed',
    priority: 'High',
    createdAge: 30 * DAY,
    updatedAge: 29 * DAY,
    notes: [{ detail: 'The printer had lost its network address. Fixed on site.', age: 29 * DAY }],
  },
];

/**
 * Meta key for the anchor, a time in milliseconds kept as text.
 */
const DEMO_ANCHOR = 'demo_anchor';

/**
 * Opens no transaction of its own and relies on the caller's, so that a failure halfway leaves no
 * partial company behind.
 */
function insertCompany(
  db: Db,
  now: number,
  company: { code: string; name: string },
  systems: SystemSeed[],
  tickets: TicketSeed[],
  firstNumber: number,
): void {
  // The hash is taken from the canonical form, "QRDA7K2M" for "QRDA-7K2M", because verifyCode
  // expects a normalized code; a hash of the dashed form would not match it.
  const code = normalizeCode(company.code);
  if (code === null) throw new Error(`Demo code for ${company.name} is not a valid code`);
  // The new row's id, which the systems and tickets below refer to. The company has to go in first
  // because foreign keys are enforced.
  const companyId = db
    .prepare<[string, string]>('INSERT INTO companies (name, code_hash) VALUES (?, ?)')
    .run(company.name, hashCode(code)).lastInsertRowid;

  const insertSystem = db.prepare<[number | bigint, string, string, number, number]>(
    'INSERT INTO systems (company_id, name, type, online, last_check_in) VALUES (?, ?, ?, ?, ?)',
  );
  for (const s of systems) {
    // The online column accepts only 0 or 1, so the boolean is converted here.
    insertSystem.run(companyId, s.name, s.type, s.online ? 1 : 0, now - s.age);
  }

  const insertTicket = db.prepare<
    [number | bigint, number, string, string, string, number, number]
  >(
    `INSERT INTO tickets (company_id, number, summary, status, priority, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertNote = db.prepare<[number | bigint, string, number]>(
    'INSERT INTO notes (ticket_id, detail, created_at) VALUES (?, ?, ?)',
  );
  // Numbers follow the order in which tickets were opened, as a help desk would assign them.
  const byCreation = [...tickets].sort((a, b) => b.createdAge - a.createdAge);
  // The sort works on a copy, leaving the caller's array as it was, and puts the largest age
  // first. For the main company 55 tickets get 1001 to 1055: the oldest history ticket is 1001 and
  // the one opened 25 minutes ago is 1055.
  byCreation.forEach((t, i) => {
    const ticketId = insertTicket.run(
      companyId,
      firstNumber + i,
      t.summary,
      t.status,
      t.priority,
      now - t.createdAge,
      now - t.updatedAge,
    ).lastInsertRowid;
    // Notes need the id of their ticket, so they are inserted straight after it.
    for (const n of t.notes) insertNote.run(ticketId, n.detail, now - n.age);
  });
}

/**
 * Seeds an empty database. On a database seeded before, moves every demo time forward by the
 * time since the last start, so that a demo started days later still shows check-ins from
 * minutes ago rather than weeks ago.
 */
export function ensureDemoData(db: Db, now: number): void {
  // Times are cut to the whole second, as isoTime writes them: 1,500,900 becomes 1,500,000. The
  // ages are whole minutes, so the seeded times and later shifts are whole seconds too.
  const wholeSeconds = Math.floor(now / 1000) * 1000;
  // The time updates and the new anchor must be saved together. If the times were kept without the
  // anchor, the next start would add the same shift again.
  db.transaction(() => {
    // COUNT gives one row even for an empty table, so the result can be asserted as present.
    const { count } = db
      .prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM companies')
      .get()!;
    // Companies alone decide whether the database counts as empty.
    if (count === 0) {
      const [main, second] = DEMO_COMPANIES;
      insertCompany(
        db,
        wholeSeconds,
        main,
        MAIN_SYSTEMS,
        [...MAIN_OPEN_TICKETS, ...mainHistoryTickets()],
        1001,
      );
      insertCompany(db, wholeSeconds, second, SECOND_SYSTEMS, SECOND_TICKETS, 5001);
      setMeta(db, DEMO_ANCHOR, String(wholeSeconds));
      return;
    }
    // A missing anchor turns into NaN here and fails the integer test. A restart within the same
    // second, or with the clock set back, also changes nothing, so times are never moved
    // backwards.
    const anchor = Number(getMeta(db, DEMO_ANCHOR));
    // Data that was not seeded here has no anchor and is left alone.
    if (!Number.isSafeInteger(anchor) || wholeSeconds <= anchor) return;
    // With an anchor of 10,000,000 and a start at 96,400,000 the shift is 86,400,000, one day. A
    // check-in two minutes before the old anchor then lies two minutes before the new one.
    const shift = wholeSeconds - anchor;
    // The updates have no WHERE clause, so all rows in the three tables move by the same amount
    // and the gaps between them stay intact. Sessions are left out, which keeps their expiry in
    // real time.
    db.prepare<[number]>('UPDATE systems SET last_check_in = last_check_in + ?').run(shift);
    db.prepare<[number, number]>(
      'UPDATE tickets SET created_at = created_at + ?, updated_at = updated_at + ?',
    ).run(shift, shift);
    db.prepare<[number]>('UPDATE notes SET created_at = created_at + ?').run(shift);
    // Recording the new moment makes the next start add only the time that has passed since this
    // one.
    setMeta(db, DEMO_ANCHOR, String(wholeSeconds));
  });
}

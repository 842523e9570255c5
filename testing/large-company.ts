// A company far larger than the demo ones, written into the stand-in's database file before the
// service starts. Test data only: the service's own seeding never sees it.
import { openDatabase } from '../server/db';
import { hashCode, normalizeCode } from '../server/secrets';
import { ensureDemoData } from '../server/seed';

export const LARGE_CODE = 'BIGC-0001';
export const LARGE_NAME = 'Largest Customer Holdings';
export const FIRST_NUMBER = 100_001;

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const OPEN_STATUSES = ['New', 'In progress', 'Waiting on customer', 'Scheduled'];
const PRIORITIES = ['Normal', 'High', 'Low'];
// Titles of one, two and more lines on a phone, so rows do not all share one height by chance.
const SUBJECTS = [
  'Printer offline',
  'Outlook asks for the password again and again after every restart of the laptop',
  'VPN drops',
  'The shared drive is slow in the mornings and some files open read-only for the accounts team, ' +
    'who then save copies to their desktops and lose track of the latest version',
];

/** Open entries listed first, with the longest texts a row has to fit; numbered below FIRST_NUMBER. */
export const LONG_TEXT_TICKETS = [
  {
    number: 90_001,
    summary: `https://files.example.invalid/${'shared-drive/accounts/'.repeat(12)}ledger.xlsx`,
    status: 'Waiting on the hardware vendor to confirm a replacement part and a date for the visit',
  },
  {
    number: 90_002,
    summary: 'Printer offline',
    status: `Escalated${'-to-second-line'.repeat(10)}`,
  },
  {
    number: 90_003,
    summary: 'Z'.repeat(400),
    status: 'New',
  },
];

export type LargeCompany = { tickets: number; history: number; systems: number };

/**
 * Seeds the demo companies as the service would, then one company with LONG_TEXT_TICKETS, then
 * `tickets` tickets, the `history` most recently updated of them resolved or closed, and `systems`
 * systems. Ticket
 * numbers count up from FIRST_NUMBER in the order the service lists them.
 */
export function seedLargeCompany(dbPath: string, size: LargeCompany): void {
  const db = openDatabase(dbPath);
  try {
    const now = Date.now();
    ensureDemoData(db, now);
    db.transaction(() => {
      const companyId = db
        .prepare<[string, string]>('INSERT INTO companies (name, code_hash) VALUES (?, ?)')
        .run(LARGE_NAME, hashCode(normalizeCode(LARGE_CODE)!)).lastInsertRowid;
      const ticket = db.prepare<[number | bigint, number, string, string, string, number, number]>(
        `INSERT INTO tickets (company_id, number, summary, status, priority, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      LONG_TEXT_TICKETS.forEach((t, i) =>
        ticket.run(companyId, t.number, t.summary, t.status, 'High', now - DAY, now - i * 1000),
      );
      for (let i = 0; i < size.tickets; i++) {
        // History first in the list (most recently updated), so the open group follows it.
        const status =
          i < size.history
            ? i % 2
              ? 'Closed'
              : 'Resolved'
            : OPEN_STATUSES[i % OPEN_STATUSES.length];
        const updated = now - (i + 1) * MINUTE;
        ticket.run(
          companyId,
          FIRST_NUMBER + i,
          `${SUBJECTS[i % SUBJECTS.length]} (${i + 1})`,
          status,
          PRIORITIES[i % PRIORITIES.length],
          updated - 60 * MINUTE,
          updated,
        );
      }
      const system = db.prepare<[number | bigint, string, string, number, number]>(
        'INSERT INTO systems (company_id, name, type, online, last_check_in) VALUES (?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < size.systems; i++) {
        system.run(
          companyId,
          `NODE-${String(i + 1).padStart(5, '0')}`,
          i % 10 === 0 ? 'Server' : 'Workstation',
          i % 7 === 0 ? 0 : 1,
          now - (i % 500) * MINUTE,
        );
      }
    });
  } finally {
    db.close();
  }
}

// A company's data: the counters, its systems, its tickets and one ticket with its notes, each
// behind the bearer check and only ever of the signed-in company.
import type { FastifyInstance } from 'fastify';

import { sendError } from './answers';
import type { Authenticate } from './auth';
import { isoTime, type Db } from './db';

const FINISHED_STATUSES = ['Resolved', 'Closed'] as const;

// Ticket ids are row ids; anything else cannot name a ticket and is answered like a missing one.
const TICKET_ID_PATTERN = /^[1-9][0-9]{0,14}$/;

const TEXT = { ticketNotFound: 'Ticket not found.' } as const;

interface TicketRow {
  id: number;
  number: number;
  summary: string;
  status: string;
  priority: string;
  created_at: number;
  updated_at: number;
}

function ticketJson(t: TicketRow) {
  return {
    id: String(t.id),
    number: t.number,
    summary: t.summary,
    status: t.status,
    priority: t.priority,
    createdAt: isoTime(t.created_at),
    updatedAt: isoTime(t.updated_at),
  };
}

/** Adds the routes under /api/v1/me. */
export function addCompanyData(app: FastifyInstance, db: Db, authenticate: Authenticate): void {
  const countSystems = db.prepare<[number], { online: number; offline: number }>(
    `SELECT COALESCE(SUM(online = 1), 0) AS online, COALESCE(SUM(online = 0), 0) AS offline
     FROM systems WHERE company_id = ?`,
  );
  const countOpenTickets = db.prepare<[number, string, string], { open: number }>(
    'SELECT COUNT(*) AS open FROM tickets WHERE company_id = ? AND status NOT IN (?, ?)',
  );
  const listSystems = db.prepare<
    [number],
    { name: string; type: string; online: number; last_check_in: number }
  >(
    // Servers first, as the most important machines, then by name.
    `SELECT name, type, online, last_check_in FROM systems WHERE company_id = ?
     ORDER BY type <> 'Server', name COLLATE NOCASE, id`,
  );
  const ticketColumns = 'id, number, summary, status, priority, created_at, updated_at';
  const listTickets = db.prepare<[number], TicketRow>(
    `SELECT ${ticketColumns} FROM tickets WHERE company_id = ? ORDER BY updated_at DESC, id DESC`,
  );
  const findTicket = db.prepare<[number, number], TicketRow>(
    `SELECT ${ticketColumns} FROM tickets WHERE id = ? AND company_id = ?`,
  );
  const listNotes = db.prepare<[number], { detail: string; created_at: number }>(
    'SELECT detail, created_at FROM notes WHERE ticket_id = ? ORDER BY created_at, id',
  );

  app.register(
    async (me) => {
      me.addHook('onRequest', authenticate);

      me.get('/summary', async (request) => {
        const systems = countSystems.get(request.companyId)!;
        const tickets = countOpenTickets.get(request.companyId, ...FINISHED_STATUSES)!;
        return {
          systems: { online: systems.online, offline: systems.offline },
          tickets: { open: tickets.open },
        };
      });

      me.get('/systems', async (request) =>
        listSystems.all(request.companyId).map((s) => ({
          name: s.name,
          type: s.type,
          online: s.online === 1,
          lastCheckIn: isoTime(s.last_check_in),
        })),
      );

      me.get('/tickets', async (request) => listTickets.all(request.companyId).map(ticketJson));

      me.get<{ Params: { id: string } }>('/tickets/:id', async (request, reply) => {
        const { id } = request.params;
        // Another company's ticket gets the same answer as one that does not exist.
        const ticket = TICKET_ID_PATTERN.test(id)
          ? findTicket.get(Number(id), request.companyId)
          : undefined;
        if (!ticket) return sendError(reply, 404, TEXT.ticketNotFound);
        // Oldest first: the updates read as the ticket's story.
        const notes = listNotes
          .all(ticket.id)
          .map((n) => ({ detail: n.detail, createdDate: isoTime(n.created_at) }));
        return { ...ticketJson(ticket), notes };
      });
    },
    { prefix: '/api/v1/me' },
  );
}

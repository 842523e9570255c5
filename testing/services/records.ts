// The records and the routes that every scripted service shares: the gallery's answers inside the
// browser and the bench's generated data speak the same five operations with the same shapes.

export type Operation = 'login' | 'summary' | 'systems' | 'tickets' | 'ticket';

/** One request as the service reads it: the operation and, for `ticket`, the id in the path. */
export type Call = { operation: Operation; id?: string };

const ONE_TICKET = /^\/api\/v1\/me\/tickets\/([^/]+)$/;

/** The operation a request asks for, or undefined for a path the service does not know. */
export function callOf(method: string | undefined, path: string): Call | undefined {
  if (method === 'POST') return path === '/api/v1/auth/login' ? { operation: 'login' } : undefined;
  if (method !== 'GET') return undefined;
  if (path === '/api/v1/me/summary') return { operation: 'summary' };
  if (path === '/api/v1/me/systems') return { operation: 'systems' };
  if (path === '/api/v1/me/tickets') return { operation: 'tickets' };
  const one = ONE_TICKET.exec(path);
  return one ? { operation: 'ticket', id: decodeURIComponent(one[1]) } : undefined;
}

export type SystemRecord = { name: string; type: string; online: boolean; lastCheckIn: string };

export type NoteRecord = { detail: string; createdDate: string };

export type TicketRecord = {
  id: string;
  number: number;
  summary: string;
  status: string;
  priority: string;
  createdAt: string;
  updatedAt: string;
  notes?: NoteRecord[];
};

/** The answer to a sign-in. */
export function loginResult(token: string, companyName: string, expiresAt: string) {
  return { token, expiresAt, company: { name: companyName } };
}

/** The counters the service sends for these systems and tickets. */
export function summaryOf(systems: readonly Pick<SystemRecord, 'online'>[], openTickets: number) {
  const online = systems.filter((s) => s.online).length;
  return { systems: { online, offline: systems.length - online }, tickets: { open: openTickets } };
}

/** A list entry: the ticket without its notes, which only the detail carries. */
export function listed<T extends { notes?: unknown }>({
  notes: _notes,
  ...row
}: T): Omit<T, 'notes'> {
  return row;
}

export const NotFound = { detail: 'Not found.' };

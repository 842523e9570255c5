// How the Tickets tab sorts and colours tickets, in one place for the tab and for the service
// checker, which judges a service's answers by what the tab will make of them.

/** The statuses listed under the history; compared as received, case-sensitive and untrimmed. */
export const HistoryStatuses = ['Resolved', 'Closed'] as const;

/** How many history entries the tab lists; it counts them all. */
export const HistoryLimit = 40;

/** What a ticket without a status or a summary shows. */
export const TicketDefaults = { status: 'New', summary: 'Ticket' } as const;

/** Whether a status (any JSON value; only a string can match) puts a ticket in the history. */
export function isHistoryStatus(status: unknown): boolean {
  return (HistoryStatuses as readonly unknown[]).includes(status);
}

/** The three looks of a status pill; the tab gives each its colour. */
export type StatusTone = 'new' | 'resolved' | 'other';

export function statusTone(status: string): StatusTone {
  if (status === 'New') return 'new';
  if (status === 'Resolved') return 'resolved';
  return 'other';
}

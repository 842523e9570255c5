// What the screens make of each record: the texts an entry shows, the group a ticket falls in,
// and which of its values are the screen's own defaults. Below the UI and free of React, so that
// the screens and the service checker (a Node tool) read records through the very same rules.
import { isArray, isTrue, member, memberText, textForm, type JsonValue } from '../service/json';
import { _ago, _date } from './time';

/** The home screen's title for a company without a name. */
const CompanyDefaults = { name: 'Your company' } as const;

/** The home screen's title: the company's name as sent, or its default. */
export function companyTitle(company: JsonValue): string {
  return memberText(company, 'name') ?? CompanyDefaults.name;
}

/** A Systems entry without a name or a type. */
const SystemDefaults = { name: 'Device', type: 'Device' } as const;

/** The ticket screen's priority pill for a ticket without a priority. */
const TicketDetailDefaults = { priority: 'Priority' } as const;

/** What a ticket without a status or a summary shows. */
const TicketDefaults = { status: 'New', summary: 'Ticket' } as const;

/** The statuses listed under the history; compared as received, case-sensitive and untrimmed. */
export const HistoryStatuses = ['Resolved', 'Closed'] as const;

/** How many history entries the tab lists; it counts them all. */
const HistoryLimit = 40;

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

/** Reads a record's members, noting each one that was absent (missing or null). */
class Reader<Key extends string> {
  readonly defaulted: Key[] = [];

  constructor(private readonly record: JsonValue) {}

  /** The member's text form, or `fallback` when it is absent. */
  text(key: Key, fallback: string): string {
    return this.optional(key) ?? fallback;
  }

  /** The member's text form, or undefined (noted as defaulted) when it is absent. */
  optional(key: Key): string | undefined {
    const text = memberText(this.record, key);
    if (text === undefined) this.defaulted.push(key);
    return text;
  }

  value(key: Key): JsonValue | undefined {
    const value = member(this.record, key);
    if (value === undefined) this.defaulted.push(key);
    return value;
  }
}

type SystemKey = 'name' | 'type' | 'online' | 'lastCheckIn';

/** What a system is shown and found by; no time is read. */
export type SystemTexts = {
  name: string;
  type: string;
  /** Exact match only: "server" or "SERVER" is some other kind of device. */
  isServer: boolean;
  /** Only the boolean true is online. */
  online: boolean;
  /** The members that were absent, shown as the screen's defaults. */
  defaulted: readonly SystemKey[];
};

/** One Systems entry. */
export type SystemEntry = SystemTexts & {
  /** The age after "last seen". */
  lastSeen: string;
};

export function systemTexts(system: JsonValue): SystemTexts {
  const read = new Reader<SystemKey>(system);
  const type = read.value('type');
  return {
    name: read.text('name', SystemDefaults.name),
    type: type === undefined ? SystemDefaults.type : textForm(type),
    isServer: type === 'Server',
    online: isTrue(read.value('online')),
    defaulted: read.defaulted,
  };
}

export function systemEntry(system: JsonValue): SystemEntry {
  const texts = systemTexts(system);
  const lastCheckIn = memberText(system, 'lastCheckIn');
  return {
    ...texts,
    lastSeen: _ago(lastCheckIn),
    defaulted: lastCheckIn === undefined ? [...texts.defaulted, 'lastCheckIn'] : texts.defaulted,
  };
}

type TicketKey = 'id' | 'number' | 'summary' | 'status' | 'priority' | 'updatedAt';

/** What a ticket is listed and found by; no time is read. */
export type TicketTexts = {
  /** The id the ticket screen asks for; empty when the record has none. */
  id: string;
  /** The title, and the ticket screen's title until its own answer arrives. */
  title: string;
  status: string;
  /** The number and the priority as shown; empty when absent. */
  number: string;
  priority: string;
  defaulted: readonly TicketKey[];
};

/** One Tickets entry, and what a tap on it hands the ticket screen. */
export type TicketEntry = TicketTexts & {
  tone: StatusTone;
  /** "#number · priority · updated date". */
  meta: string;
};

export function ticketTexts(ticket: JsonValue): TicketTexts {
  const read = new Reader<TicketKey>(ticket);
  return {
    id: read.text('id', ''),
    title: read.text('summary', TicketDefaults.summary),
    status: read.text('status', TicketDefaults.status),
    number: read.text('number', ''),
    priority: read.text('priority', ''),
    defaulted: read.defaulted,
  };
}

export function ticketEntry(ticket: JsonValue): TicketEntry {
  const texts = ticketTexts(ticket);
  const updatedAt = memberText(ticket, 'updatedAt');
  return {
    ...texts,
    tone: statusTone(texts.status),
    meta: `#${texts.number} · ${texts.priority} · updated ${_date(updatedAt)}`,
    defaulted: updatedAt === undefined ? [...texts.defaulted, 'updatedAt'] : texts.defaulted,
  };
}

/** A ticket of the list and its place in the service's answer. */
export type Placed = { ticket: JsonValue; index: number };

export type TicketGroups = {
  /** Every open ticket, in the answer's order. */
  open: Placed[];
  /** The history tickets the tab lists: the first `HistoryLimit`. */
  history: Placed[];
  /** Every history ticket, those beyond the limit included. */
  historyCount: number;
};

/** The group a ticket is listed in, by its status as received. */
export function ticketGroup(ticket: JsonValue): 'open' | 'history' {
  return isHistoryStatus(member(ticket, 'status')) ? 'history' : 'open';
}

/** The Tickets tab's two groups: both keep the answer's order; an open ticket is never below. */
export function groupTickets(tickets: readonly JsonValue[]): TicketGroups {
  const open: Placed[] = [];
  const history: Placed[] = [];
  tickets.forEach((ticket, index) => {
    (ticketGroup(ticket) === 'history' ? history : open).push({ ticket, index });
  });
  return { open, history: history.slice(0, HistoryLimit), historyCount: history.length };
}

type DetailKey = 'summary' | 'status' | 'priority' | 'number' | 'createdAt' | 'updatedAt' | 'notes';

/** What the ticket screen shows of its ticket. */
export type TicketDetail = {
  /** The ticket's summary, or the title the list showed while the answer was awaited. */
  title: string;
  status: string;
  /** The priority pill's label: the priority, or the word "Priority" when there is none. */
  priority: string;
  /** Empty when absent; the pill shows "#" before it. */
  number: string;
  /** "Opened <date> · updated <age>". */
  dates: string;
  /** The notes, oldest first as sent; a value of another kind than a list shows as none. */
  notes: readonly JsonValue[];
  defaulted: readonly DetailKey[];
};

export function ticketDetail(ticket: JsonValue, fallbackTitle: string): TicketDetail {
  const read = new Reader<DetailKey>(ticket);
  const notes = read.value('notes');
  return {
    title: read.text('summary', fallbackTitle),
    status: read.text('status', TicketDefaults.status),
    priority: read.text('priority', TicketDetailDefaults.priority),
    number: read.text('number', ''),
    dates:
      `Opened ${_date(read.optional('createdAt'))}` +
      ` · updated ${_ago(read.optional('updatedAt'))}`,
    notes: isArray(notes) ? notes : [],
    defaulted: read.defaulted,
  };
}

/** One update note: its text and its date, each empty when absent. */
export function noteEntry(note: JsonValue): { detail: string; date: string } {
  return { detail: memberText(note, 'detail') ?? '', date: _date(memberText(note, 'createdDate')) };
}

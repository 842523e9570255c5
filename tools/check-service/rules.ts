// Judges a service's answers by what the app makes of them: for every key of every record, the
// kind that was sent, and whether the screen shows it as sent or falls back (a default, a time it
// cannot read, the text form of a value of another kind), with the words a person would see.
// What a screen shows comes from the screens' own entries and time formatting.
import {
  companyTitle,
  groupTickets,
  HistoryStatuses,
  isHistoryStatus,
  statusTone,
  systemEntry,
  ticketEntry,
  ticketDetail,
  ticketGroup,
  noteEntry,
  type StatusTone,
} from '../../src/format/entries';
import { _ago, _date, parseIsoDateTime } from '../../src/format/time';
import { isArray, isObject, textForm, type JsonValue } from '../../src/service/json';

export type Kind =
  'missing' | 'null' | 'string' | 'integer' | 'double' | 'boolean' | 'object' | 'array';

export function kindOf(value: JsonValue | undefined): Kind {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return 'double';
  if (typeof value === 'boolean') return 'boolean';
  return isArray(value) ? 'array' : 'object';
}

/** "a string", "an integer", "missing"... for messages. */
export function kindPhrase(kind: Kind): string {
  if (kind === 'missing' || kind === 'null') return kind;
  return `${kind === 'integer' || kind === 'array' || kind === 'object' ? 'an' : 'a'} ${kind}`;
}

/** Colours the Tickets tab gives a status pill. */
export type StatusColour = 'brand blue' | 'green' | 'slate grey';

const ToneColour: Record<StatusTone, StatusColour> = {
  new: 'brand blue',
  resolved: 'green',
  other: 'slate grey',
};

/** The pill colour of a status text in the Tickets tab. */
export function statusColour(status: string): StatusColour {
  return ToneColour[statusTone(status)];
}

/** The app compares statuses exactly, so a near miss lands in the wrong group or colour. */
function nearMiss(status: string): string | undefined {
  const folded = status.trim().toLowerCase();
  return ['New', ...HistoryStatuses].find((s) => s.toLowerCase() === folded && s !== status);
}

export interface StatusUse {
  count: number;
  colour: StatusColour;
  group: 'open' | 'history';
}

/** What the checker found in the answers of one operation. */
export class Findings {
  /** Things a screen shows as a failure or a fallback; each one fails the operation. */
  readonly problems: string[] = [];
  /** Worth knowing, but the app shows what the service meant. */
  readonly notes: string[] = [];
  /** Per record key ("TicketRecord.status"), how often each kind was sent. */
  readonly keys = new Map<string, Map<Kind, number>>();
  readonly times = { accepted: 0, rejected: 0 };
  readonly statuses = new Map<string, StatusUse>();

  problem(text: string): void {
    this.problems.push(text);
  }

  note(text: string): void {
    this.notes.push(text);
  }

  sawKey(record: string, key: string, kind: Kind): void {
    const name = `${record}.${key}`;
    const kinds = this.keys.get(name) ?? new Map<Kind, number>();
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    this.keys.set(name, kinds);
  }

  sawStatus(status: string): void {
    const use = this.statuses.get(status) ?? {
      count: 0,
      colour: statusColour(status),
      group: isHistoryStatus(status) ? 'history' : 'open',
    };
    use.count++;
    this.statuses.set(status, use);
  }
}

const quoted = (text: string): string => JSON.stringify(text);

function shows(place: string, text: string): string {
  return text === '' ? `${place} shows nothing` : `${place} shows ${quoted(text)}`;
}

/** Reads one record as a screen does, noting every key that the screen cannot show as sent. */
class RecordCheck {
  constructor(
    private readonly f: Findings,
    private readonly recordName: string,
    private readonly where: string,
    private readonly record: JsonValue,
  ) {}

  private get(key: string): JsonValue | undefined {
    const value = isObject(this.record) ? this.record.get(key) : undefined;
    this.f.sawKey(this.recordName, key, kindOf(value));
    return value;
  }

  private absent(key: string, value: JsonValue | undefined, outcome: string): boolean {
    if (value !== undefined && value !== null) return false;
    this.f.problem(`${this.where}.${key} is ${kindOf(value)}: ${outcome}`);
    return true;
  }

  private wrongKind(key: string, value: JsonValue, expected: string, outcome: string): void {
    this.f.problem(
      `${this.where}.${key} is ${kindPhrase(kindOf(value))}, not ${expected}: ${outcome}`,
    );
  }

  /**
   * A key that is only shown, as `shown` (the screen's own text for the record): any kind but the
   * expected ones is shown by its bracketed text form, an absent one by the screen's default.
   */
  text(key: string, place: string, shown: string, expected: Kind[] = ['string']): void {
    const value = this.get(key);
    if (this.absent(key, value, shows(place, shown))) return;
    if (!expected.includes(kindOf(value!))) {
      this.wrongKind(key, value!, expected.map(kindPhrase).join(' or '), shows(place, shown));
    }
  }

  /** A point in time, shown as an age or a date. */
  time(key: string, place: string, as: 'age' | 'date'): void {
    const value = this.get(key);
    const show = as === 'age' ? _ago : _date;
    if (this.absent(key, value, shows(place, show(undefined)))) return;
    if (typeof value !== 'string') {
      this.wrongKind(key, value!, 'a time text', shows(place, show(textForm(value!))));
      this.f.times.rejected++;
    } else if (parseIsoDateTime(value) === undefined) {
      this.f.problem(
        `${this.where}.${key} ${quoted(value)} is no ISO 8601 time the app reads: ` +
          shows(place, show(value)),
      );
      this.f.times.rejected++;
    } else {
      this.f.times.accepted++;
    }
  }

  /** The dot: anything but a boolean shows as the screen's reading of it. */
  online(shownOnline: boolean): void {
    const value = this.get('online');
    const outcome = `the system shows as ${shownOnline ? 'online (green dot)' : 'offline (red dot)'}`;
    if (this.absent('online', value, outcome)) return;
    if (typeof value !== 'boolean') this.wrongKind('online', value!, 'a boolean', outcome);
  }

  /** The Tickets tab groups and colours by the exact status text. */
  listStatus(status: string, group: 'open' | 'history'): void {
    const value = this.get('status');
    const listed = `the entry is listed as ${group} with a ${statusColour(status)} ${quoted(status)} pill`;
    if (this.absent('status', value, listed)) return;
    if (typeof value !== 'string') {
      this.wrongKind('status', value!, 'a string', listed);
      return;
    }
    this.f.sawStatus(value);
    const meant = nearMiss(value);
    if (meant !== undefined) {
      this.f.problem(
        `${this.where}.status ${quoted(value)} is not ${quoted(meant)}: the app compares exactly, so ${listed}`,
      );
    }
  }

  /** A counter of the summary: the text form of an integer, "0" when absent. */
  count(key: string, place: string): void {
    const value = this.get(key);
    if (this.absent(key, value, shows(place, '0'))) return;
    if (typeof value !== 'bigint')
      this.wrongKind(key, value!, 'an integer', shows(place, textForm(value!)));
  }

  /** A member that must be an object; gives it back when it is one. */
  object(key: string, whenNot: string): JsonValue | undefined {
    const value = this.get(key);
    if (this.absent(key, value, whenNot)) return undefined;
    if (!isObject(value)) {
      this.wrongKind(key, value!, 'an object', whenNot);
      return undefined;
    }
    return value;
  }

  /** The id the entry hands to the ticket screen; whether it opens is found by asking. */
  ticketId(): void {
    const value = this.get('id');
    if (this.absent('id', value, 'a tap on the entry opens the ticket screen with an empty id')) {
      return;
    }
    if (typeof value !== 'string' && typeof value !== 'bigint') {
      this.wrongKind(
        'id',
        value!,
        'a string or an integer',
        `a tap on the entry asks for the ticket ${quoted(textForm(value!))}`,
      );
    }
  }

  member(key: string): JsonValue | undefined {
    return this.get(key);
  }
}

function notAnObject(f: Findings, where: string, value: JsonValue, outcome: string): boolean {
  if (isObject(value)) return false;
  f.problem(`${where} is ${kindPhrase(kindOf(value))}, not an object: ${outcome}`);
  return true;
}

/** The company of a sign-in answer; the sign-in screen refuses anything but an object. */
export function checkLoginResult(f: Findings, result: JsonValue, refusal: string): void {
  const login = new RecordCheck(f, 'LoginResult', 'answer', result);
  // A token of any other kind has already failed the sign-in inside the client.
  login.member('token');
  const company = login.object('company', `the sign-in screen shows ${quoted(refusal)}`);
  if (company === undefined) return;
  new RecordCheck(f, 'CompanyRecord', 'answer.company', company).text(
    'name',
    'the home screen title',
    companyTitle(company),
  );
}

export function checkSummary(f: Findings, summary: JsonValue): void {
  const record = new RecordCheck(f, 'SummaryRecord', 'summary', summary);
  const systems = record.object('systems', 'the Online and Offline counters show "0"');
  if (systems !== undefined) {
    const counts = new RecordCheck(f, 'SummaryRecord.systems', 'summary.systems', systems);
    counts.count('online', 'the Online counter');
    counts.count('offline', 'the Offline counter');
  }
  const tickets = record.object('tickets', 'the Tickets counter shows "0"');
  if (tickets !== undefined) {
    new RecordCheck(f, 'SummaryRecord.tickets', 'summary.tickets', tickets).count(
      'open',
      'the Tickets counter',
    );
  }
}

export function checkSystems(f: Findings, systems: JsonValue[]): void {
  systems.forEach((system, i) => {
    const where = `systems[${i}]`;
    const entry = systemEntry(system);
    const shown = `its entry shows ${quoted(entry.name)}, last seen ${entry.lastSeen}, ${entry.online ? 'online' : 'offline'}`;
    if (notAnObject(f, where, system, shown)) return;
    const record = new RecordCheck(f, 'SystemRecord', where, system);
    record.text('name', 'the entry', entry.name);
    record.text('type', 'the entry', entry.type);
    record.time('lastCheckIn', 'the entry after "last seen"', 'age');
    record.online(entry.online);
  });
}

/** An entry that the Tickets tab lists, which a user can tap. */
export interface ListedTicket {
  /** Its place in the service's answer. */
  index: number;
  /** The id the entry hands to the ticket screen ("" when it has none). */
  id: string;
  /** The title the ticket screen falls back on. */
  title: string;
}

/** Checks each list entry and gives the entries the tab lists, in the order it shows them. */
export function checkTicketList(f: Findings, tickets: JsonValue[]): ListedTicket[] {
  tickets.forEach((ticket, i) => {
    const where = `tickets[${i}]`;
    const entry = ticketEntry(ticket);
    const shown = `its entry shows ${quoted(entry.title)} and ${quoted(entry.status)}, and opens no ticket`;
    if (notAnObject(f, where, ticket, shown)) return;
    const record = new RecordCheck(f, 'TicketRecord', where, ticket);
    record.ticketId();
    record.text('number', 'the entry after "#"', entry.number, ['integer', 'string']);
    record.text('summary', 'the entry title', entry.title);
    record.listStatus(entry.status, ticketGroup(ticket));
    record.text('priority', 'the entry between the separators', entry.priority);
    record.time('updatedAt', 'the entry after "updated"', 'date');
  });
  const { open, history, historyCount } = groupTickets(tickets);
  const hidden = historyCount - history.length;
  if (hidden > 0) {
    f.note(
      `${historyCount} resolved or closed tickets: the tab lists the first ${history.length}, ` +
        `so ${hidden} open from the search only and are not checked here`,
    );
  }
  return [...open, ...history].map(({ ticket, index }) => {
    const { id, title } = ticketEntry(ticket);
    return { index, id, title };
  });
}

/** One answer of `ticket`, read as the ticket screen reads it. */
export function checkTicketDetail(
  f: Findings,
  where: string,
  ticket: JsonValue,
  fallbackTitle: string,
): void {
  const record = new RecordCheck(f, 'TicketRecord (detail)', where, ticket);
  const shown = ticketDetail(ticket, fallbackTitle);
  record.text('summary', 'the ticket screen title', shown.title);
  record.text('status', 'the status pill', shown.status);
  record.text('priority', 'the priority pill', shown.priority);
  record.text('number', 'the number pill after "#"', shown.number, ['integer', 'string']);
  record.time('createdAt', 'the ticket screen after "Opened"', 'date');
  record.time('updatedAt', 'the ticket screen after "updated"', 'age');
  const notes = record.member('notes');
  if (notes === undefined || notes === null) {
    f.note(`${where}.notes is ${kindOf(notes)}: shown like an empty list, "No updates yet"`);
    return;
  }
  if (!isArray(notes)) {
    f.problem(
      `${where}.notes is ${kindPhrase(kindOf(notes))}, not an array: ` +
        'the ticket screen shows "No updates yet" instead of its notes',
    );
    return;
  }
  notes.forEach((note, i) => {
    const at = `${where}.notes[${i}]`;
    if (notAnObject(f, at, note, 'its card shows no text and no date')) return;
    const check = new RecordCheck(f, 'NoteRecord', at, note);
    check.text('detail', 'the note card', noteEntry(note).detail);
    check.time('createdDate', 'the note card date', 'date');
  });
}

// Finding systems and tickets by what their entries show: the words typed, and filter chips for
// offline systems and for each ticket status. Pure, so the screen only draws what this returns.
import { isTrue, member, memberText, textOr, type JsonValue } from '../service/json';
import { SystemDefaults } from './records';
import { isHistoryStatus, TicketDefaults } from './tickets';

/** A filter chip: which group it narrows, what it shows and how many entries it stands for. */
export type SearchChip = {
  /** Stable across loads: "offline", or "status:" and the status text. */
  key: string;
  kind: 'systems' | 'tickets';
  label: string;
  count: number;
};

export const OfflineChipKey = 'offline';

/** A system or ticket with its place in the list the service sent (a stable identity). */
export type Found = { index: number; record: JsonValue };
export type FoundTicket = Found & { history: boolean };

export type SearchResults = {
  systems: Found[];
  /** Open tickets first, then the history, each in the order the service sent them. */
  tickets: FoundTicket[];
};

type IndexedSystem = Found & { text: string; offline: boolean };
type IndexedTicket = FoundTicket & { text: string; chip: string };

/** The loaded records made ready for searching, once per load rather than once per key. */
export type SearchIndex = {
  systems: IndexedSystem[];
  tickets: IndexedTicket[];
  chips: SearchChip[];
};

// Combining marks, which a decomposed "é" keeps apart from its "e".
const MARKS = /[\u0300-\u036f]/g;

/** A text as matching compares it: accents dropped, case folded. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** The words of a query, folded; spaces around and between them do not count. */
export function queryWords(query: string): string[] {
  return fold(query)
    .split(/\s+/)
    .filter((word) => word !== '');
}

const statusChipKey = (status: string) => `status:${status}`;

/**
 * Each entry's shown texts, joined by a line break that no query word can hold, so a word never
 * matches across two of them. Defaults count, as the entries show them.
 */
export function buildIndex(
  systems: readonly JsonValue[],
  tickets: readonly JsonValue[],
): SearchIndex {
  let offline = 0;
  const indexedSystems = systems.map((record, index): IndexedSystem => {
    const down = !isTrue(member(record, 'online'));
    if (down) offline++;
    const name = textOr(record, 'name', SystemDefaults.name);
    const type = textOr(record, 'type', SystemDefaults.type);
    return { index, record, offline: down, text: fold(`${name}\n${type}`) };
  });
  const statusCounts = new Map<string, number>();
  const indexedTickets = tickets.map((record, index): IndexedTicket => {
    const status = textOr(record, 'status', TicketDefaults.status);
    statusCounts.set(status, (statusCounts.get(status) ?? 0) + 1);
    const number = memberText(record, 'number') ?? '';
    const text = [
      textOr(record, 'summary', TicketDefaults.summary),
      `#${number}`,
      status,
      memberText(record, 'priority') ?? '',
    ].join('\n');
    return {
      index,
      record,
      history: isHistoryStatus(member(record, 'status')),
      chip: statusChipKey(status),
      text: fold(text),
    };
  });
  const chips: SearchChip[] = [
    { key: OfflineChipKey, kind: 'systems', label: `Offline (${offline})`, count: offline },
  ];
  // A Map keeps the order of first appearance.
  for (const [status, count] of statusCounts) {
    chips.push({
      key: statusChipKey(status),
      kind: 'tickets',
      label: `${status} (${count})`,
      count,
    });
  }
  return { systems: indexedSystems, tickets: indexedTickets, chips };
}

/** Whether a search asks for anything: a word or a chip. */
export function isBlank(query: string, selected: ReadonlySet<string>): boolean {
  return queryWords(query).length === 0 && selected.size === 0;
}

const hasEvery = (text: string, words: string[]) => words.every((word) => text.includes(word));

/**
 * The entries with every word of `query` among their shown texts that pass the chips. Chips of one
 * kind combine with "or". A chip narrows its own group, and once any chip is chosen a group with
 * none of its own is left out: "Offline" lists offline systems, not every ticket besides them.
 * Chips that the loaded data no longer has are ignored.
 */
export function search(
  index: SearchIndex,
  query: string,
  selected: ReadonlySet<string>,
): SearchResults {
  const words = queryWords(query);
  const chosen = index.chips.filter((chip) => selected.has(chip.key));
  const anyChip = chosen.length > 0;
  const offlineOnly = chosen.some((chip) => chip.kind === 'systems');
  const statuses = new Set(chosen.filter((c) => c.kind === 'tickets').map((c) => c.key));
  const systemsShown = !anyChip || offlineOnly;
  const ticketsShown = !anyChip || statuses.size > 0;

  const systems: Found[] = [];
  if (systemsShown) {
    for (const s of index.systems) {
      if ((!offlineOnly || s.offline) && hasEvery(s.text, words)) {
        systems.push({ index: s.index, record: s.record });
      }
    }
  }
  const open: FoundTicket[] = [];
  const history: FoundTicket[] = [];
  if (ticketsShown) {
    for (const t of index.tickets) {
      if ((statuses.size === 0 || statuses.has(t.chip)) && hasEvery(t.text, words)) {
        (t.history ? history : open).push({ index: t.index, record: t.record, history: t.history });
      }
    }
  }
  return { systems, tickets: open.concat(history) };
}

/** What a screen reader hears once typing pauses. */
export function resultsAnnouncement({ systems, tickets }: SearchResults): string {
  const n = systems.length + tickets.length;
  if (n === 0) return 'No results';
  return n === 1 ? '1 result' : `${n.toLocaleString('en-US')} results`;
}

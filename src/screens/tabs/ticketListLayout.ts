// Where each item of the Tickets list lies before it is drawn. An entry is as tall as its title:
// one to three lines. The list is told where each item lies, so that it measures nothing before it
// draws, its scroll bar spans the whole list and a jump to its end lands on the history. An entry
// not drawn yet is guessed from its title's length; once drawn, its measured height replaces the
// guess.
import { CompactPill } from '../../components/Chip';
import { CardStyle } from '../../components/theme';

/** The sizes the list's styles are drawn with, so that the guesses match them. */
export const ListGeometry = {
  titleLine: 20,
  titleLines: 3,
  metaLine: 16,
  headingLine: 24,
  quietLine: 20,
  cardPadding: 14,
  cardGap: 6,
  cardMargin: 10,
  headingMargin: 8,
  listPadding: 16,
  titleGap: 10,
  // The title keeps at least this share of the line beside the pill; a pill that would leave it
  // less moves onto its own line under the title instead of being cut.
  titleShare: 0.55,
} as const;

const G = ListGeometry;
const PILL_HEIGHT = CompactPill.line + 2 * CompactPill.paddingY;
// Mean character widths of a title and of a pill's text.
const TITLE_CHAR = 8;
const PILL_CHAR = 6.5;

/** What the guess needs of an item: its kind and, for an entry, its two texts. */
export type SizedItem =
  { kind: 'heading' } | { kind: 'quiet' } | { kind: 'row'; title: string; status: string };

export type Metrics = { fontScale: number; width: number };

/**
 * The height of an entry whose title takes `lines` lines, its margin below included; `pillBelow`
 * when the pill has a line of its own.
 */
export function rowLength(lines: number, fontScale: number, pillBelow = false): number {
  const border = 2 * (CardStyle.borderWidth ?? 0);
  const titleHeight = lines * G.titleLine * fontScale;
  const firstLine = pillBelow
    ? titleHeight + G.cardGap + PILL_HEIGHT * fontScale
    : Math.max(titleHeight, PILL_HEIGHT * fontScale);
  return border + 2 * G.cardPadding + G.cardGap + firstLine + G.metaLine * fontScale + G.cardMargin;
}

/** How tall an item is before it is drawn: exact for headings, a guess for entries. */
export function guessLength(item: SizedItem, { fontScale, width }: Metrics): number {
  if (item.kind === 'heading') return G.headingLine * fontScale + 2 * G.headingMargin;
  if (item.kind === 'quiet') return G.quietLine * fontScale + 2 * G.headingMargin;
  const line = width - 2 * (G.listPadding + G.cardPadding + (CardStyle.borderWidth ?? 0));
  const pill = Math.min(
    line,
    item.status.length * PILL_CHAR * fontScale + 2 * CompactPill.paddingX,
  );
  const pillBelow = G.titleShare * line + G.titleGap + pill > line;
  const title = pillBelow ? line : line - pill - G.titleGap;
  const perLine = Math.max(1, Math.floor(title / (TITLE_CHAR * fontScale)));
  const lines = Math.min(G.titleLines, Math.max(1, Math.ceil(item.title.length / perLine)));
  return rowLength(lines, fontScale, pillBelow);
}

export type Layout = { length: number; offset: number; index: number };

/**
 * Where each item of the list lies: guessed lengths, replaced by measured ones as entries are
 * drawn. Offsets are running sums, worked out only as far as asked and again from the first
 * length that changed: a measurement costs nothing until the list next asks.
 */
export class ItemLayouts {
  private readonly lengths: Float64Array;
  private readonly offsets: Float64Array;
  /** Offsets are right up to this index. */
  private known = 0;

  constructor(items: readonly SizedItem[], metrics: Metrics) {
    this.lengths = Float64Array.from(items, (item) => guessLength(item, metrics));
    this.offsets = new Float64Array(items.length);
    if (items.length > 0) this.offsets[0] = G.listPadding;
  }

  /** An entry was drawn `length` tall, its margin included; true when that was not the guess. */
  measured(index: number, length: number): boolean {
    if (index >= this.lengths.length || Math.abs(this.lengths[index] - length) < 0.5) return false;
    this.lengths[index] = length;
    this.known = Math.min(this.known, index);
    return true;
  }

  at(index: number): Layout {
    for (; this.known < index; this.known++) {
      this.offsets[this.known + 1] = this.offsets[this.known] + this.lengths[this.known];
    }
    return { length: this.lengths[index], offset: this.offsets[index], index };
  }
}

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useContext, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text as HostText,
  useWindowDimensions,
  View,
  type HostInstance,
  type ListRenderItem,
  type PressableStateCallbackType,
} from 'react-native';
import { Text } from 'react-native-paper';

import { _Chip, CompactPill } from '../../components/Chip';
import { heading } from '../../a11y/heading';
import { usePalette } from '../../components/palette';
import { RefreshList } from '../../components/RefreshList';
import { CardStyle, Palette, PlainText, ReadableWidth, tint } from '../../components/theme';
import {
  HistoryLimit,
  isHistoryStatus,
  statusTone,
  TicketDefaults,
  type StatusTone,
} from '../../format/tickets';
import { _date } from '../../format/time';
import { member, memberText, textOr, textForm, type JsonValue } from '../../service/json';
import { ReturnFocusContext } from '../focus';
import type { RootStackParamList } from '../navigation';

function isHistory(ticket: JsonValue): boolean {
  return isHistoryStatus(member(ticket, 'status'));
}

export type TicketsTabProps = {
  /** The home shell's tickets, in the order the service sent them. */
  tickets: JsonValue[];
  /** The home shell's reload; the pull-down indicator waits for it. */
  onRefresh: () => Promise<void>;
};

/**
 * An entry of the list: the record, its group (history entries are drawn muted) and its place
 * there. Its key and texts are worked out when it is drawn: a list of thousands draws a few dozen.
 */
type TicketItem = {
  kind: 'row';
  group: 'open' | 'history';
  index: number;
  ticket: JsonValue;
};

/** What one entry shows, worked out once per drawn row rather than at every redraw of it. */
type TicketEntry = {
  /** The ticket's id as the detail screen asks for it. */
  id: string;
  title: string;
  status: string;
  color: string;
  meta: string;
};

// One flat list of headings and entries, so that thousands of tickets stay virtualized.
type Item =
  { kind: 'heading'; key: string; text: string } | { kind: 'quiet'; key: string } | TicketItem;

const ToneColor: Record<StatusTone, string> = {
  new: Palette.brandBlue,
  resolved: Palette.green,
  other: Palette.slateGrey,
};

/** Records may lack an id or repeat one, so the position keeps keys unique. */
function rowKey(group: string, ticket: JsonValue, index: number): string {
  const id = member(ticket, 'id');
  return `${group}:${id === undefined ? '' : textForm(id)}:${index}`;
}

function entry(ticket: JsonValue): TicketEntry {
  const status = textOr(ticket, 'status', TicketDefaults.status);
  return {
    id: textOr(ticket, 'id', ''),
    title: textOr(ticket, 'summary', TicketDefaults.summary),
    status,
    color: ToneColor[statusTone(status)],
    meta:
      `#${memberText(ticket, 'number') ?? ''}` +
      ` · ${memberText(ticket, 'priority') ?? ''}` +
      ` · updated ${_date(memberText(ticket, 'updatedAt'))}`,
  };
}

function items(tickets: JsonValue[]): Item[] {
  const open: JsonValue[] = [];
  const history: JsonValue[] = [];
  for (const t of tickets) {
    (isHistory(t) ? history : open).push(t);
  }
  const out: Item[] = [
    { kind: 'heading', key: 'open-heading', text: `Open tickets (${open.length})` },
  ];
  if (open.length === 0) out.push({ kind: 'quiet', key: 'quiet' });
  // Only the split runs over every ticket: a long list draws a few dozen of its entries.
  open.forEach((ticket, index) => out.push({ kind: 'row', group: 'open', index, ticket }));
  const historyHeading = `Recent history (${history.length})`;
  out.push({ kind: 'heading', key: 'history-heading', text: historyHeading });
  history
    .slice(0, HistoryLimit)
    .forEach((ticket, index) => out.push({ kind: 'row', group: 'history', index, ticket }));
  return out;
}

// An entry is as tall as its title: one to three lines. The list is told where each item lies, so
// that it measures nothing before it draws, its scroll bar spans the whole list and a jump to its
// end lands on the history. An entry not drawn yet is guessed from its title's length; once drawn,
// its measured height replaces the guess.
const TITLE_LINE = 20;
const TITLE_LINES = 3;
const META_LINE = 16;
const HEADING_LINE = 24;
const QUIET_LINE = 20;
const CARD_PADDING = 14;
const CARD_GAP = 6;
const CARD_MARGIN = 10;
const HEADING_MARGIN = 8;
const LIST_PADDING = 16;
const PILL_HEIGHT = CompactPill.line + 2 * CompactPill.paddingY;
const TITLE_GAP = 10;
// The title keeps at least this share of the line beside the pill; a pill that would leave it less
// moves onto its own line under the title instead of being cut.
const TITLE_SHARE = 0.55;
// Mean character widths of a title and of a pill's text.
const TITLE_CHAR = 8;
const PILL_CHAR = 6.5;

type Metrics = { fontScale: number; width: number };

/**
 * The height of an entry whose title takes `lines` lines, its margin below included; `pillBelow`
 * when the pill has a line of its own.
 */
function rowLength(lines: number, fontScale: number, pillBelow = false): number {
  const border = 2 * (CardStyle.borderWidth ?? 0);
  const titleHeight = lines * TITLE_LINE * fontScale;
  const firstLine = pillBelow
    ? titleHeight + CARD_GAP + PILL_HEIGHT * fontScale
    : Math.max(titleHeight, PILL_HEIGHT * fontScale);
  return border + 2 * CARD_PADDING + CARD_GAP + firstLine + META_LINE * fontScale + CARD_MARGIN;
}

/** How tall an item is before it is drawn: exact for headings, a guess for entries. */
function guess(item: Item, { fontScale, width }: Metrics): number {
  if (item.kind === 'heading') return HEADING_LINE * fontScale + 2 * HEADING_MARGIN;
  if (item.kind === 'quiet') return QUIET_LINE * fontScale + 2 * HEADING_MARGIN;
  const line = width - 2 * (LIST_PADDING + CARD_PADDING + (CardStyle.borderWidth ?? 0));
  const status = textOr(item.ticket, 'status', TicketDefaults.status);
  const pill = Math.min(line, status.length * PILL_CHAR * fontScale + 2 * CompactPill.paddingX);
  const pillBelow = TITLE_SHARE * line + TITLE_GAP + pill > line;
  const title = pillBelow ? line : line - pill - TITLE_GAP;
  const perLine = Math.max(1, Math.floor(title / (TITLE_CHAR * fontScale)));
  const length = textOr(item.ticket, 'summary', TicketDefaults.summary).length;
  const lines = Math.min(TITLE_LINES, Math.max(1, Math.ceil(length / perLine)));
  return rowLength(lines, fontScale, pillBelow);
}

type Layout = { length: number; offset: number; index: number };

/**
 * Where each item of the list lies: guessed lengths, replaced by measured ones as entries are
 * drawn. Offsets are running sums, worked out only as far as asked and again from the first
 * length that changed: a measurement costs nothing until the list next asks.
 */
class _ItemLayouts {
  private readonly lengths: Float64Array;
  private readonly offsets: Float64Array;
  /** Offsets are right up to this index. */
  private known = 0;

  constructor(items: Item[], metrics: Metrics) {
    this.lengths = Float64Array.from(items, (item) => guess(item, metrics));
    this.offsets = new Float64Array(items.length);
    if (items.length > 0) this.offsets[0] = LIST_PADDING;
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

const keyExtractor = (item: Item) =>
  item.kind === 'row' ? rowKey(item.group, item.ticket, item.index) : item.key;

function Heading({ text }: { text: string }) {
  return (
    <Text variant="titleMedium" {...heading(2)} numberOfLines={1} style={styles.heading}>
      {text}
    </Text>
  );
}

/** The home screen's second tab: open tickets, then the recent history. Fetches nothing itself. */
export const TicketsTab = memo(function TicketsTab({ tickets, onRefresh }: TicketsTabProps) {
  const { fontScale, height, width } = useWindowDimensions();
  const list = useMemo(() => items(tickets), [tickets]);
  const columnWidth = Math.min(width, ReadableWidth);
  const layouts = useMemo(
    () => new _ItemLayouts(list, { fontScale, width: columnWidth }),
    [list, fontScale, columnWidth],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<Item> | null | undefined, index: number) => layouts.at(index),
    [layouts],
  );
  // A guess put right moves what follows it: the list works out again which entries it must
  // draw, once per frame however many entries were measured in it.
  const [revision, setRevision] = useState(0);
  const pending = useRef(false);
  const onMeasure = useCallback(
    (index: number, cardHeight: number) => {
      if (!layouts.measured(index, cardHeight + CARD_MARGIN) || pending.current) return;
      pending.current = true;
      requestAnimationFrame(() => {
        pending.current = false;
        setRevision((r) => r + 1);
      });
    },
    [layouts],
  );
  const renderItem = useCallback<ListRenderItem<Item>>(
    ({ item, index }) => {
      switch (item.kind) {
        case 'heading':
          return <Heading text={item.text} />;
        case 'quiet':
          return (
            <Text numberOfLines={1} style={styles.quiet}>
              Nothing open. All quiet.
            </Text>
          );
        case 'row':
          return (
            <_TicketRow
              ticket={item.ticket}
              muted={item.group === 'history'}
              index={index}
              onMeasure={onMeasure}
            />
          );
      }
    },
    [onMeasure],
  );
  return (
    <RefreshList
      data={list}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      extraData={revision}
      // A screenful: the first drawing of a long list (on the first visit to the tab) is no
      // bigger than what shows; the rest follows in batches.
      initialNumToRender={Math.ceil(height / rowLength(1, fontScale)) + 1}
      contentContainerStyle={styles.content}
      onRefresh={onRefresh}
    />
  );
});

// A plain pressable rather than Paper's ripple: rows mount and unmount all through a scroll, and
// the lighter tree keeps each batch short. Android draws its own ripple; elsewhere the card shades.
const ripple = { color: tint(Palette.darkText) };
const pressedStyle = ({ pressed }: PressableStateCallbackType) =>
  pressed && Platform.OS !== 'android' ? styles.pressed : null;

export type TicketRowProps = {
  ticket: JsonValue;
  /** A history entry, with a quieter title. */
  muted: boolean;
  /** The entry's place in the list, handed back with its height once it is drawn. */
  index: number;
  onMeasure: (index: number, height: number) => void;
};

/**
 * One ticket entry; a tap opens its detail. Its texts are plain text in Paper's look: a row is
 * drawn anew each time it scrolls into the list's window.
 */
export const _TicketRow = memo(function TicketRow({
  ticket,
  muted,
  index,
  onMeasure,
}: TicketRowProps) {
  const row = useMemo(() => entry(ticket), [ticket]);
  const palette = usePalette();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const returnFocusRef = useContext(ReturnFocusContext);
  const ref = useRef<HostInstance>(null);
  const { id, title } = row;
  const open = useCallback(() => {
    // Back from the detail comes back to this entry.
    if (returnFocusRef) returnFocusRef.current = ref;
    navigation.push('TicketDetailPage', { id, fallbackSummary: title });
  }, [navigation, returnFocusRef, id, title]);

  return (
    <View
      style={styles.card}
      onLayout={(event) => onMeasure(index, event.nativeEvent.layout.height)}
    >
      <Pressable
        ref={ref}
        accessibilityRole="button"
        onPress={open}
        android_ripple={ripple}
        style={pressedStyle}
      >
        <View style={styles.cardBody}>
          <View style={styles.firstLine}>
            <HostText
              numberOfLines={TITLE_LINES}
              ellipsizeMode="tail"
              style={[PlainText, styles.title, muted ? styles.mutedTitle : styles.openTitle]}
            >
              {title}
            </HostText>
            <_Chip label={row.status} color={row.color} compact style={styles.pill} />
          </View>
          {/* Wraps rather than cut: on a narrow screen the date would be the part lost. */}
          <HostText style={[PlainText, styles.meta, { color: palette.metaText }]}>
            {row.meta}
          </HostText>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  content: { padding: LIST_PADDING, paddingBottom: 24 },
  heading: {
    fontWeight: '700',
    lineHeight: HEADING_LINE,
    marginVertical: HEADING_MARGIN,
  },
  quiet: {
    color: Palette.secondaryText,
    lineHeight: QUIET_LINE,
    marginVertical: HEADING_MARGIN,
  },
  // The ripple stays inside the rounded corners.
  card: { ...CardStyle, overflow: 'hidden', marginBottom: CARD_MARGIN },
  pressed: { backgroundColor: tint(Palette.darkText) },
  cardBody: { padding: CARD_PADDING, gap: CARD_GAP },
  // The pill sits at the end of the title's line while the title keeps TITLE_SHARE of it, and
  // wraps under the title when it would not.
  firstLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    columnGap: TITLE_GAP,
    rowGap: CARD_GAP,
  },
  // minWidth 0: a word longer than the line wraps or is cut inside the title's own box.
  title: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: `${TITLE_SHARE * 100}%`,
    minWidth: 0,
    fontSize: 15,
    lineHeight: TITLE_LINE,
    fontWeight: '600',
  },
  openTitle: { color: Palette.darkText },
  mutedTitle: { color: Palette.secondaryText },
  // Cut only when the status is longer than a whole line of the card.
  pill: { maxWidth: '100%', flexShrink: 0, alignSelf: 'flex-start' },
  meta: { fontSize: 12, lineHeight: META_LINE },
});

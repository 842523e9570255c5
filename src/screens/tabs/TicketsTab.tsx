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

import { _Chip } from '../../components/Chip';
import { heading } from '../../a11y/heading';
import { usePalette } from '../../components/palette';
import { RefreshList } from '../../components/RefreshList';
import { CardStyle, Palette, PlainText, ReadableWidth, tint } from '../../components/theme';
import {
  groupTickets,
  ticketEntry,
  ticketTexts,
  type Placed,
  type StatusTone,
} from '../../format/entries';
import { member, textForm, type JsonValue } from '../../service/json';
import { ReturnFocusContext } from '../focus';
import type { RootStackParamList } from '../navigation';
import { ItemLayouts, ListGeometry as G, rowLength } from './ticketListLayout';

export type TicketsTabProps = {
  /** The home shell's tickets, in the order the service sent them. */
  tickets: JsonValue[];
  /** The home shell's reload; the pull-down indicator waits for it. */
  onRefresh: () => Promise<void>;
};

/**
 * An entry of the list: the record, its group (history entries are drawn muted) and its place
 * there, with the two texts its height is guessed from. The rest of what it shows is worked out
 * when it is drawn: a list of thousands draws a few dozen.
 */
type TicketItem = {
  kind: 'row';
  group: 'open' | 'history';
  index: number;
  ticket: JsonValue;
  title: string;
  status: string;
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

function rows(group: TicketItem['group'], placed: Placed[]): TicketItem[] {
  return placed.map(({ ticket }, index) => {
    const { title, status } = ticketTexts(ticket);
    return { kind: 'row', group, index, ticket, title, status };
  });
}

function items(tickets: JsonValue[]): Item[] {
  const { open, history, historyCount } = groupTickets(tickets);
  return [
    { kind: 'heading', key: 'open-heading', text: `Open tickets (${open.length})` },
    ...(open.length === 0 ? [{ kind: 'quiet', key: 'quiet' } as const] : []),
    ...rows('open', open),
    { kind: 'heading', key: 'history-heading', text: `Recent history (${historyCount})` },
    ...rows('history', history),
  ];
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
    () => new ItemLayouts(list, { fontScale, width: columnWidth }),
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
      if (!layouts.measured(index, cardHeight + G.cardMargin) || pending.current) return;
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
  const row = useMemo(() => ticketEntry(ticket), [ticket]);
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
              numberOfLines={G.titleLines}
              ellipsizeMode="tail"
              style={[PlainText, styles.title, muted ? styles.mutedTitle : styles.openTitle]}
            >
              {title}
            </HostText>
            <_Chip label={row.status} color={ToneColor[row.tone]} compact style={styles.pill} />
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
  content: { padding: G.listPadding, paddingBottom: 24 },
  heading: {
    fontWeight: '700',
    lineHeight: G.headingLine,
    marginVertical: G.headingMargin,
  },
  quiet: {
    color: Palette.secondaryText,
    lineHeight: G.quietLine,
    marginVertical: G.headingMargin,
  },
  // The ripple stays inside the rounded corners.
  card: { ...CardStyle, overflow: 'hidden', marginBottom: G.cardMargin },
  pressed: { backgroundColor: tint(Palette.darkText) },
  cardBody: { padding: G.cardPadding, gap: G.cardGap },
  // The pill sits at the end of the title's line while the title keeps its share of it, and
  // wraps under the title when it would not.
  firstLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    columnGap: G.titleGap,
    rowGap: G.cardGap,
  },
  // minWidth 0: a word longer than the line wraps or is cut inside the title's own box.
  title: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: `${G.titleShare * 100}%`,
    minWidth: 0,
    fontSize: 15,
    lineHeight: G.titleLine,
    fontWeight: '600',
  },
  openTitle: { color: Palette.darkText },
  mutedTitle: { color: Palette.secondaryText },
  // Cut only when the status is longer than a whole line of the card.
  pill: { maxWidth: '100%', flexShrink: 0, alignSelf: 'flex-start' },
  meta: { fontSize: 12, lineHeight: G.metaLine },
});

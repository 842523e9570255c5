import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useContext, useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { CardStyle, Palette, tint } from '../../components/theme';
import { _date } from '../../format/time';
import { member, memberText, textOr, textForm, type JsonValue } from '../../service/json';
import { ReturnFocusContext } from '../focus';
import type { RootStackParamList } from '../navigation';
import { usePullRefresh } from './PullRefresh';

const HISTORY_LIMIT = 40;

/** Compared as received: case-sensitive, untrimmed, and only a string can match. */
function isHistory(ticket: JsonValue): boolean {
  const status = member(ticket, 'status');
  return status === 'Resolved' || status === 'Closed';
}

export type TicketsTabProps = {
  /** The home shell's tickets, in the order the service sent them. */
  tickets: JsonValue[];
  /** The home shell's reload; the pull-down indicator waits for it. */
  onRefresh: () => Promise<void>;
};

// One flat list of headings and entries, so that thousands of tickets stay virtualized.
type Item =
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'quiet'; key: string }
  | { kind: 'row'; key: string; ticket: JsonValue; muted: boolean };

/** Records may lack an id or repeat one, so the position keeps keys unique. */
function rowKey(group: string, ticket: JsonValue, index: number): string {
  const id = member(ticket, 'id');
  return `${group}:${id === undefined ? '' : textForm(id)}:${index}`;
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
  open.forEach((ticket, i) =>
    out.push({ kind: 'row', key: rowKey('open', ticket, i), ticket, muted: false }),
  );
  out.push({ kind: 'heading', key: 'history-heading', text: `Recent history (${history.length})` });
  history
    .slice(0, HISTORY_LIMIT)
    .forEach((ticket, i) =>
      out.push({ kind: 'row', key: rowKey('history', ticket, i), ticket, muted: true }),
    );
  return out;
}

const renderItem: ListRenderItem<Item> = ({ item }) => {
  switch (item.kind) {
    case 'heading':
      return (
        <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
          {item.text}
        </Text>
      );
    case 'quiet':
      return <Text style={styles.quiet}>Nothing open. All quiet.</Text>;
    case 'row':
      return <_TicketRow ticket={item.ticket} muted={item.muted} />;
  }
};

/** The home screen's second tab: open tickets, then the recent history. Fetches nothing itself. */
export function TicketsTab({ tickets, onRefresh }: TicketsTabProps) {
  const data = useMemo(() => items(tickets), [tickets]);
  const refreshControl = usePullRefresh(onRefresh);

  return (
    <FlatList
      data={data}
      keyExtractor={(item) => item.key}
      renderItem={renderItem}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
    />
  );
}

export type TicketRowProps = {
  ticket: JsonValue;
  /** History entries have a quieter title. */
  muted: boolean;
};

function statusColor(status: string): string {
  if (status === 'New') return Palette.brandBlue;
  if (status === 'Resolved') return Palette.green;
  return Palette.slateGrey;
}

/** One ticket entry; a tap opens its detail. */
export function _TicketRow({ ticket, muted }: TicketRowProps) {
  // A component: the leading underscore only marks it as private to the tab.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const returnFocus = useContext(ReturnFocusContext);
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const entry = useRef<View>(null);
  const title = textOr(ticket, 'summary', 'Ticket');
  const status = textOr(ticket, 'status', 'New');
  const color = statusColor(status);
  const meta =
    `#${memberText(ticket, 'number') ?? ''}` +
    ` · ${memberText(ticket, 'priority') ?? ''}` +
    ` · updated ${_date(memberText(ticket, 'updatedAt'))}`;

  return (
    <View style={styles.card}>
      <TouchableRipple
        ref={entry}
        borderless={false}
        accessibilityRole="button"
        onPress={() => {
          // Back from the detail comes back to this entry.
          if (returnFocus) returnFocus.current = entry;
          navigation.push('TicketDetailPage', {
            id: textOr(ticket, 'id', ''),
            fallbackSummary: title,
          });
        }}
      >
        <View style={styles.cardBody}>
          <View style={styles.firstLine}>
            <Text
              numberOfLines={3}
              ellipsizeMode="tail"
              style={[styles.title, { color: muted ? Palette.secondaryText : Palette.darkText }]}
            >
              {title}
            </Text>
            <View style={[styles.pill, { backgroundColor: tint(color) }]}>
              <Text style={[styles.pillText, { color }]}>{status}</Text>
            </View>
          </View>
          <Text style={styles.meta}>{meta}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
  heading: { fontWeight: '700', marginTop: 8, marginBottom: 8 },
  quiet: { color: Palette.secondaryText, marginBottom: 16 },
  // The ripple stays inside the rounded corners.
  card: { ...CardStyle, overflow: 'hidden', marginBottom: 10 },
  cardBody: { padding: 14, gap: 6 },
  firstLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  title: { flex: 1, fontSize: 15, fontWeight: '600' },
  pill: { borderRadius: 20, paddingHorizontal: 8, paddingVertical: 3 },
  pillText: { fontSize: 11, fontWeight: '700' },
  meta: { fontSize: 12, color: Palette.metaText },
});

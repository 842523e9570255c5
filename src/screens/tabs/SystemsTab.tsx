import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, useWindowDimensions, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../components/AppIcon';
import { heading } from '../../a11y/heading';
import { RefreshList } from '../../components/RefreshList';
import { scrollArea } from '../../a11y/region';
import { Spoken } from '../../components/Spoken';
import { CardStyle, NarrowWidth, Palette } from '../../components/theme';
import { systemEntry } from '../../format/entries';
import { member, textOr, type JsonObject, type JsonValue } from '../../service/json';

export type SystemsTabProps = {
  /** The last loaded summary; none shows every counter as 0. */
  summary: JsonObject | undefined;
  /** The last loaded systems, in the order the service sent them. */
  systems: readonly JsonValue[];
  /** The home screen's reload; the pull-down indicator waits for it. */
  onRefresh: () => Promise<void>;
};

type StatCardProps = { label: string; value: string; color: string };

/** One counter: the number large in its colour, the caption below it. */
export function _StatCard({ label, value, color }: StatCardProps) {
  return (
    // Read out as one, as text: "Online, 4".
    <Spoken text={`${label}, ${value}`} style={[CardStyle, styles.stat]}>
      <Text style={[styles.statValue, { color }]} numberOfLines={1}>
        {value}
      </Text>
      <Text variant="labelMedium" style={styles.statLabel}>
        {label}
      </Text>
    </Spoken>
  );
}

/** A counter from the summary: the text form of `group`.`key`, or "0" when anything on the way is absent. */
function count(summary: JsonObject | undefined, group: string, key: string): string {
  return textOr(member(summary, group), key, '0');
}

/** What one entry shows, worked out once per load rather than at every redraw of the row. */
export type SystemItem = {
  key: string;
  isServer: boolean;
  online: boolean;
  name: string;
  detail: string;
  /** The entry as a screen reader reads it, in one sentence. */
  spoken: string;
};

export function systemItem(system: JsonValue, index: number): SystemItem {
  const { name, type, isServer, online, lastSeen } = systemEntry(system);
  const seen = `last seen ${lastSeen}`;
  return {
    // Systems carry no id. The list never changes while it is shown (a reload builds a new tab),
    // so the position is a stable identity; the name only makes keys easier to read when debugging.
    key: `${index}:${name}`,
    isServer,
    online,
    name,
    detail: `${type} · ${seen}`,
    spoken: `${name}, ${type}, ${online ? 'online' : 'offline'}, ${seen}`,
  };
}

/**
 * Whether rows are drawn for a narrow window (a phone at twice the text size), where the name's
 * column is narrower than a name such as "BW-BACKUP01", which then breaks inside its word. Read
 * once by each list, not by each of its rows.
 */
export function useNarrowRows(): boolean {
  return useWindowDimensions().width < NarrowWidth;
}

/** One system's card, as the search lists it too. */
export const SystemRow = memo(function SystemRow({
  system,
  narrow,
}: {
  system: SystemItem;
  /** Gives the name the room the row keeps around the icon and the dot: see `useNarrowRows`. */
  narrow: boolean;
}) {
  const { isServer, online } = system;
  return (
    // One stop for a screen reader, read as one sentence. The icon and the dot keep their names
    // for what they stand for, but are read only within that sentence.
    <Spoken text={system.spoken} style={[CardStyle, styles.row, narrow && styles.narrowRow]}>
      {/* Labelled on a wrapper: the glyph renders nothing until its font has loaded. */}
      <View accessibilityLabel={isServer ? 'Server' : 'Laptop'}>
        <AppIcon name={isServer ? 'server' : 'laptop'} size={26} color={Palette.brandBlue} />
      </View>
      <View style={styles.rowText}>
        <Text variant="titleSmall" style={styles.name}>
          {system.name}
        </Text>
        <Text variant="bodySmall" style={styles.detail}>
          {system.detail}
        </Text>
      </View>
      <View
        accessibilityLabel={online ? 'Online' : 'Offline'}
        style={[styles.dot, online ? styles.online : styles.offline]}
      />
    </Spoken>
  );
});

const keyExtractor = (item: SystemItem) => item.key;

/** The first home tab: counters, then one card per monitored system. */
export const SystemsTab = memo(function SystemsTab({
  summary,
  systems,
  onRefresh,
}: SystemsTabProps) {
  const data = useMemo(() => systems.map(systemItem), [systems]);
  const narrow = useNarrowRows();
  const renderItem = useCallback<ListRenderItem<SystemItem>>(
    ({ item }) => <SystemRow system={item} narrow={narrow} />,
    [narrow],
  );
  const header = useMemo(
    () => (
      <View>
        <View style={styles.stats}>
          <_StatCard
            label="Online"
            value={count(summary, 'systems', 'online')}
            color={Palette.green}
          />
          <_StatCard
            label="Offline"
            value={count(summary, 'systems', 'offline')}
            color={Palette.red}
          />
          <_StatCard
            label="Tickets"
            value={count(summary, 'tickets', 'open')}
            color={Palette.brandBlue}
          />
        </View>
        <Text variant="titleMedium" style={styles.heading} {...heading(2)}>
          Your systems
        </Text>
      </View>
    ),
    [summary],
  );

  return (
    <RefreshList
      data={data}
      // Nothing in the list takes focus, so the list itself does, for scrolling by keyboard.
      {...scrollArea('Systems')}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ListHeaderComponent={header}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.content}
      onRefresh={onRefresh}
    />
  );
});

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24 },
  stats: { flexDirection: 'row', gap: 10 },
  stat: { flex: 1, alignItems: 'center', paddingVertical: 14, paddingHorizontal: 6 },
  statValue: { fontSize: 28, lineHeight: 34, fontWeight: '800' },
  statLabel: { color: Palette.secondaryText, marginTop: 2 },
  heading: { fontWeight: 'bold', marginTop: 22, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  narrowRow: { gap: 8, paddingHorizontal: 10 },
  rowText: { flex: 1 },
  name: { fontWeight: '600' },
  detail: { color: Palette.secondaryText, marginTop: 2 },
  // Online a disc, offline a ring, so the two differ by shape as well as colour: for those who
  // cannot tell red from green, and in a forced-colours mode, which drops fills and draws borders
  // in its text colour (so the disc is all border).
  dot: { width: 10, height: 10, borderRadius: 5 },
  online: { backgroundColor: Palette.green, borderWidth: 5, borderColor: Palette.green },
  offline: { backgroundColor: 'transparent', borderWidth: 2, borderColor: Palette.red },
  gap: { height: 10 },
});

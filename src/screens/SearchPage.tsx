import {
  memo,
  useCallback,
  type ComponentRef,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  Text as HostText,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Announcer, Unseen } from '../components/Announcer';
import { BarBack } from '../components/BarAction';
import { FilterChip } from '../components/FilterChip';
import { heading } from '../a11y/heading';
import { useReadableBar } from './readableBar';
import { scrollArea } from '../a11y/region';
import { Palette, PlainText, ReadableColumn } from '../components/theme';
import {
  buildIndex,
  isBlank,
  resultsAnnouncement,
  search,
  type Found,
  type FoundTicket,
  type SearchChip,
  type SearchIndex,
  type SearchResults,
} from '../format/search';
import { useBackEntry } from '../web/browserBack';
import { ReturnFocusContext, useFocusOnShow, type ReturnFocus } from './focus';
import type { ScreenProps, SearchSource } from './navigation';
import { SystemRow, systemItem, useNarrowRows } from './tabs/SystemsTab';
import { _TicketRow } from './tabs/TicketsTab';

export const SearchFieldName = 'Search systems and tickets';
export const SearchHint =
  'Find a system by its name or type, or a ticket by its title, number, status or priority.';
export const NothingToSearch =
  'Nothing to search yet. Systems and tickets can be searched once the home screen has loaded them.';
export const NoMatch = 'No systems or tickets match';

/** How long typing must pause before the number of results is said. */
const PauseMs = 700;

// A load's records are searched by the same index however often the search is opened.
const indexes = new WeakMap<SearchSource, SearchIndex>();
function indexFor(source: SearchSource): SearchIndex {
  let index = indexes.get(source);
  if (!index) {
    index = buildIndex(source.systems, source.tickets);
    indexes.set(source, index);
  }
  return index;
}

type Item =
  | { kind: 'heading'; key: string; text: string }
  | { kind: 'system'; key: string; found: Found }
  | { kind: 'ticket'; key: string; found: FoundTicket };

/** Headings and entries as one flat list, so thousands of results stay virtualized. */
function itemsOf({ systems, tickets }: SearchResults): Item[] {
  const items: Item[] = [];
  if (systems.length > 0) {
    items.push({ kind: 'heading', key: 'systems', text: `Systems (${systems.length})` });
    // The place in the service's list is the entry's identity: records may lack or share ids.
    for (const found of systems) items.push({ kind: 'system', key: `s${found.index}`, found });
  }
  if (tickets.length > 0) {
    items.push({ kind: 'heading', key: 'tickets', text: `Tickets (${tickets.length})` });
    for (const found of tickets) items.push({ kind: 'ticket', key: `t${found.index}`, found });
  }
  return items;
}

const SystemResult = memo(function SystemResult({
  found,
  narrow,
}: {
  found: Found;
  narrow: boolean;
}) {
  const system = useMemo(() => systemItem(found.record, found.index), [found]);
  return <SystemRow system={system} narrow={narrow} />;
});

// Search results are not told apart by height: the list measures each as it draws it.
const ignoreMeasure = () => {};

// A new renderer only when the rows change their look for the window (see `useNarrowRows`).
const renderItemFor = (narrow: boolean): ListRenderItem<Item> =>
  function renderItem({ item, index }) {
    switch (item.kind) {
      case 'heading':
        return (
          <Text variant="titleMedium" {...heading(2)} style={styles.heading}>
            {item.text}
          </Text>
        );
      case 'system':
        return (
          <View style={styles.systemGap}>
            <SystemResult found={item.found} narrow={narrow} />
          </View>
        );
      case 'ticket':
        return (
          <_TicketRow
            ticket={item.found.record}
            muted={item.found.history}
            index={index}
            onMeasure={ignoreMeasure}
          />
        );
    }
  };
const keyExtractor = (item: Item) => item.key;

/**
 * Finds systems and tickets among what the home screen last loaded, by words and filter chips.
 * The query and chips are the home screen's to keep; a reload there changes nothing here.
 */
export function SearchPage({ navigation, route }: ScreenProps<'SearchPage'>) {
  const { source, memory } = route.params;
  // The field is drawn and focused first; the index of a large company follows a moment later,
  // rather than holding up the screen's first frame. Null until then.
  const indexed = useDeferredValue(source, null);
  const index = useMemo(() => indexed && indexFor(indexed), [indexed]);
  const [query, setQuery] = useState(memory.query);
  const [chips, setChips] = useState<ReadonlySet<string>>(() => new Set(memory.chips));
  useEffect(() => {
    memory.keep(query, chips);
  }, [memory, query, chips]);

  // The browser's Back closes the search as the back control does.
  useBackEntry(true, () => navigation.goBack());
  const bar = useReadableBar();
  const narrow = useNarrowRows();
  const renderItem = useMemo(() => renderItemFor(narrow), [narrow]);
  const fieldRef = useRef<ComponentRef<typeof TextInput>>(null);
  const returnFocus: ReturnFocus = useRef(null);
  useFocusOnShow(fieldRef, returnFocus);

  const toggle = useCallback((key: string) => {
    setChips((current) => {
      const next = new Set(current);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);
  const clear = useCallback(() => {
    setQuery('');
    setChips(new Set());
    fieldRef.current?.focus();
  }, []);

  // The field answers each key at once; the results follow as soon as they are ready.
  const shownQuery = useDeferredValue(query);
  const shownChips = useDeferredValue(chips);
  const results = useMemo(
    () =>
      index && !isBlank(shownQuery, shownChips) ? search(index, shownQuery, shownChips) : undefined,
    [index, shownQuery, shownChips],
  );
  const items = useMemo(() => (results ? itemsOf(results) : []), [results]);

  // New results are a new list, at its top, that draws a screenful at first: the same list given
  // new data would draw again every row it had drawn, screens of them. Coming back from a ticket
  // keeps the list, and its place.
  const listKey = `${shownQuery}\n${[...shownChips].join('\n')}`;

  const [said, setSaid] = useState({ text: '', id: 0 });
  useEffect(() => {
    if (!results) return;
    const timer = setTimeout(
      () => setSaid((s) => ({ text: resultsAnnouncement(results), id: s.id + 1 })),
      PauseMs,
    );
    return () => clearTimeout(timer);
  }, [results]);

  const header =
    index === null ? undefined : index ? (
      <SearchHeader
        chips={index.chips}
        selected={chips}
        onToggle={toggle}
        outcome={results === undefined ? 'blank' : items.length === 0 ? 'none' : 'some'}
        query={shownQuery.trim()}
        onClear={clear}
      />
    ) : (
      <Text style={styles.message}>{NothingToSearch}</Text>
    );
  // The window draws under the navigation bar (edge to edge): the last result scrolls clear of it.
  const { bottom } = useSafeAreaInsets();

  return (
    <View style={styles.screen}>
      <View role="banner">
        <Appbar.Header style={bar}>
          <BarBack onPress={() => navigation.goBack()} />
          <HostText style={Unseen} {...heading(1)}>
            Search
          </HostText>
          <TextInput
            ref={fieldRef}
            value={query}
            onChangeText={setQuery}
            autoFocus
            accessibilityLabel={SearchFieldName}
            placeholder={SearchFieldName}
            placeholderTextColor={Palette.secondaryText}
            autoCapitalize="none"
            autoCorrect={false}
            enterKeyHint="search"
            style={[PlainText, styles.field]}
          />
        </Appbar.Header>
      </View>
      {/* Edge to edge, the window does not shrink for the keyboard: the list ends above it. */}
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        role="main"
      >
        <View style={styles.readable}>
          <ReturnFocusContext.Provider value={returnFocus}>
            <FlatList
              key={listKey}
              data={items}
              {...scrollArea('Search results')}
              keyExtractor={keyExtractor}
              renderItem={renderItem}
              ListHeaderComponent={header}
              initialNumToRender={12}
              keyboardShouldPersistTaps="handled"
              keyboardDismissMode="on-drag"
              contentContainerStyle={[styles.content, { paddingBottom: 24 + bottom }]}
            />
          </ReturnFocusContext.Provider>
        </View>
      </KeyboardAvoidingView>
      <Announcer text={said.text} id={said.id} />
    </View>
  );
}

type SearchHeaderProps = {
  chips: SearchChip[];
  selected: ReadonlySet<string>;
  onToggle: (key: string) => void;
  /** Nothing asked yet, nothing found, or results below. */
  outcome: 'blank' | 'none' | 'some';
  query: string;
  onClear: () => void;
};

const SearchHeader = memo(function SearchHeader({
  chips,
  selected,
  onToggle,
  outcome,
  query,
  onClear,
}: SearchHeaderProps) {
  return (
    <View>
      <View style={styles.chips}>
        {chips.map((chip) => (
          <FilterChip
            key={chip.key}
            value={chip.key}
            label={chip.label}
            selected={selected.has(chip.key)}
            onToggle={onToggle}
          />
        ))}
      </View>
      {outcome === 'blank' && <Text style={styles.message}>{SearchHint}</Text>}
      {outcome === 'none' && (
        <View style={styles.noMatch}>
          <Text variant="titleMedium" style={styles.noMatchText}>
            {query === '' ? NoMatch : `${NoMatch} “${query}”`}
          </Text>
          <Button mode="outlined" onPress={onClear} style={styles.clear}>
            Clear search
          </Button>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  body: { flex: 1 },
  readable: ReadableColumn,
  // minWidth 0: a text input is otherwise as wide as its default size, wider than a narrow bar.
  field: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    marginHorizontal: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontSize: 16,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Palette.cardBorder,
    backgroundColor: Palette.white,
  },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  heading: { fontWeight: '700', marginTop: 16, marginBottom: 10 },
  systemGap: { marginBottom: 10 },
  message: { color: Palette.secondaryText, marginTop: 16 },
  noMatch: { marginTop: 24, alignItems: 'flex-start', gap: 16 },
  noMatchText: { fontWeight: '700' },
  clear: { minHeight: 48, justifyContent: 'center' },
});

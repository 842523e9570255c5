import { useMemo, useRef } from 'react';
import { FlatList, StyleSheet, View, type HostInstance, type ListRenderItem } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BarBack } from '../components/BarAction';
import { useBackEntry } from '../web/browserBack';
import { LoadAnnouncer } from '../components/Announcer';
import { _Chip } from '../components/Chip';
import { FocusHeading } from '../components/FocusHeading';
import { heading } from '../a11y/heading';
import { LoadStatus } from '../components/LoadStatus';
import { MetaText } from '../components/palette';
import { useReadableBar } from './readableBar';
import { scrollArea } from '../a11y/region';
import { Spoken } from '../components/Spoken';
import { CardStyle, Palette, ReadableColumn } from '../components/theme';
import { noteEntry, ticketDetail, type TicketDetail } from '../format/entries';
import type { JsonObject, JsonValue } from '../service/json';
import { useFocusOnShow } from './focus';
import { useApi } from '../ApiContext';
import type { ScreenProps } from './navigation';
import { useSignOut } from './useSignOut';
import { useTicketLoad } from './useTicketLoad';

/** One ticket with its update notes, loaded when the screen opens and again on "Try again". */
export function TicketDetailPage({ navigation, route }: ScreenProps<'TicketDetailPage'>) {
  const api = useApi();
  const { id, fallbackSummary } = route.params;

  const { _loading, _error, sessionEnded, failures, _ticket, _load } = useTicketLoad(api, id);
  const signOut = useSignOut();
  // The browser's Back pops the screen as the back control does.
  useBackEntry(true, () => navigation.goBack());
  // Grows with large text instead of cutting the title off.
  const bar = useReadableBar();
  const titleRef = useRef<HostInstance>(null);
  useFocusOnShow(titleRef);

  const done = !_loading && _error === undefined;
  const body =
    done && _ticket !== undefined ? (
      <TicketBody ticket={_ticket} fallbackSummary={fallbackSummary} />
    ) : (
      <LoadStatus
        loading={_loading}
        error={_error}
        sessionEnded={sessionEnded}
        tries={failures}
        onRetry={() => void _load()}
        onSignInAgain={signOut}
        landing={titleRef}
      />
    );

  return (
    <View style={styles.screen}>
      <View role="banner">
        <Appbar.Header style={bar}>
          {/* Not BackAction: its icon bypasses the app's icon renderer and is unnamed on the web. */}
          <BarBack onPress={() => navigation.goBack()} />
          <Appbar.Content
            title={
              <FocusHeading ref={titleRef} variant="titleLarge">
                Ticket
              </FocusHeading>
            }
          />
        </Appbar.Header>
      </View>
      <View style={styles.body} role="main">
        <View style={styles.readable}>{body}</View>
      </View>
      <LoadAnnouncer loading={_loading} error={_error} />
    </View>
  );
}

function TicketBody({ ticket, fallbackSummary }: { ticket: JsonObject; fallbackSummary: string }) {
  const detail = useMemo(() => ticketDetail(ticket, fallbackSummary), [ticket, fallbackSummary]);
  // The window draws under the navigation bar (edge to edge): the last note scrolls clear of it.
  const { bottom } = useSafeAreaInsets();
  return (
    <FlatList
      data={detail.notes}
      // Nothing in the list takes focus, so the list itself does, for scrolling by keyboard.
      {...scrollArea('Ticket')}
      // The notes never change once shown, so their positions are stable keys.
      keyExtractor={(_note, index) => String(index)}
      renderItem={renderNote}
      ItemSeparatorComponent={NoteGap}
      ListHeaderComponent={<TicketHeader detail={detail} />}
      ListEmptyComponent={NoNotes}
      contentContainerStyle={[styles.content, { paddingBottom: CONTENT_END + bottom }]}
    />
  );
}

function TicketHeader({ detail }: { detail: TicketDetail }) {
  const { status, priority, number } = detail;
  const noPriority = detail.defaulted.includes('priority');
  return (
    <View>
      <View style={[styles.card, styles.headerCard]}>
        <Text variant="titleLarge" style={styles.title} {...heading(2)}>
          {detail.title}
        </Text>
        <View style={styles.chips}>
          {/* Each pill is read with what it stands for, not as a bare word. The status pill is
              brand blue whatever the status; only the list colours by status. */}
          <Spoken text={`Status: ${status}`}>
            <_Chip label={status} color={Palette.brandBlue} />
          </Spoken>
          <Spoken text={noPriority ? priority : `Priority: ${priority}`}>
            <_Chip label={priority} color={Palette.accentOrange} />
          </Spoken>
          <Spoken text={`Ticket number ${number}`.trim()}>
            <_Chip label={`#${number}`} color={Palette.slateGrey} />
          </Spoken>
        </View>
        <MetaText style={styles.meta}>{detail.dates}</MetaText>
      </View>
      <Text variant="titleMedium" {...heading(2)} style={styles.heading}>
        Updates
      </Text>
    </View>
  );
}

// A note that is not an object reads as one without keys.
const renderNote: ListRenderItem<JsonValue> = ({ item }) => {
  const note = noteEntry(item);
  return (
    <View style={styles.card}>
      <Text style={styles.noteText}>{note.detail}</Text>
      <MetaText style={styles.meta}>{note.date}</MetaText>
    </View>
  );
};

function NoteGap() {
  return <View style={styles.gap} />;
}

function NoNotes() {
  return (
    <View style={styles.card}>
      <Text style={styles.placeholder}>
        No updates yet. We are on it — you will see progress here.
      </Text>
    </View>
  );
}

const CONTENT_END = 32;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  body: { flex: 1 },
  readable: ReadableColumn,
  content: { padding: 16 },
  card: { ...CardStyle, padding: 16, gap: 6 },
  headerCard: { gap: 12 },
  title: { fontWeight: '700', color: Palette.darkText },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  meta: { fontSize: 12 },
  heading: { fontWeight: '700', marginTop: 20, marginBottom: 10 },
  noteText: { color: Palette.darkText },
  placeholder: { color: Palette.secondaryText },
  gap: { height: 8 },
});

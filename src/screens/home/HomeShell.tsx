import * as Clipboard from 'expo-clipboard';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { Announcer, LoadAnnouncer } from '../../components/Announcer';
import { useBackEntry } from '../../web/browserBack';
import { LoadStatus } from '../../components/LoadStatus';
import { ForcedColorsEdge, Palette, ReadableWidth } from '../../components/theme';
import { companyTitle } from '../../format/entries';
import { useFocusOnShow, type ReturnFocus } from '../focus';
import { useApi } from '../../ApiContext';
import { SearchMemory, type ScreenProps, type SearchSource } from '../navigation';
import { SupportSheet, type SupportContact } from '../SupportSheet';
import { useSignOut } from '../useSignOut';
import { HomeTabs } from './HomeTabs';
import { TopBar } from './TopBar';
import { tabsToDraw, useHomeLoad } from './useHomeLoad';

const NoticeMs = 4000;

const Sheet = memo(SupportSheet);

// Drawn again only for a notice of its own, not with each load and tab switch.
const Notice = memo(Snackbar);

type NoticeState = { text: string; shown: boolean; count: number };

/** The home screen: loads summary, systems and tickets together and hands them to three tabs. */
export function HomeShell({ navigation, route }: ScreenProps<'HomeShell'>) {
  const api = useApi();
  // Taken once from the sign-in result; never reloaded.
  const companyName = companyTitle(route.params.company);
  const load = useHomeLoad(api);
  const { _loading, _error, _load } = load;
  const [sheetOpen, setSheetOpen] = useState(false);
  // `shown` is kept apart from the text so the notice keeps its words while it fades out; `count`
  // gives each copy a notice of its own, with its own 4 seconds.
  const [notice, setNotice] = useState<NoticeState>({ text: '', shown: false, count: 0 });

  const titleRef = useRef<HostInstance>(null);
  const returnFocus: ReturnFocus = useRef(null);
  useFocusOnShow(titleRef, returnFocus);

  // The search reads the last successful load as it stands when opened; the summary is stored
  // only by a successful load, together with the lists.
  const loaded = load._summary !== undefined;
  const { _systems, _tickets } = load;
  const source = useMemo<SearchSource | undefined>(
    () => (loaded ? { systems: _systems, tickets: _tickets } : undefined),
    [loaded, _systems, _tickets],
  );
  // Read by the button's handler, which stays the same so the top bar is not drawn again.
  const searchSource = useRef(source);
  useEffect(() => {
    searchSource.current = source;
  });
  // The query and chips live as long as this screen: sign-out, which ends it, forgets them.
  const [searchMemory] = useState(() => new SearchMemory());
  const searchRef = useRef<HostInstance>(null);
  const openSearch = useCallback(() => {
    returnFocus.current = searchRef;
    navigation.push('SearchPage', { source: searchSource.current, memory: searchMemory });
  }, [navigation, searchMemory]);

  const showSupport = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  // The browser's Back closes the sheet, as the phone's back key does.
  useBackEntry(sheetOpen, closeSheet);
  const dismissNotice = useCallback(() => setNotice((n) => ({ ...n, shown: false })), []);
  const refresh = useCallback(() => void _load(), [_load]);
  const signOut = useSignOut();

  const choose = useCallback((contact: SupportContact) => {
    // Not waited for, and a failed write is not reported: the notice shows either way.
    Clipboard.setStringAsync(contact.value).catch(() => {});
    setSheetOpen(false);
    setNotice((n) => ({ text: contact.notice, shown: true, count: n.count + 1 }));
  }, []);

  return (
    <View style={styles.screen}>
      <TopBar
        companyName={companyName}
        titleRef={titleRef}
        searchRef={searchRef}
        onSearch={openSearch}
        onSupport={showSupport}
        onRefresh={refresh}
      />
      <HomeTabs
        status={
          <LoadStatus
            loading={_loading}
            error={_error}
            sessionEnded={load.sessionEnded}
            tries={load.failures}
            onRetry={refresh}
            onSignInAgain={signOut}
            landing={titleRef}
          />
        }
        tabs={tabsToDraw(load)}
        generation={load.generation}
        returnFocus={returnFocus}
        companyName={companyName}
        onRefresh={_load}
        onSignOut={signOut}
        notice={
          <Notice
            key={notice.count}
            visible={notice.shown}
            onDismiss={dismissNotice}
            duration={NoticeMs}
            wrapperStyle={styles.noticeWrapper}
            style={ForcedColorsEdge}
          >
            {notice.text}
          </Notice>
        }
      >
        <LoadAnnouncer loading={_loading} error={_error} />
        {/* The notice is a polite live region of its own. */}
        <Announcer text={notice.text} id={notice.count} inLiveRegion />
      </HomeTabs>
      <Sheet visible={sheetOpen} onDismiss={closeSheet} onChoose={choose} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  // Centred under the content column on a wide window, as wide as the screen on a phone.
  noticeWrapper: {
    paddingBottom: 0,
    left: 0,
    right: 0,
    maxWidth: ReadableWidth,
    marginHorizontal: 'auto',
  },
});

import * as Clipboard from 'expo-clipboard';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Platform,
  Pressable,
  Text as HostText,
  StyleSheet,
  useWindowDimensions,
  View,
  type HostInstance,
  type PressableProps,
  type ViewStyle,
} from 'react-native';
import { Appbar, BottomNavigation, Snackbar, Text, useTheme } from 'react-native-paper';

import { Announcer, LoadAnnouncer } from '../components/Announcer';
import { BarAction } from '../components/BarAction';
import { useBackEntry } from '../components/browserBack';
import { _ErrorState } from '../components/ErrorState';
import { heading } from '../components/heading';
import { _LoadingState } from '../components/LoadingState';
import { useKeptAway, useOutOfReach } from '../components/outOfReach';
import { tabForKey } from '../components/tabKeys';
import { useReadableBar } from '../components/readableBar';
import { ForcedColorsEdge, Palette, ReadableColumn, ReadableWidth } from '../components/theme';
import { textOr } from '../service/json';
import { ReturnFocusContext, useFocusOnShow, type ReturnFocus } from './focus';
import { useApi, type ScreenProps } from './navigation';
import { SupportSheet, type SupportContact } from './SupportSheet';
import { MoreTab } from './tabs/MoreTab';
import { SystemsTab } from './tabs/SystemsTab';
import { TicketsTab } from './tabs/TicketsTab';
import { useHomeLoad, type Arrived } from './useHomeLoad';
import { useSignOut } from './useSignOut';

const NoticeMs = 4000;

// The icon set has no filled monitor; the one with a picture on its screen stands in for it.
const tabRoutes = [
  {
    key: 'systems',
    title: 'Systems',
    accessibilityLabel: 'Systems',
    focusedIcon: 'monitor-dashboard',
    unfocusedIcon: 'monitor',
  },
  {
    key: 'tickets',
    title: 'Tickets',
    accessibilityLabel: 'Tickets',
    focusedIcon: 'ticket',
    unfocusedIcon: 'ticket-outline',
  },
  { key: 'more', title: 'More', accessibilityLabel: 'More', focusedIcon: 'dots-horizontal' },
];

const web = Platform.OS === 'web';

/** Below this window width the top bar gives the company name a line of its own. */
const NARROW_BAR = 300;
/** Below this window height the bottom bar is drawn shorter. */
const SHORT_WINDOW = 500;

/**
 * Keeps a tab alive while another is shown, so its scroll position survives a switch. A hidden tab
 * is also hidden from screen readers and touches. It stays laid out at its full size: a list that
 * loses its size while hidden mis-measures and stops extending once shown again. A hidden tab is
 * parked off screen, and on the web made invisible too, a frame after the switch. There each tab
 * is its own compositing layer, so a switch moves two layers and draws only the tab that comes
 * back; hiding the other one inside the switch restyled and repainted both. Skipping a hidden
 * tab's subtree (`content-visibility`) made showing it again dearer still: every row of a list
 * that measures its rows was laid out and measured anew before the first frame. The chosen tab is
 * drawn at once, also while the tabs wait for the end of a load; each other tab renders only after
 * the tabs have had their first frame on screen, and stays once it has. That drawing is not a
 * transition: a press on the tab while it was under way threw the work away and drew the whole
 * tab again inside the press.
 */
const _TabPage = memo(function TabPage({
  chosen,
  onScreen,
  children,
}: {
  chosen: boolean;
  /** The body shows the tabs: the load is done. */
  onScreen: boolean;
  /** None until the answers that the tab shows are in. */
  children: ReactNode;
}) {
  const visible = chosen && onScreen;
  const [ready, setReady] = useState(chosen);
  useEffect(() => {
    if (ready) return;
    if (chosen) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setReady(true);
      return;
    }
    if (!onScreen) return;
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, [ready, chosen, onScreen]);
  // On the web the chosen tab waits for the end of a load in place over the spinner, transparent
  // and inert, so that the end only turns it opaque: brought back from out of sight, the tab was
  // restyled and painted whole inside the frame that shows it.
  const covered = web && chosen && !onScreen;
  const invisible = useOutOfReach(!visible && !covered);
  const page = useRef<HostInstance>(null);
  useKeptAway(page, covered);
  return (
    <View
      ref={page}
      style={[
        styles.page,
        web && styles.layer,
        visible ? styles.front : covered ? styles.covered : styles.parked,
        invisible && styles.hidden,
      ]}
      // Not switched on the web: the shown tab lies above the hidden ones and takes every touch,
      // and leaving pointer-events alone spares a restyle of every element in both tabs.
      pointerEvents={visible || web ? 'auto' : 'none'}
      // The only one of the three the web reads: a tab waiting in place is not invisible.
      aria-hidden={!visible}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {visible || ready ? children : null}
    </View>
  );
});

type TopBarProps = {
  companyName: string;
  titleRef: RefObject<HostInstance | null>;
  onSupport: () => void;
  onRefresh: () => void;
};

/** Title and the two actions; drawn again only when one of them changes, not on a tab switch. */
const _TopBar = memo(function TopBar({ companyName, titleRef, onSupport, onRefresh }: TopBarProps) {
  const theme = useTheme();
  // Grows with large text instead of cutting the title off.
  const bar = useReadableBar();
  const { width } = useWindowDimensions();
  const name = (
    <HostText
      ref={titleRef}
      style={[theme.fonts.titleMedium, { color: theme.colors.onSurface }, styles.company]}
      {...heading(1)}
    >
      {companyName}
    </HostText>
  );
  const product = (
    <Text variant="bodySmall" style={styles.product}>
      Corvanta Quorda
    </Text>
  );
  const actions = (
    <>
      <BarAction icon="face-agent" label="Contact support" onPress={onSupport} />
      <BarAction icon="refresh" label="Refresh" onPress={onRefresh} />
    </>
  );
  // Beside the buttons, a narrow window (a phone at twice the text size) left the name a box
  // narrower than its words, which then broke inside. There the name has the bar's whole width,
  // and the buttons follow in a row with the product line.
  if (width < NARROW_BAR) {
    return (
      <View role="banner">
        <Appbar.Header style={[bar, styles.narrowBar]}>
          <View style={styles.narrowName}>{name}</View>
          <View style={styles.narrowRow}>
            <View style={styles.narrowProduct}>{product}</View>
            {actions}
          </View>
        </Appbar.Header>
      </View>
    );
  }
  return (
    <View role="banner">
      <Appbar.Header style={bar}>
        <Appbar.Content
          title={
            <View>
              {name}
              {product}
            </View>
          }
        />
        {actions}
      </Appbar.Header>
    </View>
  );
});

const _Sheet = memo(SupportSheet);

// Drawn again only for a notice of its own, not with each load and tab switch.
const _Notice = memo(Snackbar);

// Drawn again only when the selection moves: the end of a load leaves the bar as it is.
const _Bar = memo(BottomNavigation.Bar);

type Notice = { text: string; shown: boolean; count: number };

type TabTouchableProps = Parameters<
  NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>
>[0];

// The web sees the selected tab only through aria-selected, and its name only through aria-label
// (the bar draws each label twice for its animation). As in any tab list, only the selected tab is
// a keyboard stop and the arrow keys move between tabs. A plain pressable: the bar's own indicator
// shows the choice, and a ripple per press would cost a frame of its own. On the web a tab is a
// plain element that acts on click and Enter: a pressable redraws itself on every press, release,
// focus and blur, and a tap brings all four before the switch itself.
function TabItem({
  index,
  itemRef,
  onKey,
  accessibilityState,
  accessibilityLabel,
  ...props
}: Omit<TabTouchableProps, 'key' | 'route' | 'borderless' | 'centered' | 'rippleColor'> & {
  index: number;
  itemRef: (view: HostInstance | null) => void;
  onKey: (key: string, index: number) => boolean;
}) {
  const selected = accessibilityState?.selected === true;
  const { height } = useWindowDimensions();
  // In a short window (a phone on its side, or text at twice its size) the bar gives up part of
  // the empty room above and below its items: what it draws overflows into that room unclipped.
  const short = height < SHORT_WINDOW && styles.shortTab;
  if (web) {
    const { onPress, style, children, testID } = props;
    const press = onPress as (() => void) | undefined;
    return (
      <View
        ref={itemRef}
        role="tab"
        aria-label={accessibilityLabel}
        aria-selected={selected}
        testID={testID}
        style={[styles.webTab, style as ViewStyle, short]}
        {...({
          tabIndex: selected ? 0 : -1,
          onClick: () => press?.(),
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            if (event.key === 'Enter') press?.();
            else if (onKey(event.key, index)) event.preventDefault();
          },
        } as object)}
      >
        {children as ReactNode}
      </View>
    );
  }
  return (
    <Pressable
      {...(props as PressableProps)}
      style={[props.style as ViewStyle, short]}
      ref={itemRef}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
    />
  );
}

// The indicator moves at once: its animation would redraw every item on each frame of a switch.
const barTheme = { animation: { scale: 0 } };

/** The home screen: loads summary, systems and tickets together and hands them to three tabs. */
export function HomeShell({ route }: ScreenProps<'HomeShell'>) {
  const api = useApi();
  // Taken once from the sign-in result; never reloaded.
  const companyName = textOr(route.params.company, 'name', 'Your company');
  // The selected tab is the screen's own: no load touches it.
  const [_tab, setTab] = useState(0);
  const {
    _loading,
    _error,
    _sessionEnded,
    _summary,
    _systems,
    _tickets,
    _generation,
    _arrived,
    _load,
  } = useHomeLoad(api);
  const [sheetOpen, setSheetOpen] = useState(false);
  // `shown` is kept apart from the text so the notice keeps its words while it fades out; `count`
  // gives each copy a notice of its own, with its own 4 seconds.
  const [notice, setNotice] = useState<Notice>({ text: '', shown: false, count: 0 });

  // React Native's own text: Paper's hides its element behind a handle, and focus needs it.
  const titleRef = useRef<HostInstance>(null);
  const returnFocus: ReturnFocus = useRef(null);
  useFocusOnShow(titleRef, returnFocus);

  const _showSupport = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  // The browser's Back closes the sheet, as the phone's back key does.
  useBackEntry(sheetOpen, closeSheet);
  const dismissNotice = useCallback(() => setNotice((n) => ({ ...n, shown: false })), []);
  const refresh = useCallback(() => void _load(), [_load]);

  const choose = useCallback((contact: SupportContact) => {
    // Not waited for, and a failed write is not reported: the notice shows either way.
    Clipboard.setStringAsync(contact.value).catch(() => {});
    setSheetOpen(false);
    setNotice((n) => ({ text: contact.notice, shown: true, count: n.count + 1 }));
  }, []);

  // The bar's items, for moving the keyboard focus along with the selection.
  const tabItems = useRef<(HostInstance | null)[]>([]);
  const onTabKey = useCallback((key: string, index: number) => {
    const next = tabForKey(key, index, tabRoutes.length);
    if (next === undefined) return false;
    setTab(next);
    (tabItems.current[next] as unknown as { focus?: () => void } | null)?.focus?.();
    return true;
  }, []);
  const renderTab = useCallback(
    ({
      key,
      route: item,
      borderless: _borderless,
      centered: _centered,
      rippleColor: _rippleColor,
      ...props
    }: TabTouchableProps) => {
      const index = tabRoutes.findIndex((r) => r.key === item.key);
      return (
        <TabItem
          key={key}
          {...props}
          index={index}
          itemRef={(view) => {
            tabItems.current[index] = view;
          }}
          onKey={onTabKey}
        />
      );
    },
    [onTabKey],
  );

  const signOut = useSignOut();

  const chooseTab = useCallback(({ route: chosen }: { route: { key: string } }) => {
    setTab(tabRoutes.findIndex((r) => r.key === chosen.key));
  }, []);

  // The bar follows the chosen tab a render later: a switch first draws the tab, then the bar, whose
  // items are many animated views.
  const barTab = useDeferredValue(_tab);
  const navigationState = useMemo(() => ({ index: barTab, routes: tabRoutes }), [barTab]);

  let placeholder: ReactNode = null;
  if (_loading) {
    placeholder = <_LoadingState />;
  } else if (_error !== undefined) {
    placeholder = (
      <_ErrorState
        message={_error}
        onRetry={refresh}
        onSignInAgain={_sessionEnded ? signOut : undefined}
      />
    );
  }
  // While a load runs, the tabs are drawn out of sight from its answers as they come in, so that
  // its end only has to show them: the answers it stores are the very records drawn already.
  const onScreen = placeholder === null;
  let tabs: Arrived | undefined;
  if (onScreen) tabs = { summary: _summary, systems: _systems, tickets: _tickets };
  else if (_loading) tabs = _arrived;
  const body = (
    <>
      {placeholder}
      {tabs && (
        // A new load ends the tabs: those shown after it are new, every list at its top.
        <ReturnFocusContext.Provider key={_generation} value={returnFocus}>
          <_TabPage chosen={_tab === 0} onScreen={onScreen}>
            {tabs.systems && (onScreen || tabs.summary) && (
              <SystemsTab summary={tabs.summary} systems={tabs.systems} onRefresh={_load} />
            )}
          </_TabPage>
          <_TabPage chosen={_tab === 1} onScreen={onScreen}>
            {tabs.tickets && <TicketsTab tickets={tabs.tickets} onRefresh={_load} />}
          </_TabPage>
          <_TabPage chosen={_tab === 2} onScreen={onScreen}>
            <MoreTab companyName={companyName} onSignOut={signOut} />
          </_TabPage>
        </ReturnFocusContext.Provider>
      )}
    </>
  );

  return (
    <View style={styles.screen}>
      <_TopBar
        companyName={companyName}
        titleRef={titleRef}
        onSupport={_showSupport}
        onRefresh={refresh}
      />
      <View style={styles.content} role="main">
        <View style={styles.readable}>{body}</View>
        {/* Inside the content view, so the bottom bar cannot cover it. */}
        <_Notice
          key={notice.count}
          visible={notice.shown}
          onDismiss={dismissNotice}
          duration={NoticeMs}
          wrapperStyle={styles.noticeWrapper}
        >
          {notice.text}
        </_Notice>
      </View>
      <LoadAnnouncer loading={_loading} error={_error} />
      <Announcer text={notice.text} id={notice.count} />
      <View role="navigation">
        <_Bar
          navigationState={navigationState}
          renderTouchable={renderTab}
          theme={barTheme}
          activeIndicatorStyle={ForcedColorsEdge}
          onTabPress={chooseTab}
        />
      </View>
      <_Sheet visible={sheetOpen} onDismiss={closeSheet} onChoose={choose} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.pageBackground },
  company: { fontWeight: 'bold' },
  product: { color: Palette.secondaryText },
  narrowBar: { flexDirection: 'column', alignItems: 'stretch', paddingTop: 8 },
  narrowName: { paddingHorizontal: 12 },
  narrowRow: { flexDirection: 'row', alignItems: 'center' },
  narrowProduct: { flex: 1, paddingHorizontal: 12 },
  content: { flex: 1 },
  readable: ReadableColumn,
  page: { ...StyleSheet.absoluteFill },
  front: { zIndex: 1 },
  // Opacity too: a tab that waits transparent is painted then, and shown without a repaint.
  layer: { willChange: 'transform, opacity' } as ViewStyle,
  covered: { zIndex: 1, opacity: 0 },
  // Not a style React Native knows; the web takes it as it is.
  hidden: { visibility: 'hidden' } as ViewStyle,
  parked: { transform: [{ translateY: 100000 }] },
  // Centred under the content column on a wide window, as wide as the screen on a phone.
  noticeWrapper: {
    paddingBottom: 0,
    left: 0,
    right: 0,
    maxWidth: ReadableWidth,
    marginHorizontal: 'auto',
  },
  // What a pressable gives itself on the web.
  webTab: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  shortTab: { marginVertical: -8 },
});

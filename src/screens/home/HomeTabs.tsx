import {
  memo,
  useCallback,
  useDeferredValue,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { View, StyleSheet, type HostInstance } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { useBeyondColumn } from '../readableBar';
import { tabForKey } from './tabKeys';
import { ForcedColorsEdge, ReadableColumn } from '../../components/theme';
import { ReturnFocusContext, type ReturnFocus } from '../focus';
import { MoreTab } from '../tabs/MoreTab';
import { SystemsTab } from '../tabs/SystemsTab';
import { TicketsTab } from '../tabs/TicketsTab';
import { TabItem, type TabTouchableProps } from './TabItem';
import { TabPage } from './TabPage';
import type { TabsToDraw } from './useHomeLoad';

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

// Drawn again only when the selection moves: the end of a load leaves the bar as it is.
const Bar = memo(BottomNavigation.Bar);

// The indicator moves at once: its animation would redraw every item on each frame of a switch.
const barTheme = { animation: { scale: 0 } };

type HomeTabsProps = {
  /** The spinner or error panel, drawn under the pages; none once a load has succeeded. */
  status: ReactNode;
  tabs: TabsToDraw | undefined;
  /** Counts the loads; the pages shown after a load are new, every list at its top. */
  generation: number;
  returnFocus: ReturnFocus;
  companyName: string;
  onRefresh: () => Promise<void>;
  onSignOut: () => void;
  /** Drawn inside the content area, above the pages, so the bottom bar cannot cover it. */
  notice: ReactNode;
  /** What speaks for the screen without being seen, between the pages and the bar. */
  children: ReactNode;
};

/** The three pages, one shown at a time, and the bottom bar that chooses between them. */
export function HomeTabs({
  status,
  tabs,
  generation,
  returnFocus,
  companyName,
  onRefresh,
  onSignOut,
  notice,
  children,
}: HomeTabsProps) {
  // The selected tab is the screen's own: no load touches it.
  const [tab, setTab] = useState(0);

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
  const chooseTab = useCallback(({ route: chosen }: { route: { key: string } }) => {
    setTab(tabRoutes.findIndex((r) => r.key === chosen.key));
  }, []);

  // The bar follows the chosen tab a render later: a switch first draws the tab, then the bar, whose
  // items are many animated views.
  const barTab = useDeferredValue(tab);
  const navigationState = useMemo(() => ({ index: barTab, routes: tabRoutes }), [barTab]);

  const onScreen = tabs?.onScreen ?? false;
  // On a wide window the bar's items sit under the content column, as the top bar's do.
  const beyond = useBeyondColumn();
  const barStyle = useMemo(() => ({ paddingHorizontal: beyond }), [beyond]);
  return (
    <>
      <View style={styles.content} role="main">
        <View style={styles.readable}>
          {status}
          {tabs && (
            <ReturnFocusContext.Provider key={generation} value={returnFocus}>
              <TabPage chosen={tab === 0} onScreen={onScreen}>
                {tabs.systems && (
                  <SystemsTab
                    summary={tabs.systems.summary}
                    systems={tabs.systems.systems}
                    onRefresh={onRefresh}
                  />
                )}
              </TabPage>
              <TabPage chosen={tab === 1} onScreen={onScreen}>
                {tabs.tickets && <TicketsTab tickets={tabs.tickets} onRefresh={onRefresh} />}
              </TabPage>
              <TabPage chosen={tab === 2} onScreen={onScreen}>
                <MoreTab companyName={companyName} onSignOut={onSignOut} />
              </TabPage>
            </ReturnFocusContext.Provider>
          )}
        </View>
        {notice}
      </View>
      {children}
      <View role="navigation">
        <Bar
          navigationState={navigationState}
          renderTouchable={renderTab}
          theme={barTheme}
          activeIndicatorStyle={ForcedColorsEdge}
          style={barStyle}
          onTabPress={chooseTab}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  readable: ReadableColumn,
});

import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { TabItemProps } from './TabItem';
import { useShortTab } from './useShortTab';

/**
 * One item of the bottom bar, as a tab of a tab list. The web sees the selected tab only through
 * aria-selected, and its name only through aria-label (the bar draws each label twice for its
 * animation). Only the selected tab is a keyboard stop, and the arrow keys move between tabs. A
 * plain element that acts on click and Enter: a pressable redraws itself on every press, release,
 * focus and blur, and a tap brings all four before the switch itself.
 */
export function TabItem({
  index,
  itemRef,
  onKey,
  accessibilityState,
  accessibilityLabel,
  onPress,
  style,
  children,
  testID,
}: TabItemProps) {
  const selected = accessibilityState?.selected === true;
  const short = useShortTab();
  const press = onPress as (() => void) | undefined;
  // react-native-web passes these DOM props through; React Native's types do not know them.
  const dom = {
    tabIndex: selected ? 0 : -1,
    onClick: () => press?.(),
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key === 'Enter') press?.();
      else if (onKey(event.key, index)) event.preventDefault();
    },
  } as object;
  return (
    <View
      ref={itemRef}
      role="tab"
      aria-label={accessibilityLabel}
      aria-selected={selected}
      testID={testID}
      style={[styles.tab, style as ViewStyle, short]}
      {...dom}
    >
      {children as ReactNode}
    </View>
  );
}

const styles = StyleSheet.create({
  // What a pressable gives itself on the web.
  tab: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});

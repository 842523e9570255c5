import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTabReady } from './useTabReady';

export type TabPageProps = {
  chosen: boolean;
  /** The body shows the tabs: the load is done. */
  onScreen: boolean;
  /** None until the answers that the tab shows are in. */
  children: ReactNode;
};

/**
 * Keeps a tab alive while another is shown, so its scroll position survives a switch. A hidden tab
 * is parked off screen and hidden from screen readers and touches. It stays laid out at its full
 * size: a list that loses its size while hidden mis-measures and stops extending once shown again.
 */
export const TabPage = memo(function TabPage({ chosen, onScreen, children }: TabPageProps) {
  const visible = chosen && onScreen;
  const ready = useTabReady(chosen, onScreen);
  return (
    <View
      style={[styles.page, visible ? styles.front : styles.parked]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      {ready ? children : null}
    </View>
  );
});

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill },
  front: { zIndex: 1 },
  parked: { transform: [{ translateY: 100000 }] },
});

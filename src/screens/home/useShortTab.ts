import { StyleSheet, useWindowDimensions } from 'react-native';

/** Below this window height the bottom bar is drawn shorter. */
const SHORT_WINDOW = 500;

/**
 * What a bar item adds to its style in a short window (a phone on its side, or text at twice its
 * size): the bar gives up part of the empty room above and below its items, as what it draws
 * overflows into that room unclipped.
 */
export function useShortTab() {
  const { height } = useWindowDimensions();
  return height < SHORT_WINDOW && styles.shortTab;
}

const styles = StyleSheet.create({
  shortTab: { marginVertical: -8 },
});

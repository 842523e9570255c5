import { StyleSheet, useWindowDimensions } from 'react-native';

/** Below this window height the bottom bar is drawn shorter. */
const SHORT_WINDOW = 500;

/**
 * What a bar item adds to its style in a short window (a phone on its side, or text at twice its
 * size): the item is cut to the height of what it draws, its icon and label, and the empty room
 * the toolkit keeps above and below them is clipped. The item stays a whole 48-px target, and
 * none of it reaches over the content above the bar.
 */
export function useShortTab() {
  const { height } = useWindowDimensions();
  return height < SHORT_WINDOW && styles.shortTab;
}

const styles = StyleSheet.create({
  shortTab: { height: 56, justifyContent: 'center', overflow: 'hidden' },
});

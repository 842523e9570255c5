import { StyleSheet, useWindowDimensions } from 'react-native';

/** Below this window height the bottom bar is drawn shorter. */
const SHORT_WINDOW = 500;

/**
 * What a bar item adds to its style in a short window (a phone on its side, or text at twice its
 * size): the item is cut to what it draws, its icon and label, with room for the focus ring drawn
 * inside its edge; the rest of the empty room the toolkit keeps above and below them is clipped.
 * The item stays a whole 48-px target, and none of it reaches over the content above the bar.
 */
export function useShortTab() {
  const { height } = useWindowDimensions();
  return height < SHORT_WINDOW && styles.shortTab;
}

const styles = StyleSheet.create({
  // The toolkit keeps 12 px above the icon and 16 below the label; the 4 px on top even them out.
  shortTab: { height: 60, paddingTop: 4, justifyContent: 'center', overflow: 'hidden' },
});

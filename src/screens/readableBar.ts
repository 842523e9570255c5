import { useMemo } from 'react';
import { useWindowDimensions, type ViewStyle } from 'react-native';

import { GrowingBar, ReadableWidth } from '../components/theme';

// The toolkit's own room at the ends of a top bar.
const BAR_PADDING = 4;

/**
 * A top bar whose title and buttons keep within the screen's centred content column: on a window
 * wider than the column, the room beyond it is padding, and the bar's fill still spans the window.
 */
export function useReadableBar(): ViewStyle {
  const beyond = useBeyondColumn();
  return useMemo(() => ({ ...GrowingBar, paddingHorizontal: BAR_PADDING + beyond }), [beyond]);
}

/** The room on either side of the centred content column; none on a phone. */
export function useBeyondColumn(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, Math.floor((width - ReadableWidth) / 2));
}

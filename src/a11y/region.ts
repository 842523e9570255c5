import { Platform, type ViewProps } from 'react-native';

/**
 * A scrolling list whose rows take no focus: the list itself is a keyboard stop, for scrolling by
 * keys (the browser would make it one anyway). On the web a stop needs a name, and a named region
 * is what screen readers expect there.
 */
export function scrollArea(name: string): ViewProps {
  if (Platform.OS !== 'web') return { tabIndex: 0 };
  return { tabIndex: 0, role: 'region', 'aria-label': name } as ViewProps;
}

/**
 * A view whose text Android's screen reader speaks as it appears or changes. Android only: the web
 * has live regions of its own, which say a failure once already, and iOS has none.
 */
export const liveRegion: Pick<ViewProps, 'accessibilityLiveRegion'> =
  Platform.OS === 'android' ? { accessibilityLiveRegion: 'polite' } : {};

import { Platform } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * Safe-area metrics for the first frame on the web, where the provider otherwise draws nothing
 * until it has measured the page. Fixed values, so the page rendered at build time and the
 * browser's first render agree; the real ones follow at once. Elsewhere the provider waits for
 * the platform's own.
 */
export const FirstFrameMetrics: Metrics | undefined =
  Platform.OS === 'web'
    ? {
        insets: { top: 0, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: 0, height: 0 },
      }
    : undefined;

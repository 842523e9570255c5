import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the platform asks for more contrast. Android has a high-contrast text setting; iOS
 * offers nothing this app reads, so there it is always false.
 */
export function useMoreContrast(): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    let live = true;
    AccessibilityInfo.isHighTextContrastEnabled().then(
      (on) => live && setMore(on),
      // Older Android builds lack the query; the default look stays.
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', (on) =>
      setMore(on),
    );
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return more;
}

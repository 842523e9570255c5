// The browser has no native animation driver. Paper's components (and others) ask for it anyway,
// with `useNativeDriver: true` written into them, and react-native-web then falls back to the JS
// driver with a console warning. Asking for the JS driver up front gives the same animations
// without the warning. Imported by the web entry before anything animates.
import { Animated } from 'react-native';

type Start = (...args: unknown[]) => unknown;
const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay' | 'event', Start>;

// Each of these takes its config second: timing(value, config), event(mapping, config), ...
for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
  const start = animated[name];
  animated[name] = (target, config, ...rest) =>
    start(target, { ...(config as object), useNativeDriver: false }, ...rest);
}

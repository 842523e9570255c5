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

type TimingConfig = { toValue?: unknown; duration?: number };

/** A value that already stands where the animation would take it. */
function alreadyAt(target: unknown, config: TimingConfig): boolean {
  const value = target as { __getValue?: () => unknown } | null;
  return (
    typeof config.toValue === 'number' &&
    typeof value?.__getValue === 'function' &&
    value.__getValue() === config.toValue
  );
}

// On the JS driver every frame of an animation is script work. Paper's text field, for one, runs
// its label to where it already is on every focus change, and for a fifth of a second each frame
// redraws a label that does not move. Such an animation ends at once, with its one update.
const timing = animated.timing;
animated.timing = (target, config, ...rest) =>
  timing(
    target,
    alreadyAt(target, config as TimingConfig) ? { ...(config as object), duration: 0 } : config,
    ...rest,
  );

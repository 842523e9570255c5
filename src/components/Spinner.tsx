import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

type Props = { size: number; color: string; accessibilityLabel?: string };

// Not styles React Native knows; react-native-web hands them to the browser as they are. Made
// into a style sheet's rules, so that the page drawn at build time turns it as the app does.
const styles = StyleSheet.create({
  turning: {
    animationKeyframes: [
      { from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } },
    ],
    animationDuration: '1s',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/**
 * A busy indicator. On the web the browser turns it with a CSS animation: the toolkit's own
 * indicator is driven from script there, and redrawing it in every frame keeps the page too busy
 * to take the answer it is waiting for.
 */
export function Spinner({ size, color, accessibilityLabel }: Props) {
  if (Platform.OS !== 'web') {
    return <ActivityIndicator size={size} color={color} accessibilityLabel={accessibilityLabel} />;
  }
  const ring = {
    width: size,
    height: size,
    borderRadius: size / 2,
    borderWidth: Math.max(2, Math.round(size / 12)),
    borderColor: color,
    borderRightColor: 'transparent',
    // A forced-colours mode would paint the gap in its text colour, leaving a still ring.
    forcedColorAdjust: 'none',
  } as ViewStyle;
  return (
    <View
      role="progressbar"
      accessibilityLabel={accessibilityLabel}
      style={[ring, styles.turning]}
    />
  );
}

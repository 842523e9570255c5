import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Palette } from './theme';

const SIZE = 48;

/**
 * The busy indicator that takes a screen's content while it loads. On the web the browser turns
 * it with a CSS animation: the toolkit's own indicator is driven from script there, and redrawing
 * it in every frame keeps the page too busy to take the answers the screen is waiting for.
 */
export function _LoadingState() {
  return (
    <View style={styles.fill}>
      {Platform.OS === 'web' ? (
        <View role="progressbar" accessibilityLabel="Loading" style={styles.ring} />
      ) : (
        <ActivityIndicator size="large" accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 4,
    borderColor: Palette.brandBlue,
    borderRightColor: 'transparent',
    // Not styles React Native knows; the web takes them as they are.
    ...({
      animationKeyframes: [
        { from: { transform: 'rotate(0deg)' }, to: { transform: 'rotate(360deg)' } },
      ],
      animationDuration: '1s',
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
    } as ViewStyle),
  },
});

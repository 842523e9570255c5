import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppIcon } from './AppIcon';
import { usePalette } from './palette';
import { liveRegion } from '../a11y/region';
import { ForcedColorsEdge, Palette } from './theme';

export type ErrorStateProps = {
  /** What went wrong, ready to show. */
  message: string;
  /** The screen's own load, run once per tap. */
  onRetry: () => void;
  /**
   * Given when the service has ended the session: retrying cannot help, so the panel leads with
   * the way back to the sign-in screen, which the panel would otherwise hide.
   */
  onSignInAgain?: () => void;
};

/** Takes the place of a screen's content after a failed load. */
export function _ErrorState({ message, onRetry, onSignInAgain }: ErrorStateProps) {
  // A component: the leading underscore only marks it as private.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const palette = usePalette();
  return (
    <View style={styles.fill}>
      <View style={styles.group}>
        <AppIcon
          name="cloud-off-outline"
          size={56}
          color={palette.metaText}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        {/* Spoken by Android's screen reader as it appears, with no announcement beside it. */}
        <Text variant="bodyLarge" style={styles.message} {...liveRegion}>
          {message}
        </Text>
        {/* An ended session: retrying cannot help, so the way on comes first and filled. */}
        {onSignInAgain && (
          <Button
            mode="contained"
            onPress={() => onSignInAgain()}
            accessibilityLabel="Sign in again"
            style={styles.filled}
            contentStyle={styles.target}
          >
            Sign in again
          </Button>
        )}
        <Button
          mode={onSignInAgain ? 'outlined' : 'contained'}
          onPress={() => onRetry()}
          accessibilityLabel="Try again"
          style={onSignInAgain ? undefined : styles.filled}
          contentStyle={styles.target}
        >
          Try again
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  group: { alignItems: 'center', gap: 16, maxWidth: 440 },
  message: { color: Palette.secondaryText, textAlign: 'center' },
  target: { minHeight: 48 },
  // A contrast theme drops the fill; the edge keeps the button's shape.
  filled: ForcedColorsEdge,
});

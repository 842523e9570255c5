import type { Ref } from 'react';
import { Platform, StyleSheet, View, type HostInstance } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Unseen } from './Announcer';
import { AppIcon } from './AppIcon';
import { usePalette } from './palette';
import { liveRegion } from '../a11y/region';
import { Spinner } from './Spinner';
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

/** What a retry that failed again adds under the message: one more try each time. */
export function triesText(tries: number): string {
  return tries > 1 ? `Tried ${tries} times` : '';
}

export type StatusPanelProps = ErrorStateProps & {
  /** A load is under way: the spinner alone, with the message's place kept empty. */
  loading: boolean;
  /** Failed loads in a row, this one included. */
  tries: number;
  /** The button that retries, for putting the focus back on it. */
  retryRef?: Ref<HostInstance>;
};

const web = Platform.OS === 'web';

// The message's place is a live region that stays through the spinner, so the failure is read
// where it is drawn, once, and read again at each new try: a region added together with its text
// is often not read. Android's screen reader speaks its own kind of region; iOS, which has none,
// is told by an announcement.
const messageRegion = web ? ({ role: 'alert', 'aria-live': 'assertive' } as const) : liveRegion;

/**
 * The spinner while a load runs and the error panel after it failed, as one view: the message's
 * place stays from one to the other.
 */
export function StatusPanel({
  message,
  onRetry,
  onSignInAgain,
  loading,
  tries,
  retryRef,
}: StatusPanelProps) {
  const palette = usePalette();
  const tried = triesText(tries);
  return (
    <View style={styles.fill}>
      {loading && <Spinner size={48} color={Palette.brandBlue} accessibilityLabel="Loading" />}
      <View style={loading ? Unseen : styles.group}>
        {!loading && (
          <AppIcon
            name="cloud-off-outline"
            size={56}
            color={palette.metaText}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        )}
        <View {...messageRegion} collapsable={false} style={loading ? Unseen : styles.words}>
          {!loading && (
            // New nodes for each try, so a reader says them again even when the words are the same.
            <View key={tries} style={styles.words}>
              <Text variant="bodyLarge" style={styles.message}>
                {message}
              </Text>
              {tried !== '' && (
                <Text variant="bodyMedium" style={styles.tries}>
                  {tried}
                </Text>
              )}
            </View>
          )}
        </View>
        {/* An ended session: retrying cannot help, so the way on comes first and filled. */}
        {!loading && onSignInAgain && (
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
        {!loading && (
          <Button
            ref={retryRef as never}
            mode={onSignInAgain ? 'outlined' : 'contained'}
            onPress={() => onRetry()}
            accessibilityLabel="Try again"
            style={onSignInAgain ? undefined : styles.filled}
            contentStyle={styles.target}
          >
            Try again
          </Button>
        )}
      </View>
    </View>
  );
}

/** Takes the place of a screen's content after a failed load. */
export function _ErrorState(props: ErrorStateProps) {
  return <StatusPanel {...props} loading={false} tries={1} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  group: { alignItems: 'center', gap: 16, maxWidth: 440 },
  words: { alignItems: 'center' },
  message: { color: Palette.secondaryText, textAlign: 'center' },
  tries: { color: Palette.secondaryText, textAlign: 'center', marginTop: 4 },
  target: { minHeight: 48 },
  // A contrast theme drops the fill; the edge keeps the button's shape.
  filled: ForcedColorsEdge,
});

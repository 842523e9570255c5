import { StyleSheet, View } from 'react-native';

import { Spinner } from './Spinner';
import { Palette } from './theme';

/** The busy indicator that takes a screen's content while it loads. */
export function LoadingState() {
  return (
    <View style={styles.fill}>
      <Spinner size={48} color={Palette.brandBlue} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

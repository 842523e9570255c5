import { memo, type RefObject } from 'react';
import { Text as HostText, StyleSheet, View, type HostInstance } from 'react-native';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { BarAction } from '../../components/BarAction';
import { heading } from '../../components/heading';
import { GrowingBar, Palette } from '../../components/theme';

type TopBarProps = {
  companyName: string;
  /** React Native's own text: Paper's hides its element behind a handle, and focus needs it. */
  titleRef: RefObject<HostInstance | null>;
  onSupport: () => void;
  onRefresh: () => void;
};

/** Title and the two actions; drawn again only when one of them changes, not on a tab switch. */
export const TopBar = memo(function TopBar({
  companyName,
  titleRef,
  onSupport,
  onRefresh,
}: TopBarProps) {
  const theme = useTheme();
  return (
    <View role="banner">
      {/* Grows with large text instead of cutting the title off. */}
      <Appbar.Header style={styles.bar}>
        <Appbar.Content
          title={
            <View>
              <HostText
                ref={titleRef}
                style={[theme.fonts.titleMedium, { color: theme.colors.onSurface }, styles.company]}
                {...heading(1)}
              >
                {companyName}
              </HostText>
              <Text variant="bodySmall" style={styles.product}>
                Corvanta Quorda
              </Text>
            </View>
          }
        />
        <BarAction icon="face-agent" label="Contact support" onPress={onSupport} />
        <BarAction icon="refresh" label="Refresh" onPress={onRefresh} />
      </Appbar.Header>
    </View>
  );
});

const styles = StyleSheet.create({
  company: { fontWeight: 'bold' },
  product: { color: Palette.secondaryText },
  bar: GrowingBar,
});

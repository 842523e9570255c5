import { memo, type RefObject } from 'react';
import { StyleSheet, useWindowDimensions, View, type HostInstance } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { BarAction } from '../../components/BarAction';
import { FocusHeading } from '../../components/FocusHeading';
import { useReadableBar } from '../readableBar';
import { NarrowWidth, Palette } from '../../components/theme';

type TopBarProps = {
  companyName: string;
  /** The company name's heading, which takes the focus when home is shown. */
  titleRef: RefObject<HostInstance | null>;
  /** The search button, which takes the focus back when the search closes. */
  searchRef: RefObject<HostInstance | null>;
  onSearch: () => void;
  onSupport: () => void;
  onRefresh: () => void;
};

/** Title and the three actions; drawn again only when one of them changes, not on a tab switch. */
export const TopBar = memo(function TopBar({
  companyName,
  titleRef,
  searchRef,
  onSearch,
  onSupport,
  onRefresh,
}: TopBarProps) {
  // Grows with large text instead of cutting the title off.
  const bar = useReadableBar();
  const { width } = useWindowDimensions();
  const name = (
    <FocusHeading ref={titleRef} variant="titleMedium" style={styles.company}>
      {companyName}
    </FocusHeading>
  );
  const product = (
    <Text variant="bodySmall" style={styles.product}>
      Corvanta Quorda
    </Text>
  );
  const search = (
    <BarAction icon="magnify" label="Search" onPress={onSearch} buttonRef={searchRef} />
  );
  const others = (
    <>
      <BarAction icon="face-agent" label="Contact support" onPress={onSupport} />
      <BarAction icon="refresh" label="Refresh" onPress={onRefresh} />
    </>
  );
  // Beside all three buttons, a narrow window (a phone at twice the text size) leaves the name a
  // box narrower than its words, which then break inside. There the name shares its lines with
  // one button and the product line with the other two, each text wrapping between its words.
  if (width < NarrowWidth) {
    return (
      <View role="banner">
        <Appbar.Header style={[bar, styles.narrowBar]}>
          <View style={styles.narrowRow}>
            <View style={styles.narrowText}>{name}</View>
            {search}
          </View>
          <View style={styles.narrowRow}>
            <View style={styles.narrowText}>{product}</View>
            {others}
          </View>
        </Appbar.Header>
      </View>
    );
  }
  return (
    <View role="banner">
      <Appbar.Header style={[bar, styles.roomyBar]}>
        <Appbar.Content
          title={
            <View>
              {name}
              {product}
            </View>
          }
        />
        {search}
        {others}
      </Appbar.Header>
    </View>
  );
});

const styles = StyleSheet.create({
  company: { fontWeight: 'bold' },
  product: { color: Palette.secondaryText },
  // A name that wraps (a narrow phone) keeps room above and below it; a one-line one, whose bar
  // is its usual height, shows none of it.
  roomyBar: { paddingVertical: 6 },
  narrowBar: { flexDirection: 'column', alignItems: 'stretch', paddingTop: 4 },
  narrowRow: { flexDirection: 'row', alignItems: 'center' },
  narrowText: { flex: 1, paddingHorizontal: 12 },
});

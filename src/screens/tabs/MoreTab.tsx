import { memo } from 'react';
import { ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { heading } from '../../a11y/heading';
import { MetaText } from '../../components/palette';
import { CardStyle, Palette } from '../../components/theme';
import { MoreBuildLabel, SupportEmail, SupportPhone } from '../../config';

export type MoreTabProps = {
  /** The same text as the home screen's title. */
  companyName: string;
  /**
   * Called without arguments: the button's handler wraps it, so the press event never reaches the
   * parent.
   */
  onSignOut: () => void;
};

/** The third home tab: who is signed in, how to reach support, and sign-out. Nothing here loads. */
export const MoreTab = memo(function MoreTab({ companyName, onSignOut }: MoreTabProps) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <View style={[CardStyle, styles.card]}>
        {/* The top bar's heading already names the company: this one says what the card is. */}
        <Text
          variant="titleLarge"
          style={styles.company}
          {...heading(2)}
          accessibilityLabel={`Signed in to ${companyName}`}
        >
          {companyName}
        </Text>
        <Text variant="bodyMedium" style={styles.secondary}>
          Corvanta Support
        </Text>
        <Text variant="bodySmall" style={[styles.secondary, styles.contacts]}>
          {`Support: ${SupportEmail}\nPhone: ${SupportPhone}`}
        </Text>
      </View>
      <Button
        mode="outlined"
        icon="logout"
        onPress={() => onSignOut()}
        accessibilityLabel="Sign out"
        style={styles.signOut}
        contentStyle={styles.target}
      >
        Sign out
      </Button>
      <MetaText variant="bodySmall" style={styles.build}>
        {MoreBuildLabel}
      </MetaText>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24, gap: 16 },
  card: { padding: 16, alignItems: 'flex-start' },
  company: { fontWeight: 'bold' },
  secondary: { color: Palette.secondaryText, marginTop: 4 },
  // An address longer than the card is wide (large text, a narrow phone) breaks rather than
  // running out of the card; the web's text needs telling, Android's does it itself.
  contacts: { marginTop: 10, overflowWrap: 'anywhere' } as TextStyle,
  signOut: { alignSelf: 'stretch' },
  target: { minHeight: 48 },
  build: { textAlign: 'center' },
});

import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { heading } from '../components/heading';
import { Palette } from '../components/theme';
import { SupportEmail, SupportPhone } from '../config';

/** One contact that the sheet offers for copying. */
export type SupportContact = {
  icon: string;
  title: string;
  /** Shown as the subtitle and copied exactly as shown. */
  value: string;
  /** The notice after copying. */
  notice: string;
};

export const SupportContacts: readonly SupportContact[] = [
  {
    icon: 'phone-outline',
    title: 'Copy phone number',
    value: SupportPhone,
    notice: 'Phone number copied',
  },
  {
    icon: 'email-outline',
    title: 'Copy email address',
    value: SupportEmail,
    notice: 'Email address copied',
  },
];

export type SupportSheetProps = {
  visible: boolean;
  /** Closing without a choice: a tap outside the sheet or back. */
  onDismiss: () => void;
  onChoose: (contact: SupportContact) => void;
};

/** The sheet from the bottom with Corvanta's contacts, as tall as its content. */
export function SupportSheet({ visible, onDismiss, onChoose }: SupportSheetProps) {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
      // Names the dialog on the web, where the modal becomes one.
      aria-label="Corvanta Support"
    >
      <View style={styles.fill}>
        <Pressable
          style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close support"
        />
        <View
          style={[
            styles.sheet,
            {
              paddingBottom: insets.bottom + 12,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
          ]}
        >
          <View style={styles.header}>
            <Text variant="titleMedium" style={styles.title} {...heading(2)}>
              Corvanta Support
            </Text>
            <Text variant="bodyMedium" style={styles.subtitle}>
              We are here to help.
            </Text>
          </View>
          {SupportContacts.map((contact) => (
            <List.Item
              key={contact.title}
              title={contact.title}
              description={contact.value}
              left={(props) => <List.Icon {...props} icon={contact.icon} />}
              onPress={() => onChoose(contact)}
              accessibilityRole="button"
            />
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  sheet: {
    backgroundColor: Palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
  },
  header: { paddingHorizontal: 16, paddingVertical: 12 },
  title: { fontWeight: 'bold' },
  subtitle: { color: Palette.secondaryText, marginTop: 2 },
});

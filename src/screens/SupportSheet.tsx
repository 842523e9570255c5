import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { heading } from '../a11y/heading';
import { ForcedColorsEdge, Palette, ReadableWidth } from '../components/theme';
import { SupportEmail, SupportPhone } from '../config';
import { usePageBehindInert } from '../web/pageBehind';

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

/** A drag released further down than this share of the sheet's height closes it. */
export const CloseDistanceShare = 1 / 3;
/** A release moving down at least this fast (points per millisecond) closes it however short. */
export const FlickVelocity = 0.5;
/** Movement before a touch counts as a drag, so a tap on an entry stays a tap. */
const DragSlop = 6;

export type SheetRelease = 'close' | 'spring back';

/**
 * What a released drag does: `dy` is how far down the sheet was pulled (negative is up), `vy` how
 * fast the pointer moved down at the release, `height` the sheet's own height.
 */
export function releaseDecision(dy: number, vy: number, height: number): SheetRelease {
  if (dy <= 0) return 'spring back';
  // A pull past the mark that is then thrown back up is a change of mind.
  if (vy <= -FlickVelocity) return 'spring back';
  if (vy >= FlickVelocity) return 'close';
  return dy > height * CloseDistanceShare ? 'close' : 'spring back';
}

/** A pointer held this long (milliseconds) before it is let go is no longer moving. */
export const StillMs = 100;

/**
 * The speed to judge a release by. The gesture's speed is that of its last move, however long ago
 * that was, and a move in the same millisecond as the one before has none that can be measured.
 */
export function releaseVelocity(vy: number, msSinceLastMove: number): number {
  if (!Number.isFinite(vy) || msSinceLastMove > StillMs) return 0;
  return vy;
}

/** The sheet follows a downward pull and stays put against an upward one. */
export function sheetOffset(dy: number): number {
  return Math.max(0, dy);
}

export type SupportSheetProps = {
  visible: boolean;
  /** Closing without a choice: a tap outside the sheet, a drag down, Escape or back. */
  onDismiss: () => void;
  onChoose: (contact: SupportContact) => void;
};

/** The sheet from the bottom with Corvanta's contacts, as tall as its content. */
export function SupportSheet({ visible, onDismiss, onChoose }: SupportSheetProps) {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const [offset] = useState(() => new Animated.Value(0));
  const height = useRef(0);
  // The handlers outlive renders; they read the latest dismiss action through this.
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  }, [onDismiss]);

  // A sheet closed by a drag slides away from where it was let go; the next one opens at rest.
  useEffect(() => {
    if (visible) offset.setValue(0);
  }, [visible, offset]);

  // The refs are read only by the gesture's handlers, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [pan] = useState(() => {
    // Where the sheet was when the finger took it: a drag may catch it mid-spring.
    let base = 0;
    let lastMoveAt = 0;
    const springBack = (vy: number) =>
      Animated.spring(offset, {
        toValue: 0,
        velocity: vy,
        bounciness: 0,
        // The web's animation patch turns this into the JS driver there.
        useNativeDriver: true,
      }).start();
    const vertical = (_: unknown, g: PanResponderGestureState) =>
      Math.abs(g.dy) > DragSlop && Math.abs(g.dy) > Math.abs(g.dx);
    return PanResponder.create({
      // The handle and the header take a touch at once; an entry keeps its own and gives it up
      // (in the capture phase) only when the finger moves up or down.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponderCapture: vertical,
      onMoveShouldSetPanResponder: vertical,
      onPanResponderGrant: (e) => {
        lastMoveAt = e.nativeEvent.timestamp;
        offset.stopAnimation((value) => {
          base = value;
        });
      },
      onPanResponderMove: (e, g) => {
        lastMoveAt = e.nativeEvent.timestamp;
        offset.setValue(sheetOffset(base + g.dy));
      },
      onPanResponderRelease: (e, g) => {
        const vy = releaseVelocity(g.vy, e.nativeEvent.timestamp - lastMoveAt);
        if (releaseDecision(base + g.dy, vy, height.current) === 'close') dismissRef.current();
        else springBack(vy);
      },
      // A mouse drag on the web would otherwise be cut short by the text selection it starts.
      onPanResponderTerminationRequest: () => false,
      onPanResponderTerminate: () => springBack(0),
    });
  });

  usePageBehindInert(visible);

  const measure = (e: LayoutChangeEvent) => {
    height.current = e.nativeEvent.layout.height;
  };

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
        <Animated.View
          {...pan.panHandlers}
          onLayout={measure}
          style={[
            styles.sheet,
            {
              paddingBottom: insets.bottom + 12,
              paddingLeft: insets.left,
              paddingRight: insets.right,
              transform: [{ translateY: offset }],
            },
          ]}
        >
          {/* Only a cue for the finger: screen readers and the keyboard close the sheet through
              the button behind it, Escape or back. */}
          <View
            style={styles.handleArea}
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
          </View>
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
              // Wrap on narrow windows and with large text rather than cut the entry off.
              titleNumberOfLines={0}
              descriptionNumberOfLines={0}
              left={(props) => <List.Icon {...props} icon={contact.icon} />}
              onPress={() => onChoose(contact)}
              accessibilityRole="button"
              style={styles.entry}
            />
          ))}
        </Animated.View>
        {/* After the sheet, though drawn below it: focus goes to the first element of the sheet as
            it opens, which is then its first entry, and the keyboard and screen readers meet the
            entries before the way out. */}
        <Pressable
          style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close support"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill },
  // On a wide window the sheet is as wide as the screen's content column, under its middle.
  sheet: {
    zIndex: 1,
    width: '100%',
    maxWidth: ReadableWidth,
    alignSelf: 'center',
    backgroundColor: Palette.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    // The sheet's edge against the screen behind, where a contrast theme drops its fill.
    ...ForcedColorsEdge,
    // A drag with the mouse moves the sheet instead of selecting its texts.
    ...(Platform.OS === 'web' ? { userSelect: 'none' as const } : null),
  },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 4 },
  handle: { width: 36, height: 4, borderRadius: 2 },
  header: { paddingHorizontal: 16, paddingVertical: 12 },
  title: { fontWeight: 'bold' },
  // Clear of the sheet's edges and rounded, so that the focus ring drawn inside it is whole.
  entry: { marginHorizontal: 8, paddingRight: 16, borderRadius: 12 },
  subtitle: { color: Palette.secondaryText, marginTop: 2 },
});

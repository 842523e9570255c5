import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type HostInstance } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

export type BarActionProps = {
  icon: string;
  /** The tooltip and the accessible name. */
  label: string;
  onPress: () => void;
};

/**
 * A top-bar icon button with its tooltip, 48 × 48 to touch, and one named keyboard stop. On the
 * web the tooltip's hover wrapper is a focusable element of its own, without a name; it only needs
 * the pointer, so it is taken out of the tab order.
 */
export function BarAction({ icon, label, onPress }: BarActionProps) {
  const wrapper = useRef<HostInstance>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = wrapper.current as unknown as HTMLElement | null;
    element?.querySelector(':scope > [tabindex]')?.removeAttribute('tabindex');
  }, []);
  return (
    <View ref={wrapper}>
      <Tooltip title={label}>
        <Appbar.Action
          icon={icon}
          onPress={onPress}
          accessibilityLabel={label}
          style={styles.target}
        />
      </Tooltip>
    </View>
  );
}

/** Back to the screen below, with the same touch size as the other top-bar buttons. */
export function BarBack({ onPress }: { onPress: () => void }) {
  return (
    <Appbar.Action
      icon="arrow-left"
      accessibilityLabel="Back"
      onPress={onPress}
      style={styles.target}
    />
  );
}

const styles = StyleSheet.create({
  target: { width: 48, height: 48, borderRadius: 24, margin: 0, marginHorizontal: 2 },
});

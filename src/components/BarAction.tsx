import { useEffect, useRef, type ComponentProps, type RefObject } from 'react';
import { Platform, StyleSheet, View, type HostInstance } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

const web = Platform.OS === 'web';

type ActionProps = Omit<ComponentProps<typeof Appbar.Action>, 'onPress'> & {
  onPress: () => void;
  onHoverOut?: () => void;
};

/**
 * The button inside a tooltip, which hands it the tooltip's hover handlers. A press ends the
 * hover: what the button opens (a sheet, a reload) is what the user now looks at, and a tooltip
 * that stayed would sit above it.
 */
function TooltipAction({ onHoverOut, onPress, ...props }: ActionProps) {
  return (
    <Appbar.Action
      {...props}
      onHoverOut={onHoverOut}
      onPress={() => {
        onHoverOut?.();
        onPress();
      }}
    />
  );
}

export type BarActionProps = {
  icon: string;
  /** The tooltip and the accessible name. */
  label: string;
  onPress: () => void;
  /**
   * The button's element on the web, for giving it the focus back. Paper keeps the pressable
   * inside the button out of reach of a ref, so native platforms leave it empty.
   */
  buttonRef?: RefObject<HostInstance | null>;
};

/**
 * A top-bar icon button with its tooltip, 48 × 48 to touch, and one named keyboard stop. On the
 * web the tooltip's hover wrapper is a focusable element of its own, without a name; it only needs
 * the pointer, so it is taken out of the tab order.
 */
export function BarAction({ icon, label, onPress, buttonRef }: BarActionProps) {
  const wrapper = useRef<HostInstance>(null);
  useEffect(() => {
    if (!web) return;
    const element = wrapper.current as unknown as HTMLElement | null;
    element?.querySelector(':scope > [tabindex]')?.removeAttribute('tabindex');
    if (buttonRef) {
      buttonRef.current = (element?.querySelector('[role="button"]') ??
        null) as HostInstance | null;
    }
  }, [buttonRef]);
  return (
    <View ref={wrapper}>
      {/* On the web a tooltip goes as the pointer leaves, as desktop tooltips do; a phone keeps
          it a moment after the finger lifts, to be read. */}
      <Tooltip title={label} leaveTouchDelay={web ? 0 : undefined}>
        <TooltipAction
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

import type { ComponentProps } from 'react';
import { Pressable, type HostInstance, type PressableProps, type ViewStyle } from 'react-native';
import type { BottomNavigation } from 'react-native-paper';

import { useShortTab } from './useShortTab';

/** What the bottom bar hands each of its items to draw. */
export type TabTouchableProps = Parameters<
  NonNullable<ComponentProps<typeof BottomNavigation.Bar>['renderTouchable']>
>[0];

export type TabItemProps = Omit<
  TabTouchableProps,
  'key' | 'route' | 'borderless' | 'centered' | 'rippleColor'
> & {
  index: number;
  itemRef: (view: HostInstance | null) => void;
  /** A key pressed on the item; true when it moved the selection. */
  onKey: (key: string, index: number) => boolean;
};

/**
 * One item of the bottom bar. A plain pressable: the bar's own indicator shows the choice, and a
 * ripple per press would cost a frame of its own. The arrow keys are the browser's alone.
 */
export function TabItem({
  index: _index,
  itemRef,
  onKey: _onKey,
  accessibilityState,
  accessibilityLabel,
  ...props
}: TabItemProps) {
  const short = useShortTab();
  return (
    <Pressable
      {...(props as PressableProps)}
      style={[props.style as ViewStyle, short]}
      ref={itemRef}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={accessibilityState}
    />
  );
}

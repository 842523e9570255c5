import type { ReactNode, RefObject } from 'react';
import { Text, type HostInstance, type StyleProp, type TextStyle } from 'react-native';
import { useTheme, type MD3TypescaleKey } from 'react-native-paper';

import { heading } from '../a11y/heading';

export type FocusHeadingProps = {
  /** Where the screen moves the focus (and so the screen reader) when it is shown. */
  ref: RefObject<HostInstance | null>;
  /** Paper's type style for it. */
  variant: `${MD3TypescaleKey}`;
  style?: StyleProp<TextStyle>;
  children: ReactNode;
};

/**
 * A screen's level-1 heading in Paper's type that can take the focus. React Native's own text:
 * Paper's hides its element behind a handle, and focus needs the element.
 */
export function FocusHeading({ ref, variant, style, children }: FocusHeadingProps) {
  const theme = useTheme();
  return (
    <Text
      ref={ref}
      style={[theme.fonts[variant], { color: theme.colors.onSurface }, style]}
      {...heading(1)}
    >
      {children}
    </Text>
  );
}

import { Platform, type TextProps } from 'react-native';

/**
 * What makes a text a heading of the given level: the header role on native; on the web the
 * heading role with its `aria-level` (without one, every heading would be a level 1).
 */
export function heading(level: 1 | 2): TextProps {
  if (Platform.OS !== 'web') return { accessibilityRole: 'header' };
  return { role: 'heading', 'aria-level': level } as TextProps;
}

import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, type PressableStateCallbackType } from 'react-native';

import { AppIcon } from './AppIcon';
import { Palette, PlainText, tint } from './theme';

export type FilterChipProps = {
  /** What the chip stands for, handed back on a press, so one handler serves every chip. */
  value: string;
  label: string;
  selected: boolean;
  onToggle: (value: string) => void;
};

const ripple = { color: tint(Palette.brandBlue) };
// The chip is drawn 36 tall; the slop makes it 48 to touch, within the gap between rows.
const TOUCH_SLOP = { top: 6, bottom: 6 };

/**
 * A filter that is on or off, read as a checkbox (checked or not) on every platform. Selected, it
 * shows a check mark and a heavier edge as well as its fill, so a forced-colours mode, which drops
 * fills, still tells the two apart. The label wraps rather than being cut on a narrow screen.
 */
export const FilterChip = memo(function FilterChip({ value, label, selected, onToggle }: FilterChipProps) {
  const style = ({ pressed }: PressableStateCallbackType) => [
    styles.chip,
    selected ? styles.selected : styles.unselected,
    pressed && Platform.OS !== 'android' && styles.pressed,
  ];
  return (
    <Pressable
      role="checkbox"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={() => onToggle(value)}
      android_ripple={ripple}
      hitSlop={TOUCH_SLOP}
      style={style}
    >
      {selected && (
        <AppIcon name="check" size={18} color={Palette.brandBlue} style={styles.check} />
      )}
      <Text style={[PlainText, styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    minHeight: 36,
    marginVertical: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  unselected: {
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.slateGrey,
  },
  selected: {
    backgroundColor: tint(Palette.brandBlue),
    borderWidth: 2,
    borderColor: Palette.brandBlue,
    // The heavier edge takes its room from the padding: a chip keeps its size when toggled.
    paddingHorizontal: 11,
    paddingVertical: 5,
  },
  pressed: { opacity: 0.8 },
  check: { marginRight: 6 },
  label: { flexShrink: 1, fontSize: 14, lineHeight: 20, fontWeight: '500' },
  selectedLabel: { color: Palette.brandBlue, fontWeight: '700' },
});

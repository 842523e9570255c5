import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { Palette, PlainText, tint } from './theme';

export type FilterChipProps = {
  /** What the chip stands for, handed back on a press, so one handler serves every chip. */
  value: string;
  label: string;
  selected: boolean;
  onToggle: (value: string) => void;
};

/**
 * A filter that is on or off, read as a checkbox (checked or not) on every platform. Selected, it
 * shows a check mark and a heavier edge as well as its fill, so a forced-colours mode, which drops
 * fills, still tells the two apart. The label wraps rather than being cut on a narrow screen.
 */
export const FilterChip = memo(function FilterChip({
  value,
  label,
  selected,
  onToggle,
}: FilterChipProps) {
  return (
    // The press area is 48 tall around the drawn chip: a slop would not reach a browser.
    <Pressable
      role="checkbox"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={() => onToggle(value)}
      style={styles.target}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.chip,
            selected ? styles.selected : styles.unselected,
            pressed && styles.pressed,
          ]}
        >
          {selected && (
            <AppIcon name="check" size={18} color={Palette.brandBlue} style={styles.check} />
          )}
          <Text style={[PlainText, styles.label, selected && styles.selectedLabel]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  target: { minHeight: 48, maxWidth: '100%', justifyContent: 'center', borderRadius: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 36,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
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
  pressed: { backgroundColor: tint(Palette.darkText) },
  check: { marginRight: 6 },
  label: { flexShrink: 1, fontSize: 14, lineHeight: 20, fontWeight: '500' },
  selectedLabel: { color: Palette.brandBlue, fontWeight: '700' },
});

import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useInk } from './palette';
import { ForcedColorsEdge, tint } from './theme';

export type ChipProps = {
  label: string;
  /** Colour of the text; the pill is filled with it at 10 % opacity. */
  color: string;
  /**
   * The smaller pill that sits at the end of a list entry: smaller text, less space around it,
   * and one line, cut with an ellipsis when the space it is given runs out.
   */
  compact?: boolean;
  /** Where the pill sits in its row, e.g. a cap on its width. */
  style?: StyleProp<ViewStyle>;
};

/** The compact pill's sizes, which a list that guesses its rows' heights reads too. */
export const CompactPill = { line: 16, paddingX: 8, paddingY: 3 } as const;

/** A label pill: bold text on a pale tint of its own colour, fully rounded ends. */
function Chip({ label, color: given, compact = false, style }: ChipProps) {
  // A palette colour is drawn in its darker variant when the platform asks for more contrast.
  const color = useInk(given);
  return (
    <View
      style={[styles.pill, compact && styles.compactPill, { backgroundColor: tint(color) }, style]}
    >
      <Text
        style={[styles.label, compact && styles.compactLabel, { color }]}
        numberOfLines={compact ? 1 : undefined}
        ellipsizeMode={compact ? 'tail' : undefined}
      >
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    ...ForcedColorsEdge,
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  label: { fontWeight: '700', fontSize: 12 },
  compactPill: { paddingHorizontal: CompactPill.paddingX, paddingVertical: CompactPill.paddingY },
  compactLabel: { fontSize: 11, lineHeight: CompactPill.line },
});

// The shared name; the function's own name is a component's, which the hook rules read.
export { Chip as _Chip };

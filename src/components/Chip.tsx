import { StyleSheet, Text, View } from 'react-native';

import { useInk } from './palette';
import { tint } from './theme';

export type ChipProps = {
  label: string;
  /** Colour of the text; the pill is filled with it at 10 % opacity. */
  color: string;
};

/** A label pill: bold text on a pale tint of its own colour, fully rounded ends. */
export function _Chip({ label, color: given }: ChipProps) {
  // A palette colour is drawn in its darker variant when the platform asks for more contrast.
  // A component: the leading underscore only marks it as private.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const color = useInk(given);
  return (
    <View style={[styles.pill, { backgroundColor: tint(color) }]}>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  label: { fontWeight: '700', fontSize: 12 },
});

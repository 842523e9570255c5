import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Unseen } from './Announcer';

export type SpokenProps = {
  /** What a screen reader says for the whole view, in place of the pieces it draws. */
  text: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A view that a screen reader meets as one stop and reads as `text`. Native platforms take the
 * view as one element with that label. The web allows a label only on elements whose role may
 * carry one, so there the text is in the page, unseen, and what is drawn is hidden from screen
 * readers; the drawn part takes no box of its own, so the view lays out as it would without this.
 */
export function Spoken({ text, style, children }: SpokenProps) {
  if (Platform.OS !== 'web') {
    return (
      <View style={style} accessible accessibilityLabel={text}>
        {children}
      </View>
    );
  }
  return (
    <View style={style}>
      <Text style={Unseen}>{text}</Text>
      <View aria-hidden style={styles.drawn}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  drawn: { display: 'contents' },
});

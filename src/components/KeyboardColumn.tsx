import { useCallback, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  type ScrollViewInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type KeyboardColumnProps = {
  contentContainerStyle: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A form's scrolling column that keeps clear of the on-screen keyboard. Under edge to edge Android
 * no longer shrinks the window for the keyboard, so the column pads itself by what the keyboard
 * covers of it. Where what is left cannot hold the whole form (large text), the column scrolls to
 * its end, where the field's error and the button are. A browser makes room for its keyboard
 * itself, so the web gets the plain column.
 */
export function KeyboardColumn({ contentContainerStyle, children }: KeyboardColumnProps) {
  const scroll = useRef<ScrollViewInstance>(null);
  const native = Platform.OS !== 'web';
  // The column's own size changes as the keyboard comes and goes, its content's as the error
  // line comes and goes: either may push the button under the keyboard.
  const keepEndInView = useCallback(() => {
    if (Keyboard.isVisible()) scroll.current?.scrollToEnd();
  }, []);
  const column = (
    <ScrollView
      ref={scroll}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical={false}
      onLayout={native ? keepEndInView : undefined}
      onContentSizeChange={native ? keepEndInView : undefined}
    >
      {children}
    </ScrollView>
  );
  if (!native) return column;
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.fill}>
      {column}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text as HostText,
  View,
  type PressableStateCallbackType,
  type HostInstance,
} from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FocusHeading } from '../components/FocusHeading';
import { KeyboardColumn } from '../components/KeyboardColumn';
import { Spinner } from '../components/Spinner';
import { MetaText } from '../components/palette';
import { liveRegion } from '../a11y/region';
import { ForcedColorsEdge, Palette } from '../components/theme';
import { useEarlyInput } from '../web/useEarlyInput';
import { CodeErrorLineId } from '../web/firstLoad';
import { SignInBuildLabel } from '../config';
import type { JsonObject } from '../service/json';
import { useFocusOnShow } from './focus';
import { useApi } from '../ApiContext';
import type { ScreenProps } from './navigation';
import { useSignIn } from './useSignIn';

const CodeFieldId = 'access-code';

type Focusable = { focus(): void; blur(): void };

const web = Platform.OS === 'web';

type SubmitButtonProps = { busy: boolean; color: string; onPress: () => void };

/**
 * The form's filled button in the toolkit's look, drawn from plain views. Its busy redraw is one
 * small view, where the toolkit's button redraws its surface, ripple and label. On the web its
 * place in the focus order stays as it is while busy: the toolkit's button takes itself out, and
 * the browser then restyled the page inside the press to move the focus away.
 */
const SubmitButton = memo(function SubmitButton({ busy, color, onPress }: SubmitButtonProps) {
  const look = useCallback(
    ({ pressed, hovered }: PressableStateCallbackType & { hovered?: boolean }) => [
      styles.button,
      { backgroundColor: color },
      !busy && (pressed || hovered) && Platform.OS !== 'android' && styles.buttonPressed,
    ],
    [busy, color],
  );
  return (
    <Pressable
      role="button"
      accessibilityLabel="Sign in"
      disabled={busy}
      tabIndex={web ? 0 : undefined}
      onPress={onPress}
      android_ripple={buttonRipple}
      style={look}
    >
      {busy ? (
        <Spinner size={18} color={Palette.white} />
      ) : (
        <Text variant="labelLarge" style={styles.buttonLabel}>
          Sign in
        </Text>
      )}
    </Pressable>
  );
});
const buttonRipple = { color: 'rgba(255, 255, 255, 0.24)' };

// The field draws its label twice (floated and resting) beside the input, which is named already:
// on the web the drawn ones are kept from screen readers, so that the name is read once.
const codeLabel = web ? <HostText aria-hidden>Access code</HostText> : 'Access code';

/** How the field tells a screen reader that the text under it is about it. */
function fieldError(invalid: boolean, error: string | null): object {
  if (!web) return { accessibilityHint: error ?? undefined };
  return { 'aria-invalid': invalid, 'aria-describedby': invalid ? CodeErrorLineId : undefined };
}

/** The access-code screen; a successful sign-in replaces it with the home screen. */
export function LoginPage({ navigation, route }: ScreenProps<'LoginPage'>) {
  const api = useApi();
  const theme = useTheme();
  const onSignedIn = useCallback(
    (company: JsonObject) => navigation.replace('HomeShell', { company }),
    [navigation],
  );
  // Replaced by a home screen, the sign-in screen may still be drawn while the transition runs;
  // it is gone for sign-in all the same.
  const isCurrent = useCallback(
    () => navigation.getState().routes.some((r) => r.key === route.key),
    [navigation, route.key],
  );
  const { _busy, busyNow, _error, _signIn } = useSignIn(api, onSignedIn, isCurrent);
  // Reached by leaving a session, the screen says where the user now is. At start the page may be
  // in use already (the field focused before the app ran): focus stays where it is.
  const headingRef = useRef<HostInstance>(null);
  const noHeading = useRef(null);
  useFocusOnShow(route.params?.signedOut === true ? headingRef : noHeading);
  const [code, setCode] = useState('');
  const field = useRef<Focusable | null>(null);
  // Paper's field handle picks its methods from React Native's TextInput, which React Native's
  // types now give as a function, so the picked methods come out as unknown.
  const fieldRef = useCallback((node: unknown) => {
    field.current = node as Focusable | null;
  }, []);
  const refocus = useCallback(() => {
    field.current?.blur();
    field.current?.focus();
  }, []);
  // On the web the page may have taken a code, and even a press of the button, before the app
  // ran; such a press shows the busy button, which the app adopts as it is.
  const pressedEarly = useEarlyInput(CodeFieldId, { setText: setCode, signIn: _signIn, refocus });

  const submit = useCallback(() => {
    if (!busyNow()) void _signIn(code);
  }, [busyNow, _signIn, code]);

  // A sign-in redraws only what it changes: the busy button, not the field or the texts.
  const intro = useMemo(
    () => (
      <>
        <View style={styles.brandRow}>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>CV</Text>
          </View>
          <Text variant="titleLarge" style={styles.brandName}>
            Corvanta
          </Text>
        </View>
        <Text style={styles.product}>Quorda</Text>
        <FocusHeading ref={headingRef} variant="headlineLarge" style={styles.heading}>
          Sign in
        </FocusHeading>
        <Text variant="bodyLarge" style={styles.instruction}>
          Enter the 8-character access code Corvanta gave you.
        </Text>
      </>
    ),
    [],
  );
  const invalid = _error !== null;
  const described = web ? null : _error;
  const codeField = useMemo(
    () => (
      <TextInput
        ref={fieldRef}
        mode="outlined"
        label={codeLabel}
        accessibilityLabel="Access code"
        placeholder="XXXX-XXXX"
        autoCapitalize="characters"
        autoCorrect={false}
        id={CodeFieldId}
        value={code}
        onChangeText={setCode}
        // Not tied to `_busy`: the keyboard can start a second sign-in beside a running one.
        onSubmitEditing={() => void _signIn(code)}
        // On the web the field keeps the focus, so that the next keys correct the code; the
        // phone's keyboard closes as usual.
        blurOnSubmit={web ? false : undefined}
        {...fieldError(invalid, described)}
        style={styles.field}
      />
    ),
    [fieldRef, code, setCode, _signIn, invalid, described],
  );

  // The line keeps its place while empty, so that the field stays put when it fills; empty, it is
  // no one's to read.
  const failed = _error !== null;
  const errorLine = (
    <Text
      id={CodeErrorLineId}
      variant="bodySmall"
      {...(failed ? ({ accessibilityRole: 'alert' } as const) : emptyLineHidden)}
      style={[styles.error, failed && { color: theme.colors.error }]}
    >
      {failed ? _error : '\u00a0'}
    </Text>
  );

  return (
    <SafeAreaView style={styles.page} role="main">
      <KeyboardColumn contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          {intro}
          {codeField}
          {web ? (
            errorLine
          ) : (
            // Android speaks a failure through a live region that is there before the text is,
            // kept as a view of its own, which Android would otherwise flatten away.
            <View collapsable={false} {...liveRegion}>
              {errorLine}
            </View>
          )}
          <SubmitButton
            busy={_busy || pressedEarly}
            color={theme.colors.primary}
            onPress={submit}
          />
          <MetaText variant="bodySmall" style={styles.footer}>
            {SignInBuildLabel}
          </MetaText>
        </View>
      </KeyboardColumn>
    </SafeAreaView>
  );
}

const emptyLineHidden = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.pageBackground },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 440, alignItems: 'flex-start' },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // At least 36 square; grows with large text rather than cutting "CV" off.
  badge: {
    minWidth: 36,
    minHeight: 36,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: Palette.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.white, fontWeight: '800', fontSize: 14 },
  brandName: { fontWeight: '700' },
  product: {
    marginTop: 24,
    color: Palette.accentOrange,
    fontWeight: '800',
    fontSize: 13,
    letterSpacing: 3,
  },
  heading: { marginTop: 6, fontWeight: '800' },
  instruction: { marginTop: 8, color: Palette.secondaryText },
  field: { alignSelf: 'stretch', marginTop: 24, backgroundColor: Palette.white },
  error: { marginTop: 8, alignSelf: 'stretch' },
  button: {
    ...ForcedColorsEdge,
    alignSelf: 'stretch',
    marginTop: 12,
    minHeight: 52,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The toolkit's pressed and hovered layer on a filled button: its label colour at 12 %.
  buttonPressed: { boxShadow: 'inset 0 0 0 100px rgba(255, 255, 255, 0.12)' },
  buttonLabel: { color: Palette.white, marginHorizontal: 24, marginVertical: 10 },
  footer: { marginTop: 24 },
});

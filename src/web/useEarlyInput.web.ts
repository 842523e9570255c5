import { useLayoutEffect, useState } from 'react';

import {
  dropPreStartLook,
  earlyBusy,
  fieldFocused,
  fieldText,
  takeEarlyInput,
  type EarlyInputHandlers,
} from './earlyInput';

/**
 * The sign-in screen's side of the hand-over: as the app adopts the page, before anything else can
 * happen, the field's text, its focus and any press made before the app ran are handed to
 * `handlers`. True while the button shows the busy look drawn before the app ran, until the
 * sign-in that press asked for has ended.
 */
export function useEarlyInput(fieldId: string, handlers: EarlyInputHandlers): boolean {
  const { setText, signIn, refocus } = handlers;
  const [pressedEarly, setPressedEarly] = useState(earlyBusy);
  useLayoutEffect(() => {
    const early = takeEarlyInput(fieldId);
    dropPreStartLook();
    // Once, when the app adopts the page: the typed text is outside React until then.
    if (early.text !== '') setText(early.text);
    if (early.submitted) void signIn(early.text).finally(() => setPressedEarly(false));
    if (!early.focused) return;
    // Focused before the app ran, the field would not show it (nor float its label) until the
    // next focus: hand it one, in a later task. The app may be adopting the page inside the very
    // event that types into the field, before the text is in it; the focus redraws the field from
    // the app's text, which would wipe the typed one. By then the text is in the field: take it.
    // Keys pressed meanwhile may have moved the focus on: it stays where they put it.
    const timer = setTimeout(() => {
      const typed = fieldText(fieldId);
      if (typed !== early.text) setText(typed);
      if (fieldFocused(fieldId)) refocus();
    });
    return () => clearTimeout(timer);
  }, [fieldId, setText, signIn, refocus]);
  return pressedEarly;
}

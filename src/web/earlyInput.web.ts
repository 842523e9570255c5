// The built page draws the sign-in screen from its HTML, and its start script fetches the app's
// code once the page is drawn and idle. Until the app has taken the page over, the field takes
// typing as any page's field would, and a press of a button (or Enter in the field) is noted here
// for the app to carry out; a press with a code shows the button's busy look at once. While the
// app adopts the drawn markup (hydration, run in slices), the page's markup stays as it is and
// input is kept from the app's handlers, which would otherwise finish the adoption in one go
// inside that very event. From the moment the app has taken over, its own handlers take every
// event.
import type { EarlyInput } from './earlyInput';
import {
  BusyLookId,
  EarlyInputKey,
  PreStartAttribute,
  PreStartSheetId,
  type EarlyState,
} from './firstLoad';
import { inTwoFrames } from './frames';

function early(): EarlyState | undefined {
  // `globalThis` is the page's window in a browser; the build-time render sets it there too.
  return (globalThis as unknown as Record<string, EarlyState | undefined>)[EarlyInputKey];
}

/** The app is about to adopt the page's markup: the start script must not change it any more. */
export function markAppAdopting(): void {
  const state = early();
  if (state) state.adopting = true;
}

/** Whether the page shows the button's busy look, drawn before the app ran. */
export function earlyBusy(): boolean {
  return early()?.busy === true;
}

const inputById = (fieldId: string): HTMLInputElement | null => {
  const field = document.getElementById(fieldId);
  return field instanceof HTMLInputElement ? field : null;
};

/** The text in the field with DOM id `fieldId` as the browser holds it now. */
export function fieldText(fieldId: string): string {
  return inputById(fieldId)?.value ?? '';
}

/** Whether the field with DOM id `fieldId` has the focus now. */
export function fieldFocused(fieldId: string): boolean {
  const field = inputById(fieldId);
  return field !== null && document.activeElement === field;
}

/**
 * The text in the field with DOM id `fieldId` as the app finds it, whether it has the focus, and
 * whether a submit was noted before the app started. The submit is handed out once; from this
 * call on the app's handlers take every event.
 */
export function takeEarlyInput(fieldId: string): EarlyInput {
  const state = early();
  if (!state || typeof document === 'undefined') {
    return { text: '', focused: false, submitted: false };
  }
  state.started = true;
  const submitted = state.submitted;
  state.submitted = false;
  // Read by this screen's first render already; a later sign-in screen starts ready.
  state.busy = false;
  return { text: fieldText(fieldId), focused: fieldFocused(fieldId), submitted };
}

/**
 * Takes away what the page drew for the time before the app ran, two frames after the app has
 * adopted it: by then the app has laid the field out and drawn its label itself. The sheet goes
 * too: while its `:has()` rules are in the page, every element added or removed anywhere makes the
 * browser check that element's ancestors again, though no rule can match any more.
 */
export function dropPreStartLook(): void {
  if (!early() || typeof document === 'undefined') return;
  inTwoFrames(() => {
    document.documentElement.removeAttribute(PreStartAttribute);
    document.getElementById(PreStartSheetId)?.remove();
    document.getElementById(BusyLookId)?.remove();
  });
}

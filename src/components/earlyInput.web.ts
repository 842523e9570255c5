// The built page draws the sign-in screen from its HTML, and its start script fetches the app's
// code only on the first sign of use. Until the app runs, the field takes typing as any page's
// field would, and a press of a button (or Enter in the field) is noted here for the app to
// carry out. From the moment the app starts, its own handlers take every event.
import type { EarlyInput } from './earlyInput';

/** The start script's notes, on `window` under this name. */
export const EarlyInputKey = '__corvantaEarlyInput';

export type EarlyState = {
  /** Set just before the app adopts the page; from then on nothing more is noted. */
  started: boolean;
  /** A button was pressed, or Enter was pressed in a field, before the app started. */
  submitted: boolean;
};

function early(): EarlyState | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, EarlyState | undefined>)[EarlyInputKey];
}

export function markAppStarted(): void {
  const state = early();
  if (state) state.started = true;
}

/** Marks the page as drawn before the app ran; the app's own drawing replaces what it styles. */
export const PreStartAttribute = 'data-pre-start';

/** The page's style sheet for what it draws before the app runs. */
export const PreStartSheetId = 'pre-start';

const inputById = (fieldId: string): HTMLInputElement | null => {
  const field = document.getElementById(fieldId);
  return field instanceof HTMLInputElement ? field : null;
};

/** The text in the field with DOM id `fieldId` as the browser holds it now. */
export function fieldText(fieldId: string): string {
  return inputById(fieldId)?.value ?? '';
}

/**
 * The text in the field with DOM id `fieldId` as the app finds it, whether it has the focus, and
 * whether a submit was noted before the app started. The submit is handed out once.
 */
export function takeEarlyInput(fieldId: string): EarlyInput {
  const state = early();
  if (!state) return { text: '', focused: false, submitted: false };
  // Two frames later the app has laid the field out and drawn its label itself. The sheet goes too:
  // while its `:has()` rules are in the page, every element added or removed anywhere makes the
  // browser check that element's ancestors again, though no rule can match any more.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      document.documentElement.removeAttribute(PreStartAttribute);
      document.getElementById(PreStartSheetId)?.remove();
    }),
  );
  const field = inputById(fieldId);
  const submitted = state.submitted;
  state.submitted = false;
  return {
    text: field?.value ?? '',
    focused: field !== null && document.activeElement === field,
    submitted,
  };
}

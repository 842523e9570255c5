// The built page draws the sign-in screen from its HTML, and its start script fetches the app's
// code only on the first sign of use. Until the app runs, the field takes typing as any page's
// field would, and a press of a button (or Enter in the field) is noted by the start script for
// the app to carry out. From the moment the app starts, its own handlers take every event.
import type { EarlyInput } from './earlyInput';
import { EarlyInputKey, PreStartAttribute, PreStartSheetId, type EarlyState } from './firstLoad';
import { inTwoFrames } from './frames';

function early(): EarlyState | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, EarlyState | undefined>)[EarlyInputKey];
}

export function markAppStarted(): void {
  const state = early();
  if (state) state.started = true;
}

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
  const field = inputById(fieldId);
  const submitted = state.submitted;
  state.submitted = false;
  return {
    text: field?.value ?? '',
    focused: field !== null && document.activeElement === field,
    submitted,
  };
}

/**
 * Takes away the page's own look for the time before the app ran, two frames after the app has
 * adopted the page: by then the app has laid the field out and drawn its label itself. The sheet
 * goes too: while its `:has()` rules are in the page, every element added or removed anywhere
 * makes the browser check that element's ancestors again, though no rule can match any more.
 */
export function dropPreStartLook(): void {
  if (!early()) return;
  inTwoFrames(() => {
    document.documentElement.removeAttribute(PreStartAttribute);
    document.getElementById(PreStartSheetId)?.remove();
  });
}

/** What was typed into the drawn page's field, and whether it was submitted, before the app ran. */
export type EarlyInput = { text: string; focused: boolean; submitted: boolean };

const Nothing: EarlyInput = { text: '', focused: false, submitted: false };

/** Off the web the app draws its first screen itself: nothing can come before it. */
export function takeEarlyInput(_fieldId: string): EarlyInput {
  return Nothing;
}

/** Off the web the field holds only what the app has put there. */
export function fieldText(_fieldId: string): string {
  return '';
}

export function dropPreStartLook(): void {}

export function markAppAdopting(): void {}

/** Off the web no page is drawn before the app. */
export function earlyBusy(): boolean {
  return false;
}

/** Off the web the app tracks the focus itself. */
export function fieldFocused(_fieldId: string): boolean {
  return true;
}

/** What the sign-in screen does with what the page took before the app ran. */
export type EarlyInputHandlers = {
  /** The field's text as the app found it. */
  setText(text: string): void;
  /** A press (or Enter) made before the app ran, with the text it was made with. */
  signIn(text: string): Promise<unknown>;
  /** Hands the field a focus the app can see: it was focused before the app ran. */
  refocus(): void;
};

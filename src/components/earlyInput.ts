/** What was typed into the drawn page's field, and whether it was submitted, before the app ran. */
export type EarlyInput = { text: string; focused: boolean; submitted: boolean };

const Nothing: EarlyInput = { text: '', focused: false, submitted: false };

/** Off the web the app draws its first screen itself: nothing can come before it. */
export function takeEarlyInput(_fieldId: string): EarlyInput {
  return Nothing;
}

export function markAppStarted(): void {}

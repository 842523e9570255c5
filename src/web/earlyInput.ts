/** What was typed into the drawn page's field, and whether it was submitted, before the app ran. */
export type EarlyInput = { text: string; focused: boolean; submitted: boolean };

const Nothing: EarlyInput = { text: '', focused: false, submitted: false };

// Off the web the app draws its first screen itself: nothing can come before it, and the field
// holds only what the app has put there.

export function takeEarlyInput(_fieldId: string): EarlyInput {
  return Nothing;
}

export function fieldText(_fieldId: string): string {
  return '';
}

export function dropPreStartLook(): void {}

export function markAppStarted(): void {}

/**
 * Applies a state change that an answer brings. Native renders it as React schedules it; the web
 * draws it before returning.
 */
export function drawNow(change: () => void): void {
  change();
}

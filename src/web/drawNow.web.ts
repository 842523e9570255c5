import { flushSync } from 'react-dom';

/**
 * Applies a state change that an answer brings, and renders it before returning. Left to React,
 * it is rendered in a task of its own, which the browser runs only after the frame it is about to
 * produce; rendered at once, it is in that frame.
 */
export function drawNow(change: () => void): void {
  flushSync(change);
}

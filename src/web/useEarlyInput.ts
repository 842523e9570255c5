import type { EarlyInputHandlers } from './earlyInput';

/** Off the web nothing comes before the app: no button is busy from before it ran. */
export function useEarlyInput(_fieldId: string, _handlers: EarlyInputHandlers): boolean {
  return false;
}

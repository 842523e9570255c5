/**
 * Gives what is open while `open` holds an entry in the browser's history, so that Back closes
 * it with `onBack`. Native platforms have no such history: their back key already pops a screen
 * and closes a sheet.
 */
export function useBackEntry(_open: boolean, _onBack: () => void): void {}

/** Native modals take the screen behind them out of reach on their own. */
export function usePageBehindInert(_covered: boolean): void {}

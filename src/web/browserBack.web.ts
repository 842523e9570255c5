import { useEffect, useRef } from 'react';

import { BackStack, type Layer } from './backStack';

let stack: BackStack | undefined;

/**
 * Gives what is open while `open` holds an entry in the browser's history, so that Back closes
 * it with `onBack`, as a phone's back key would. Closed otherwise, it takes its entry away.
 */
export function useBackEntry(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    stack ??= new BackStack(window);
    const opened = stack;
    const layer: Layer = { close: () => latest.current() };
    opened.open(layer);
    return () => opened.closed(layer);
  }, [open]);
}

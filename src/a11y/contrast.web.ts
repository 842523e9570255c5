import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-contrast: more)';

function query(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : undefined;
}

function subscribe(onChange: () => void): () => void {
  const list = query();
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

const current = () => query()?.matches ?? false;
// A page rendered on a server has no preference to read; hydration starts from the default look.
const onServer = () => false;

/** Whether the browser asks for more contrast (`prefers-contrast: more`), followed as it changes. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, current, onServer);
}

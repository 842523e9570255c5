import { useSyncExternalStore } from 'react';

const never = () => () => {};

/**
 * False in the page rendered at build time and while the app adopts that markup, true from then
 * on; true from the first render everywhere else. Input typed into the static page before the app
 * runs would be lost, so fields stay read-only until this is true.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}

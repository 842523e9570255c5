import { useEffect, useRef } from 'react';

/**
 * Whether the screen is still attached. Nothing is cancelled when a screen goes away, so a call
 * that completes afterwards checks this and leaves the state alone.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

import { useEffect, useState } from 'react';

/**
 * Whether a page may draw its tab. The chosen tab is drawn at once, also while the tabs wait for
 * the end of a load; every other tab only after the tabs have had their first frame on screen, so
 * that frame holds the shown tab alone, and it stays drawn from then on. That drawing is not a
 * transition: a press on the tab while it was under way threw the work away and drew the whole tab
 * again inside the press.
 */
export function useTabReady(chosen: boolean, onScreen: boolean): boolean {
  const [ready, setReady] = useState(chosen);
  useEffect(() => {
    if (ready) return;
    if (chosen) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setReady(true);
      return;
    }
    if (!onScreen) return;
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, [ready, chosen, onScreen]);
  return chosen || ready;
}

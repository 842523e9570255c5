import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

/**
 * Whether a view parked out of sight is also to be drawn invisible (`visibility: hidden`), which
 * keeps it away from focus, touches and assistive technology. Hiding restyles and repaints
 * every element below the view, so a view that leaves sight becomes invisible only after the frame
 * that shows what replaces it; until then it is merely off screen. One that comes back is visible
 * at once.
 */
export function useOutOfReach(parked: boolean): boolean {
  const [settled, setSettled] = useState(parked);
  useEffect(() => {
    if (!parked) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setSettled(false);
      return;
    }
    return afterNextFrame(() => setSettled(true));
  }, [parked]);
  return parked && settled;
}

/**
 * Keeps a view that is drawn in place, but not yet to be used, away from the keyboard and touches
 * (`inert`). That is lifted a frame after `away` ends: lifting it restyles every element below
 * the view, which the frame that brings the view into sight is then spared.
 */
export function useKeptAway(view: RefObject<HostInstance | null>, away: boolean): void {
  useLayoutEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (!node) return;
    if (away) {
      node.toggleAttribute('inert', true);
      return;
    }
    if (!node.hasAttribute('inert')) return;
    return afterNextFrame(() => node.toggleAttribute('inert', false));
  }, [view, away]);
}

/** Runs `task` once the next frame has been produced; gives back what calls it off. */
function afterNextFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

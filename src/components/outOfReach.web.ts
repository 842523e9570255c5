import { useEffect, useState } from 'react';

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
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [parked]);
  return parked && settled;
}

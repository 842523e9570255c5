import { useFocusEffect } from '@react-navigation/native';
import { createContext, useCallback, type RefObject } from 'react';

import { moveFocus } from '../a11y/moveFocus';

/** Where focus goes back to when the screen above is closed: the entry that opened it. */
export type ReturnFocus = { current: RefObject<unknown> | null };

/** Given by the home screen to its entries, so that the one opened can be found again. */
export const ReturnFocusContext = createContext<ReturnFocus | null>(null);

/**
 * Each time the screen comes to the top (opened, or uncovered by back), focus moves to the entry
 * that opened the screen above when there was one and it is still there, else to the heading.
 * Otherwise focus stays on the control of the screen that has gone, or on nothing at all.
 */
export function useFocusOnShow(heading: RefObject<unknown>, returnTo?: ReturnFocus): void {
  useFocusEffect(
    useCallback(() => {
      // After the frame in which the screen appears, so that the target is drawn and reachable.
      const frame = requestAnimationFrame(() => {
        const entry = returnTo?.current?.current;
        if (returnTo) returnTo.current = null;
        moveFocus(entry ?? heading.current);
      });
      return () => cancelAnimationFrame(frame);
    }, [heading, returnTo]),
  );
}

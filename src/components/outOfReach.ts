import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/**
 * Whether a view parked out of sight is also to be drawn invisible. Native screen readers and
 * touches already skip it through its accessibility props and pointer events; only the web needs
 * more.
 */
export function useOutOfReach(_parked: boolean): boolean {
  return false;
}

/**
 * Keeps a view that is drawn in place, but not yet to be used, away from the keyboard and touches.
 * Only the web draws a view so; native never does.
 */
export function useKeptAway(_view: RefObject<HostInstance | null>, _away: boolean): void {}

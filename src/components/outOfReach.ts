/**
 * Whether a view parked out of sight is also to be drawn invisible. Native screen readers and
 * touches already skip it through its accessibility props and pointer events; only the web needs
 * more.
 */
export function useOutOfReach(_parked: boolean): boolean {
  return false;
}

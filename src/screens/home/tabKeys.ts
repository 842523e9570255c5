/**
 * The tab that a key moves to in a row of `count` tabs, from the tab at `index`; undefined for a
 * key that does not move. The arrows wrap around at both ends, as in a tab list.
 */
export function tabForKey(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/*
 * Checks which tab a key moves to in a row of three, with the wrap at both ends, and that other
 * keys give undefined.
 */
import { tabForKey } from './tabKeys';

describe('tabForKey over three tabs', () => {
  test.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 1, 0],
    ['ArrowLeft', 0, 2],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Home', 0, 0],
  ])('%s from tab %i goes to tab %i', (key, from, to) => {
    expect(tabForKey(key, from, 3)).toBe(to);
  });

  test.each(['Enter', ' ', 'ArrowDown', 'Tab', 'a'])('%j moves nothing', (key) => {
    expect(tabForKey(key, 1, 3)).toBeUndefined();
  });
});

import {
  releaseDecision,
  releaseVelocity,
  sheetOffset,
  CloseDistanceShare,
  FlickVelocity,
  StillMs,
} from './SupportSheet';

// A sheet of 300 points closes past 100 points of pull.
const Height = 300;
const Mark = Height * CloseDistanceShare;

describe('releasing a drag of the support sheet', () => {
  test.each([
    // Distance alone, at a slow release.
    [0, 0, 'spring back'],
    [Mark / 2, 0, 'spring back'],
    [Mark, 0, 'spring back'],
    [Mark + 1, 0, 'close'],
    [Height, 0, 'close'],
    [Height * 2, 0.1, 'close'],
    // A flick down closes however short the pull; just under the speed it does not.
    [10, FlickVelocity, 'close'],
    [10, 3, 'close'],
    [10, FlickVelocity - 0.01, 'spring back'],
    // Pulled past the mark, then thrown back up.
    [Mark + 50, -FlickVelocity, 'spring back'],
    // Past the mark and drifting up slowly: still a pull that was let go low.
    [Mark + 50, -0.1, 'close'],
    // Upward drags, even fast downward ends of them, never close.
    [-40, 0, 'spring back'],
    [-40, 2, 'spring back'],
    [0, 2, 'spring back'],
  ] as const)('pulled %p at %p points/ms: %s', (dy, vy, expected) => {
    expect(releaseDecision(dy, vy, Height)).toBe(expected);
  });

  test('the distance mark scales with the sheet', () => {
    expect(releaseDecision(150, 0, 600)).toBe('spring back');
    expect(releaseDecision(150, 0, 300)).toBe('close');
  });

  test('a tap on a sheet not yet measured does not close it', () => {
    expect(releaseDecision(0, 0, 0)).toBe('spring back');
  });
});

describe('the speed a release is judged by', () => {
  test.each([
    // Let go while moving: the last move's speed.
    [1.2, 16, 1.2],
    [-0.8, 0, -0.8],
    [1.2, StillMs, 1.2],
    // Held still before letting go: a flick that stopped is no flick.
    [1.2, StillMs + 1, 0],
    [-3, 2000, 0],
    // Two moves in one millisecond measure nothing.
    [NaN, 5, 0],
    [Infinity, 5, 0],
  ])('%p points/ms, let go %p ms after the last move: %p', (vy, since, expected) => {
    expect(releaseVelocity(vy, since)).toBe(expected);
  });

  test('a fast pull held still before release springs back', () => {
    expect(releaseDecision(30, 2, 300)).toBe('close');
    expect(releaseDecision(30, releaseVelocity(2, 500), 300)).toBe('spring back');
  });
});

describe('where the sheet is drawn while dragged', () => {
  test.each([
    [0, 0],
    [1, 1],
    [137.5, 137.5],
    [-1, 0],
    [-500, 0],
  ])('a pull of %p moves it by %p', (dy, expected) => {
    expect(sheetOffset(dy)).toBe(expected);
  });
});

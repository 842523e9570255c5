// Compares a screenshot with its accepted picture. pixelmatch tells anti-aliased edge pixels from
// real changes and measures colour in a perceptual space, so its tolerance can stay tight.
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

/**
 * Per-pixel colour distance (0 to 1) under which two pixels count as the same, and how many
 * differing pixels a picture may have. Rasterising on this kind of machine is exact run to run;
 * these allow for a stray edge pixel, while a line of text moved by one pixel changes hundreds.
 */
export const PIXEL_THRESHOLD = 0.05;
export const MAX_DIFFERENT_PIXELS = 8;

export type Comparison =
  | { same: true; different: number }
  | { same: false; different: number; reason: string; diff?: Buffer };

export function comparePng(accepted: Buffer, actual: Buffer): Comparison {
  const a = PNG.sync.read(accepted);
  const b = PNG.sync.read(actual);
  if (a.width !== b.width || a.height !== b.height) {
    return {
      same: false,
      different: Math.max(a.width * a.height, b.width * b.height),
      reason: `size ${b.width} × ${b.height}, accepted ${a.width} × ${a.height}`,
    };
  }
  const diff = new PNG({ width: a.width, height: a.height });
  const different = pixelmatch(a.data, b.data, diff.data, a.width, a.height, {
    threshold: PIXEL_THRESHOLD,
    includeAA: false,
    alpha: 0.3,
  });
  if (different <= MAX_DIFFERENT_PIXELS) return { same: true, different };
  return {
    same: false,
    different,
    reason: `${different} pixels differ (at most ${MAX_DIFFERENT_PIXELS} allowed)`,
    diff: PNG.sync.write(diff),
  };
}

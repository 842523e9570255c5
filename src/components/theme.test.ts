/*
 * Guards the committed colour scheme against drifting from the brand blue, by deriving it again
 * with the generator's own functions, and checks which colours the Paper theme takes from the
 * brand and which from the scheme.
 */
import { BRAND_SEED, generatedSource, schemeRoles } from '../../tools/generate/gen-theme';
import { Palette, paperTheme } from './theme';
import { SchemeRoles } from './theme.colors.generated';

describe('the build-time colour scheme', () => {
  it('is what the colour library derives from the brand blue today', () => {
    expect(BRAND_SEED).toBe(Palette.brandBlue);
    expect(SchemeRoles).toEqual(schemeRoles(Palette.brandBlue));
  });

  it('is the committed file, byte for byte, that the generator writes', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { readFileSync } = require('node:fs') as typeof import('node:fs');
    const committed = readFileSync(require.resolve('./theme.colors.generated.ts'), 'utf8');
    // Compares text, not values, so even a hand edit to spacing fails until the generator's output
    // is committed.
    expect(committed).toBe(generatedSource(Palette.brandBlue));
  });

  it('keeps primary and secondary on the brand and the derived roles elsewhere', () => {
    expect(paperTheme.colors).toMatchObject({
      primary: Palette.brandBlue,
      secondary: Palette.accentOrange,
      background: Palette.pageBackground,
      surface: SchemeRoles.surface,
      error: SchemeRoles.error,
    });
  });

  // One digit short, no hash, a letter that is not hexadecimal, and no text.
  it.each(['#0B4EA', '0B4EA2', '#0B4EAZ', ''])('refuses the seed %j', (seed) => {
    expect(() => schemeRoles(seed)).toThrow('Seed must be #RRGGBB');
  });
});

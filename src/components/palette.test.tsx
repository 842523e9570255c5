import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import { _Chip } from './Chip';
import { useMoreContrast as useWebMoreContrast } from '../a11y/contrast.web';
import { MetaText, MoreContrastPalette, PaletteProvider } from './palette';
import { Palette } from './theme';

/** WCAG 2 contrast ratio of two #RRGGBB colours. */
function ratio(a: string, b: string): number {
  // Relative luminance runs from 0 for black to 1 for white. The slices at 1, 3 and 5 need the
  // six-digit form with its leading hash.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter; black and white give 1.05
  // / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` at 10 % over white: a pill's tint as it shows on a card. */
function tintOnWhite(color: string): string {
  // For #C2410C the red channel is 229.5 + 19.4, rounded to 249, and the whole tint comes out as
  // #F9ECE7.
  const channels = [1, 3, 5].map((i) =>
    Math.round(255 * 0.9 + parseInt(color.slice(i, i + 2), 16) * 0.1),
  );
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

type Role = keyof typeof Palette;
// Where each colour is drawn as text: meta text on the page and on cards, pills on their tint.
const pairs: [Role, (p: typeof Palette | typeof MoreContrastPalette) => string[]][] = [
  ['metaText', () => [Palette.white, Palette.pageBackground]],
  ...(['brandBlue', 'accentOrange', 'slateGrey', 'green'] as const).map(
    (role) => [role, (p: typeof MoreContrastPalette) => [tintOnWhite(p[role])]] as [Role, never],
  ),
];

describe('contrast', () => {
  test.each(pairs)('%s under more contrast reaches 4.5:1 on every background', (role, grounds) => {
    for (const ground of grounds(MoreContrastPalette)) {
      // The background goes into the failure message along with the verdict.
      expect([ground, ratio(MoreContrastPalette[role], ground) >= 4.5]).toEqual([ground, true]);
    }
  });

  test('the fixed palette falls short exactly where its pairs are documented', () => {
    // The backgrounds are built from the same palette as the text, so a pill is measured on its
    // own tint. One background below 4.5 is enough to list a role, and the result keeps the order
    // of `pairs`.
    const short = pairs
      .filter(([role, grounds]) => grounds(Palette).some((g) => ratio(Palette[role], g) < 4.5))
      .map(([role]) => role);
    expect(short).toEqual(['metaText', 'accentOrange', 'slateGrey', 'green']);
  });

  test('only the colours that fall short change', () => {
    // Goes through every role, so a further override in `MoreContrastPalette` fails here until it
    // is added to the expected names.
    const changed = (Object.keys(Palette) as Role[]).filter(
      (role) => MoreContrastPalette[role] !== Palette[role],
    );
    expect(changed.sort()).toEqual(['accentOrange', 'green', 'metaText', 'slateGrey']);
  });
});

function Sample() {
  return (
    <PaletteProvider>
      <MetaText>Opened Mar 5</MetaText>
      <_Chip label="High" color={Palette.accentOrange} />
    </PaletteProvider>
  );
}

/**
 * `MetaText` passes its style as an array with the palette's colour last; flattening gives the
 * colour that wins.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('the palette in force on Android', () => {
  let emit: ((on: boolean) => void) | undefined;
  let removed: jest.Mock;

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    removed = jest.fn();
    emit = undefined;
    const subscribe = (name: string, listener: (on: boolean) => void) => {
      // Keeps the listener so that a test can play the platform's event. All subscriptions share
      // `removed`, so its call count covers every one made during the test.
      if (name === 'highTextContrastChanged') emit = listener;
      return { remove: removed };
    };
    jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockImplementation(subscribe as unknown as typeof AccessibilityInfo.addEventListener);
  });

  // Puts back the replaced `Platform.OS` as well as the spies, so the next test starts from the
  // real values.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['off', () => Promise.resolve(false), Palette],
    ['on', () => Promise.resolve(true), MoreContrastPalette],
    ['not available', () => Promise.reject(new Error('no such query')), Palette],
  ])('high-contrast text %s at start', async (_case, answer, palette) => {
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockImplementation(answer);
    render(<Sample />);
    // The query answers through a promise, after the first render. The empty async `act` lets that
    // answer arrive and redraw before the colours are read.
    await act(async () => {});
    expect(colourOf('Opened Mar 5')).toBe(palette.metaText);
    expect(colourOf('High')).toBe(palette.accentOrange);
  });

  test('follows the setting as it changes, and stops listening when unmounted', async () => {
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockResolvedValue(false);
    const view = render(<Sample />);
    await act(async () => {});
    act(() => emit!(true));
    expect(colourOf('Opened Mar 5')).toBe(MoreContrastPalette.metaText);
    expect(colourOf('High')).toBe(MoreContrastPalette.accentOrange);
    act(() => emit!(false));
    expect(colourOf('Opened Mar 5')).toBe(Palette.metaText);
    view.unmount();
    expect(removed).toHaveBeenCalledTimes(1);
  });
});

test('on iOS the default look stays, and nothing is asked', async () => {
  // Restored by hand at the end, because the `afterEach` above belongs to the Android group only.
  const os = jest.replaceProperty(Platform, 'OS', 'ios');
  // The preset's own mock may already hold calls from the tests above.
  const asked = jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockClear();
  render(<Sample />);
  await act(async () => {});
  expect(colourOf('Opened Mar 5')).toBe(Palette.metaText);
  expect(asked).not.toHaveBeenCalled();
  asked.mockRestore();
  os.restore();
});

describe('prefers-contrast on the web', () => {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  let matches = false;
  const win = globalThis as unknown as { matchMedia?: unknown };
  const before = win.matchMedia;

  beforeEach(() => {
    listeners.clear();
    matches = false;
    // Each call makes a new object, but all of them share `matches` and `listeners`. The getter
    // reads the current value, so an object obtained before a change reports it too, and any other
    // query text never matches.
    win.matchMedia = jest.fn((query: string) => ({
      get matches() {
        return query === '(prefers-contrast: more)' && matches;
      },
      addEventListener: (_: string, l: (event: { matches: boolean }) => void) => listeners.add(l),
      removeEventListener: (_: string, l: (event: { matches: boolean }) => void) =>
        listeners.delete(l),
    }));
  });

  afterEach(() => {
    win.matchMedia = before;
  });

  function Probe() {
    return <Text>{useWebMoreContrast() ? 'more' : 'default'}</Text>;
  }

  function change(to: boolean) {
    // Set before the listeners run, so the query and the event agree whichever of them a listener
    // reads.
    matches = to;
    act(() => listeners.forEach((l) => l({ matches: to })));
  }

  test('reads the query at start and follows its changes', () => {
    matches = true;
    const view = render(<Probe />);
    expect(screen.getByText('more')).toBeOnTheScreen();
    change(false);
    expect(screen.getByText('default')).toBeOnTheScreen();
    change(true);
    expect(screen.getByText('more')).toBeOnTheScreen();
    view.unmount();
    // An empty set shows that unmounting removed the very function that was added.
    expect(listeners.size).toBe(0);
  });

  test('without matchMedia, the default look', () => {
    win.matchMedia = undefined;
    render(<Probe />);
    expect(screen.getByText('default')).toBeOnTheScreen();
  });
});

import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import type { ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The colours that carry meaning across screens. */
export const Palette = {
  brandBlue: '#0B4EA2',
  accentOrange: '#C2410C',
  green: '#15803D',
  red: '#B91C1C',
  slateGrey: '#6B7280',
  secondaryText: '#5B6577',
  metaText: '#8A94A6',
  darkText: '#0F172A',
  pageBackground: '#F7F8FA',
  cardBorder: '#E6E9EF',
  white: '#FFFFFF',
} as const;

const BRAND_BLUE_ARGB = 0xff0b4ea2;

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** `color` over `base` at `amount` (0..1), both #RRGGBB. */
function mix(base: string, color: string, amount: number): string {
  const channel = (c: string, i: number) => parseInt(c.slice(1 + i * 2, 3 + i * 2), 16);
  const out = [0, 1, 2].map((i) =>
    Math.round(channel(base, i) * (1 - amount) + channel(color, i) * amount),
  );
  return `#${out
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** A light Material 3 scheme from the brand seed, with primary and secondary pinned to the brand. */
function lightColors(): MD3Theme['colors'] {
  const scheme = new SchemeTonalSpot(Hct.fromInt(BRAND_BLUE_ARGB), false, 0);
  const role = (c: DynamicColor) => hex(c.getArgb(scheme));
  const C = MaterialDynamicColors;
  const primary = Palette.brandBlue;
  const surface = role(C.surface);
  const onSurface = role(C.onSurface);
  return {
    ...MD3LightTheme.colors,
    primary,
    onPrimary: role(C.onPrimary),
    primaryContainer: role(C.primaryContainer),
    onPrimaryContainer: role(C.onPrimaryContainer),
    secondary: Palette.accentOrange,
    onSecondary: role(C.onSecondary),
    secondaryContainer: role(C.secondaryContainer),
    onSecondaryContainer: role(C.onSecondaryContainer),
    tertiary: role(C.tertiary),
    onTertiary: role(C.onTertiary),
    tertiaryContainer: role(C.tertiaryContainer),
    onTertiaryContainer: role(C.onTertiaryContainer),
    error: role(C.error),
    onError: role(C.onError),
    errorContainer: role(C.errorContainer),
    onErrorContainer: role(C.onErrorContainer),
    background: Palette.pageBackground,
    onBackground: role(C.onBackground),
    surface,
    onSurface,
    surfaceVariant: role(C.surfaceVariant),
    onSurfaceVariant: role(C.onSurfaceVariant),
    outline: role(C.outline),
    outlineVariant: role(C.outlineVariant),
    shadow: role(C.shadow),
    scrim: role(C.scrim),
    inverseSurface: role(C.inverseSurface),
    inverseOnSurface: role(C.inverseOnSurface),
    inversePrimary: role(C.inversePrimary),
    // Paper tints raised surfaces with the primary colour, as Material 3 does.
    elevation: {
      level0: 'transparent',
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
    surfaceDisabled: `${onSurface}1F`,
    onSurfaceDisabled: `${onSurface}61`,
    backdrop: `${role(C.scrim)}66`,
  };
}

export const paperTheme: MD3Theme = { ...MD3LightTheme, dark: false, colors: lightColors() };

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  dark: false,
  colors: {
    ...NavigationLight.colors,
    primary: paperTheme.colors.primary,
    background: Palette.pageBackground,
    card: paperTheme.colors.surface,
    text: paperTheme.colors.onSurface,
    border: Palette.cardBorder,
    notification: paperTheme.colors.error,
  },
};

/** The look of every content card. */
export const CardStyle: ViewStyle = {
  backgroundColor: Palette.white,
  borderWidth: 1,
  borderColor: Palette.cardBorder,
  borderRadius: 14,
};

/** `color` (#RRGGBB) at 10 % opacity, the tint behind label pills. */
export function tint(color: string): string {
  return `${color}1A`;
}

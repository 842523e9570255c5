import {
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { I18nManager, type TextStyle, type ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SchemeRoles } from './theme.colors.generated';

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

/**
 * A light Material 3 scheme from the brand seed, with primary and secondary pinned to the brand.
 * The derived roles are computed when the app is built (tools/generate/gen-theme.ts), not at start-up.
 */
function lightColors(): MD3Theme['colors'] {
  const primary = Palette.brandBlue;
  const { surface, onSurface, scrim } = SchemeRoles;
  return {
    ...MD3LightTheme.colors,
    ...SchemeRoles,
    primary,
    secondary: Palette.accentOrange,
    background: Palette.pageBackground,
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
    backdrop: `${scrim}66`,
  };
}

export const paperTheme: MD3Theme = { ...MD3LightTheme, dark: false, colors: lightColors() };

/**
 * The look of Paper's text without a variant, for plain text where Paper's own component is too
 * dear: list rows that mount by the dozen while a list scrolls.
 */
export const PlainText: TextStyle = {
  textAlign: 'left',
  ...paperTheme.fonts.default,
  color: paperTheme.colors.onSurface,
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
};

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

/** The widest a column of content grows on a wide window, so lines stay easy to read. */
export const ReadableWidth = 720;

/** A screen's content column: the full width of a phone, centred at the readable width beyond. */
export const ReadableColumn: ViewStyle = {
  flex: 1,
  width: '100%',
  maxWidth: ReadableWidth,
  alignSelf: 'center',
};

/**
 * Below this window width (a phone at twice its text size) the screens give their texts the room
 * they keep around them elsewhere, so that words need not break inside.
 */
export const NarrowWidth = 300;

/** A top bar that grows with large text instead of cutting its title off. */
export const GrowingBar: ViewStyle = { height: 'auto', minHeight: 64 };

/**
 * An edge that only a forced-colours mode (a contrast theme) shows. Such a mode drops fills and
 * draws outlines in its own text colour, so a transparent one becomes the shape of a filled
 * button, a pill or the selected tab. Inside the box: no room is taken and nothing is clipped.
 */
export const ForcedColorsEdge: ViewStyle = {
  outlineWidth: 1,
  outlineStyle: 'solid',
  outlineColor: 'transparent',
  outlineOffset: -1,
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

import { createContext, useContext, type ComponentProps, type ReactNode } from 'react';
import { Text } from 'react-native-paper';

import { useMoreContrast } from '../a11y/contrast';
import { Palette } from './theme';

export type PaletteColors = { readonly [K in keyof typeof Palette]: string };

/**
 * The palette when the platform asks for more contrast. The fixed palette's meta text and some
 * pill colours fall short of 4.5:1 on their backgrounds (page, white card, the pill's own tint);
 * these darker shades of the same hues reach it. Everything else stays as it is.
 */
export const MoreContrastPalette: PaletteColors = {
  ...Palette,
  metaText: '#616A7C',
  slateGrey: '#4B5563',
  accentOrange: '#9A3412',
  green: '#166534',
};

const PaletteContext = createContext<PaletteColors>(Palette);

/** Chooses the palette once for the whole app and follows the platform's setting as it changes. */
export function PaletteProvider({ children }: { children: ReactNode }) {
  const more = useMoreContrast();
  return (
    <PaletteContext.Provider value={more ? MoreContrastPalette : Palette}>
      {children}
    </PaletteContext.Provider>
  );
}

/** The palette in force: the fixed one, or its darker variant under a more-contrast setting. */
export function usePalette(): PaletteColors {
  return useContext(PaletteContext);
}

const roleOf = new Map(Object.entries(Palette).map(([role, value]) => [value, role]));

/** `color`, a colour of the fixed palette, as the palette in force draws it; others unchanged. */
export function useInk(color: string): string {
  const palette = usePalette();
  const role = roleOf.get(color as (typeof Palette)[keyof typeof Palette]);
  return role === undefined ? color : palette[role as keyof typeof Palette];
}

/** Small print in the meta-text colour: dates, ages, build labels. */
export function MetaText({ style, ...props }: ComponentProps<typeof Text>) {
  const palette = usePalette();
  return <Text {...props} style={[style, { color: palette.metaText }]} />;
}

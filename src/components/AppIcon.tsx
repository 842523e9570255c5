import createIconSet from '@expo/vector-icons/createIconSet';

import { AppIconFontFamily, type IconName } from './iconNames';
import glyphMap from './icons.generated.json';

export { AppIconFontFamily };

/** The app's icons: only the glyphs listed in iconNames.ts, from a font cut to them. */
export const AppIcon = createIconSet(
  glyphMap as Record<IconName, number>,
  AppIconFontFamily,
  require('./icons.generated.ttf'),
);

// The bundler hands this module to every importer of the full Material Design set, Paper's own
// fallback icon included, so that set's font and glyph map never enter the bundle.
export default AppIcon;

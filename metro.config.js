// Every import of the full Material Design icon set (Paper's fallback icon imports it even when
// the app gives Paper its own renderer) gets the app's subset instead: the full set's 1.3 MB font
// and 180 KB glyph map would otherwise ship for a dozen icons.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const APP_ICONS = path.join(__dirname, 'src', 'components', 'AppIcon.tsx');
const vectorIcons = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const FULL_SET_FILES = new Set(
  ['MaterialCommunityIcons.js', path.join('build', 'MaterialCommunityIcons.js')].map((f) =>
    path.join(vectorIcons, f),
  ),
);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && FULL_SET_FILES.has(resolution.filePath)) {
    return { type: 'sourceFile', filePath: APP_ICONS };
  }
  return resolution;
};

module.exports = config;

// Metro as Expo sets it up, with one change for the web: the Material Community icon set is
// the one scripts/web_icons.js cut down to the glyphs the app uses (when it has been made),
// instead of the full 1.3 MB font and its glyph map. Phones keep the full set.
const { existsSync } = require('node:fs');
const { getDefaultConfig } = require('expo/metro-config');
const { MODULE_FILE } = require('./scripts/web_icons');

const config = getDefaultConfig(__dirname);
// The names the full set is imported by (react-native-paper tries the second as a fallback,
// and Expo maps react-native-vector-icons to @expo/vector-icons).
const FULL_SET = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && FULL_SET.has(moduleName) && existsSync(MODULE_FILE)) {
    return { type: 'sourceFile', filePath: MODULE_FILE };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;

const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The toolkit asks for the full Material Community icon set; hand it the app's cut-down set.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIcons = path.resolve(__dirname, 'src/ui/icons.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SETS.has(moduleName)) return context.resolveRequest(context, appIcons, platform);
  return context.resolveRequest(context, moduleName, platform);
};

// expo-sqlite's browser build runs SQLite as WebAssembly in a worker: the .wasm is an asset.
config.resolver.assetExts.push('wasm');

module.exports = config;

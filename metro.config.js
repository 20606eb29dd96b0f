// Metro configuration: expo-sqlite's web build ships a wasm file, and its OPFS storage
// needs cross-origin isolation on the dev server.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// "dev": the packaged environment file .env.dev is read at start as an asset.
config.resolver.assetExts.push('wasm', 'dev');

config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  return middleware(req, res, next);
};

// The web export's icon font and glyph map cut to the icons in use (scripts/icon-subset.mjs),
// when the build names the folder holding them.
const iconSubsetDir = process.env.ORVANTA_ICON_SUBSET_DIR;
if (iconSubsetDir) {
  const iconSet = path.join('@expo', 'vector-icons', 'build', 'MaterialCommunityIcons.js');
  const replaced = {
    './vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf':
      'Fonts/MaterialCommunityIcons.ttf',
    './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json':
      'glyphmaps/MaterialCommunityIcons.json',
  };
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    if (
      platform === 'web' &&
      replaced[moduleName] !== undefined &&
      context.originModulePath.endsWith(iconSet)
    ) {
      return resolve(context, path.join(iconSubsetDir, replaced[moduleName]), platform);
    }
    return resolve(context, moduleName, platform);
  };
}

// expo-sqlite asks for the development tools' client only in development builds (behind
// __DEV__), but its require still pulls `@expo/devtools` into every bundle: a release build
// gets an empty module instead.
{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (!context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

// The first-screen bench's framework floor (bench/floor/FloorApp.tsx): built by this same
// configuration, with the app's entry pointed at it.
if (process.env.ORVANTA_BENCH_FLOOR === '1') {
  const appEntry = path.join(__dirname, 'index.ts');
  const floor = path.join(__dirname, 'bench', 'floor', 'FloorApp.tsx');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    if (moduleName === './src/main' && context.originModulePath === appEntry) {
      return resolve(context, floor, platform);
    }
    return resolve(context, moduleName, platform);
  };
}

module.exports = config;

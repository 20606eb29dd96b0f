// Metro configuration: expo-sqlite's web build ships a wasm file, and its OPFS storage
// needs cross-origin isolation on the dev server.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// "dev": the packaged environment file .env.dev is read at start as an asset.
config.resolver.assetExts.push('wasm', 'dev');

config.server.enhanceMiddleware = (middleware) => (req, res, next) => {
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
  res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  return middleware(req, res, next);
};

module.exports = config;

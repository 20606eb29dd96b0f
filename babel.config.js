// Babel: Expo's preset. The web export also rewrites imports of react-native-paper's index into
// imports of the components themselves (the toolkit's own plugin, with the import map of
// scripts/paper-imports.js), so that the bundle holds only the components the app uses instead
// of the whole library.
module.exports = function babelConfig(api) {
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  const isProduction = api.env('production');
  return {
    presets: ['babel-preset-expo'],
    plugins:
      isWeb && isProduction
        ? [
            [
              'react-native-paper/babel',
              { mappings: require.resolve('./scripts/paper-imports.js') },
            ],
          ]
        : [],
  };
};

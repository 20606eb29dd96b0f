import { Platform } from 'react-native';

function startMain(): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run here, not at import
  const { main } = require('./src/main') as typeof import('./src/main');
  void main();
}

if (Platform.OS === 'web') {
  // The browser runs the bundle's modules in one task of the page's one thread: the libraries
  // first (src/firstModules.ts), then, once the page could answer input, the app's own.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- run here, not at import
  require('./src/firstModules');
  setTimeout(startMain, 0);
} else {
  // A device runs the root component as soon as the bundle is loaded: main() registers it now.
  startMain();
}

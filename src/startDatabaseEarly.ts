// Imported first by the entry point: in the browser, a start that will likely open on the main
// shell (which reads the database at once) claims and opens the database right away, so that
// its engine starts in its worker while the start-up waits for its configuration. Any other
// start opens it behind its first screen (see src/startup/databaseStart.ts); nothing on a
// device.
import { Platform } from 'react-native';

import { preferences } from './platform/preferences';
import { startDatabaseCheck } from './startup/databaseCheck';
import { mayStartOnShell } from './startup/databaseStart';

if (Platform.OS === 'web') {
  void mayStartOnShell(preferences).then((likely) => {
    if (likely) void startDatabaseCheck();
  });
}

// Imported first by the entry point: in the browser, a start that will likely open on the main
// shell (which reads the database at once) claims and opens the database right away, so that
// its engine starts in its worker while the start-up waits for its configuration. Any other
// start opens it behind its first screen (see src/startup/databaseStart.ts), and looks now,
// before this tab may claim it, whether another tab holds it; nothing on a device.
import { Platform } from 'react-native';

import { preferences } from './platform/preferences';
import { startDatabaseCheck } from './startup/databaseCheck';
import { heldByAnotherTab, type LockQuery, mayStartOnShell } from './startup/databaseStart';

/** Whether another tab held the database as the app's code started loading (false on a device). */
export const databaseHeldElsewhere: Promise<boolean> =
  Platform.OS === 'web'
    ? heldByAnotherTab((navigator as { locks?: LockQuery }).locks)
    : Promise.resolve(false);

if (Platform.OS === 'web') {
  void mayStartOnShell(preferences).then((likely) => {
    if (likely) void startDatabaseCheck();
  });
}

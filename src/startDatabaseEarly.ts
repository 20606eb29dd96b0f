// Imported first by the entry point: in the browser the database engine starts in its worker
// while the rest of the app's code is evaluated (see checkDatabaseOnce); nothing on a device.
import { checkDatabaseOnce } from './platform/sqlite/startupCheck';
import { DATABASE_FILE_NAME } from './services/LocalDatabaseService';

void checkDatabaseOnce(DATABASE_FILE_NAME);

import { checkDatabaseOnce } from '../platform/sqlite/startupCheck';
import { DATABASE_FILE_NAME } from '../storage/punchSchema';

let started = false;

/** Opens and closes the app's database once for this tab (see checkDatabaseOnce). */
export function startDatabaseCheck(): Promise<unknown> {
  started = true;
  return checkDatabaseOnce(DATABASE_FILE_NAME);
}

/** Whether this tab has claimed the database already (its check is started). */
export function databaseCheckStarted(): boolean {
  return started;
}

// Shared test setup: the app's debug lines stay out of the test output unless LOG=1.
import { setConsoleLogging } from '../src/utils/log';

if (process.env.LOG !== '1') setConsoleLogging(false);

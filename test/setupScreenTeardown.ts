// Screen tests: the service contexts a file built are ended once its tests are over.
import { endTestFileContexts } from './contextTeardown';

afterAll(endTestFileContexts);

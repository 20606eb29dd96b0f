// Test artefacts a person looks at: every screenshot lands in e2e/artifacts/screenshots/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from '../../scripts/build-web.mjs';

export const screenshotDir = path.join(projectRoot, 'e2e', 'artifacts', 'screenshots');

/** Saves a screenshot of the page as `<name>.png` (names like "home-idle", "history-calendar"). */
export async function saveScreenshot(page, name) {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

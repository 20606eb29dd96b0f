// Test artefacts a person looks at: every screenshot lands in e2e/artifacts/screenshots/.
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from '../../scripts/build-web.mjs';

export const screenshotDir = path.join(projectRoot, 'e2e', 'artifacts', 'screenshots');

/** How long two captures must stay alike for the page to count as still, and how often to try. */
const STILL_MS = 150;
const STILL_TRIES = 12;

/**
 * Saves a screenshot of the page as `<name>.png` (names like "home-idle", "history-calendar")
 * once it holds still: a dialog fading in or a snack bar sliding up is not caught half drawn.
 * A page that never holds still (a spinner) is kept as it is after a few tries.
 */
export async function saveScreenshot(page, name) {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  let shot = await page.screenshot();
  for (let i = 0; i < STILL_TRIES; i++) {
    await new Promise((resolve) => setTimeout(resolve, STILL_MS));
    const next = await page.screenshot();
    const still = next.equals(shot);
    shot = next;
    if (still) break;
  }
  writeFileSync(file, shot);
  return file;
}

function escapeHtml(text) {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
}

/**
 * Writes `index.html` beside the screenshots: every PNG of the folder with its name, in name
 * order, for a person to look through. Returns its path, or null when there is no screenshot.
 */
export function writeScreenshotIndex(dir = screenshotDir) {
  if (!existsSync(dir)) return null;
  const shots = readdirSync(dir)
    .filter((name) => name.toLowerCase().endsWith('.png'))
    .sort((a, b) => a.localeCompare(b));
  if (shots.length === 0) return null;
  const figures = shots.map((file) => {
    const name = escapeHtml(file.replace(/\.png$/i, ''));
    const href = escapeHtml(encodeURIComponent(file));
    const taken = statSync(path.join(dir, file)).mtime.toISOString().slice(0, 19).replace('T', ' ');
    return [
      `    <figure id="${name}">`,
      `      <a href="${href}"><img src="${href}" alt="${name}" loading="lazy"></a>`,
      `      <figcaption><a href="#${name}">${name}</a> <small>${taken} UTC</small></figcaption>`,
      '    </figure>',
    ].join('\n');
  });
  const html = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8">
    <title>Orvanta: screenshots of the browser tests (${shots.length})</title>
    <style>
      body { font-family: system-ui, sans-serif; margin: 24px; background: #f4f6f8; color: #1d2b36; }
      h1 { font-size: 20px; }
      ol { columns: 3 220px; font-size: 13px; }
      main { display: flex; flex-wrap: wrap; gap: 20px; }
      figure { margin: 0; background: #fff; padding: 8px; border-radius: 6px; box-shadow: 0 1px 3px #0002; }
      img { display: block; max-width: 420px; max-height: 760px; border: 1px solid #dde3e8; }
      figcaption { margin-top: 6px; font-size: 14px; font-weight: 600; }
      figcaption small { font-weight: 400; color: #6b7a86; margin-left: 6px; }
    </style>
  </head>
  <body>
    <h1>Screenshots of the browser tests: ${shots.length}</h1>
    <ol>
${shots.map((file) => `      <li><a href="#${escapeHtml(file.replace(/\.png$/i, ''))}">${escapeHtml(file)}</a></li>`).join('\n')}
    </ol>
    <main>
${figures.join('\n')}
    </main>
  </body>
</html>
`;
  const file = path.join(dir, 'index.html');
  writeFileSync(file, html);
  return file;
}

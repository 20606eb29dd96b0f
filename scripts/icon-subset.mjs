// The icon font of the web build cut to the icons the app can draw.
//
// MaterialCommunityIcons holds about 7,000 glyphs (1.3 MB, 480 kB compressed) for the few dozen
// the app shows. Every quoted name in the app's sources and in the sources of the libraries
// that draw icons of their own (react-native-paper, react-native-paper-dates) that is also an
// icon name is kept: a few words that happen to be icon names come along, no icon in use is
// left out. The cut font and its glyph map are written to `dir`; metro.config.js hands them to
// the web build in place of the full ones when ORVANTA_ICON_SUBSET_DIR names that folder.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import subsetFont from 'subset-font';

const VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
export const ICON_FONT = 'Fonts/MaterialCommunityIcons.ttf';
export const ICON_GLYPH_MAP = 'glyphmaps/MaterialCommunityIcons.json';

/** Source trees whose quoted names may be icons. */
const SOURCES = [
  'src',
  'node_modules/react-native-paper/src',
  'node_modules/react-native-paper-dates/src',
];

async function sourceFiles(dir) {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
      return /\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\./.test(entry.name) ? [full] : [];
    }),
  );
  return nested.flat();
}

/** The icon names quoted anywhere in the sources, among those of `glyphMap`, sorted. */
export async function usedIconNames(projectRoot, glyphMap) {
  const names = new Set();
  for (const root of SOURCES) {
    for (const file of await sourceFiles(path.join(projectRoot, root))) {
      const text = await readFile(file, 'utf8');
      for (const match of text.matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) {
        if (Object.hasOwn(glyphMap, match[1])) names.add(match[1]);
      }
    }
  }
  return [...names].sort();
}

/**
 * Writes the cut font and glyph map under `dir` (as `Fonts/…ttf` and `glyphmaps/…json`).
 * @returns {Promise<{ names: string[], bytes: number, fullBytes: number }>}
 */
export async function writeIconSubset(projectRoot, dir) {
  const vendor = path.join(projectRoot, VENDOR);
  const glyphMap = JSON.parse(await readFile(path.join(vendor, ICON_GLYPH_MAP), 'utf8'));
  const full = await readFile(path.join(vendor, ICON_FONT));
  const names = await usedIconNames(projectRoot, glyphMap);
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const cut = await subsetFont(full, text, { targetFormat: 'truetype' });
  await mkdir(path.join(dir, 'Fonts'), { recursive: true });
  await mkdir(path.join(dir, 'glyphmaps'), { recursive: true });
  await writeFile(path.join(dir, ICON_FONT), cut);
  const kept = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  await writeFile(path.join(dir, ICON_GLYPH_MAP), `${JSON.stringify(kept)}\n`);
  return { names, bytes: cut.length, fullBytes: full.length };
}

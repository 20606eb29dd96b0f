// Checks the Android export without a phone, against what `check-prebuild.mjs --out DIR` kept:
// - the export is Hermes bytecode of the version the pinned hermes-compiler writes;
// - the map has a Google Maps key in the manifest or its fallback in the bundle;
// - the plain bundle starts in a bare V8 context with only the native modules the build links,
//   and draws its first screen.
// Usage: node scripts/check-android-bundle.mjs --prebuild DIR
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  checkHermesFile,
  mapConfigurationFault,
  pinnedBytecodeVersion,
} from './device/bundleChecks.mjs';
import { linkedNames } from './device/linkedModules.mjs';
import { runStartupSmoke } from './device/startupSmoke.mjs';

const root = resolve(import.meta.dirname, '..');
const prebuildIndex = process.argv.indexOf('--prebuild');
if (prebuildIndex < 0) throw new Error('usage: check-android-bundle.mjs --prebuild DIR');
const prebuild = resolve(process.argv[prebuildIndex + 1]);
const scratch = mkdtempSync(join(tmpdir(), 'orvanta-android-'));
const faults = [];

function exportAndroid(outputDir, extraArgs) {
  const started = performance.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outputDir, ...extraArgs],
    { cwd: root, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    console.error(`${result.stdout}${result.stderr}`);
    throw new Error('expo export --platform android failed');
  }
  const dir = join(outputDir, '_expo/static/js/android');
  const file = readdirSync(dir).find((name) => /\.(hbc|js)$/.test(name));
  return { path: join(dir, file), seconds: ((performance.now() - started) / 1000).toFixed(1) };
}

try {
  const hermes = pinnedBytecodeVersion(root);
  const bytecode = exportAndroid(join(scratch, 'hbc'), []);
  const hermesFault = checkHermesFile(bytecode.path, hermes.version);
  if (hermesFault) faults.push(`${bytecode.path}: ${hermesFault}`);
  else {
    console.log(
      `android export: Hermes bytecode ${hermes.version} (hermes-compiler ${hermes.compiler}), ${bytecode.seconds} s`,
    );
  }

  const plain = exportAndroid(join(scratch, 'plain'), ['--no-bytecode']);
  const bundleText = readFileSync(plain.path, 'utf8');
  const manifest = readFileSync(join(prebuild, 'AndroidManifest.xml'), 'utf8');
  const mapFault = mapConfigurationFault({ bundleText, manifest });
  if (mapFault) faults.push(mapFault);

  const linked = linkedNames({
    expoLinking: JSON.parse(readFileSync(join(prebuild, 'expo-autolinking.json'), 'utf8')),
    reactNativeLinking: JSON.parse(
      readFileSync(join(prebuild, 'react-native-config.json'), 'utf8'),
    ),
    reactNativeRoot: join(root, 'node_modules/react-native'),
  });
  const appConfig = readFileSync(join(prebuild, 'app.config'), 'utf8');
  // A fresh install opens on the permissions screen.
  const expectedTexts = ['Permissions requises'];
  const smoke = await runStartupSmoke({ bundlePath: plain.path, appConfig, linked, expectedTexts });
  faults.push(...smoke.failures.map((failure) => `start-up smoke: ${failure}`));
  if (smoke.failures.length === 0) {
    console.log(
      `start-up smoke: first screen drawn in ${smoke.elapsedMs} ms in a bare V8 context, ` +
        `${linked.expoModules.size} Expo and ${linked.modules.size} React Native modules linked; ` +
        `optional modules looked up and absent: ${[...smoke.seen.missingModules].join(', ') || 'none'}`,
    );
  }

  // The smoke itself: the same bundle on a build that lacks one of the modules or components
  // the start needs must fail, or the smoke would not catch a phone's "module not found".
  for (const [kind, name] of [
    ['expoModules', 'ExpoSQLite'],
    ['modules', 'NotifeeApiModule'],
    ['components', 'RNSScreenStack'],
  ]) {
    const lacking = { ...linked, [kind]: new Set([...linked[kind]].filter((n) => n !== name)) };
    const run = await runStartupSmoke({
      bundlePath: plain.path,
      appConfig,
      linked: lacking,
      expectedTexts,
    });
    if (run.failures.length === 0) faults.push(`start-up smoke passed without ${name}`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (faults.length > 0) {
  console.error(`android bundle:\n${faults.map((fault) => `  - ${fault}`).join('\n')}`);
  process.exit(1);
}
// The app's own timers, still running in the smoke's contexts, would keep the process alive.
process.exit(0);

// Generates the Android project in a scratch copy, with the template of the installed SDK, and
// checks it: no dependency the template finds out of line and no Android setting it could not
// apply, app.json's and app.config.ts's plugins both applied, the manifest's permissions and
// location foreground service, backup rules that leave the databases and the secure store out,
// and the Maps key when the build has one. With `--out DIR` it keeps what the bundle checks read: the
// manifest, the embedded app config and the autolinking lists.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { backupFaults } from './device/backupRules.mjs';

const root = resolve(import.meta.dirname, '..');
const outIndex = process.argv.indexOf('--out');
const out = outIndex >= 0 ? resolve(process.argv[outIndex + 1]) : null;
// The copy cannot sit inside the project it copies (TMPDIR may point into it).
const base = resolve(tmpdir()).startsWith(`${root}/`) ? '/tmp' : tmpdir();
const scratch = mkdtempSync(join(base, 'orvanta-prebuild-'));
const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.expo', '.tmp']);
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const faults = [];

function run(command, args) {
  const result = spawnSync('npx', [command, ...args], { cwd: scratch, env, encoding: 'utf8' });
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) {
    console.error(output);
    throw new Error(`${command} ${args.join(' ')} failed`);
  }
  return output;
}

try {
  cpSync(root, scratch, {
    recursive: true,
    filter: (src) => !skip.has(src.slice(root.length + 1).split('/')[0]),
  });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));

  // The template of the SDK the app is on (a dependency of its own), not the newer one that
  // the expo package carries.
  const template = execFileSync(
    'npm',
    [
      'pack',
      '--silent',
      join(root, 'node_modules/expo-template-bare-minimum'),
      '--pack-destination',
      scratch,
    ],
    { cwd: scratch, encoding: 'utf8' },
  )
    .trim()
    .split('\n')
    .pop();
  const prebuild = run('expo', [
    'prebuild',
    '-p',
    'android',
    '--no-install',
    '--template',
    join(scratch, template),
  ]);
  process.stdout.write(prebuild);
  for (const line of prebuild.split('\n')) {
    // A dependency out of line with the template, or a setting the prebuild could not apply.
    if (line.includes('instead of recommended') || line.startsWith('» android:')) {
      faults.push(`prebuild: ${line.trim()}`);
    }
  }

  // The configuration as the native build embeds it.
  mkdirSync(join(scratch, '.config'));
  execFileSync('node', ['node_modules/expo-constants/scripts/getAppConfig.js', '.', '.config'], {
    cwd: scratch,
    env,
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  const appConfig = readFileSync(join(scratch, '.config/app.config'), 'utf8');
  const plugins = (JSON.parse(appConfig).plugins ?? []).map((entry) =>
    Array.isArray(entry) ? entry[0] : entry,
  );
  const fromAppJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).plugins ?? [];
  for (const entry of fromAppJson) {
    const name = Array.isArray(entry) ? entry[0] : entry;
    if (!plugins.includes(name)) faults.push(`app.json's plugin ${name} is not applied`);
  }

  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const required = [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
    'android.permission.USE_BIOMETRIC',
  ];
  for (const permission of required) {
    if (!manifest.includes(permission)) faults.push(`manifest lacks ${permission}`);
  }
  const service =
    /<service[^>]*android:name="app\.notifee\.core\.ForegroundService"[^>]*android:foregroundServiceType="location"/;
  if (!service.test(manifest)) faults.push('manifest lacks the location foreground service');
  // The backup rules the manifest names, from the app's resources or a linked library's.
  const rules = {};
  const packageDirs = readdirSync(join(root, 'node_modules')).flatMap((name) =>
    name.startsWith('@')
      ? readdirSync(join(root, 'node_modules', name)).map((inner) => join(name, inner))
      : [name],
  );
  const resourceDirs = [
    join(scratch, 'android/app/src/main/res/xml'),
    ...packageDirs.map((name) => join(root, 'node_modules', name, 'android/src/main/res/xml')),
  ];
  for (const [, name] of manifest.matchAll(/"@xml\/([\w.]+)"/g)) {
    const dir = resourceDirs.find((candidate) => existsSync(join(candidate, `${name}.xml`)));
    if (dir) rules[`@xml/${name}`] = readFileSync(join(dir, `${name}.xml`), 'utf8');
  }
  faults.push(...backupFaults(manifest, rules).map((fault) => `backup: ${fault}`));

  const mapsKey = process.env.ORVANTA_GOOGLE_MAPS_API_KEY?.trim();
  if (mapsKey && !manifest.includes('android:name="com.google.android.geo.API_KEY"')) {
    faults.push('ORVANTA_GOOGLE_MAPS_API_KEY is set but the manifest has no Maps key');
  }

  if (out) {
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'AndroidManifest.xml'), manifest);
    writeFileSync(join(out, 'app.config'), appConfig);
    writeFileSync(
      join(out, 'expo-autolinking.json'),
      run('expo-modules-autolinking', ['resolve', '--platform', 'android', '--json']),
    );
    writeFileSync(
      join(out, 'react-native-config.json'),
      run('expo-modules-autolinking', ['react-native-config', '--platform', 'android', '--json']),
    );
  }

  if (faults.length > 0) {
    console.error(`prebuild:\n${faults.map((fault) => `  - ${fault}`).join('\n')}`);
    process.exitCode = 1;
  } else {
    console.log(
      `prebuild: SDK template, every plugin applied, the ${required.length} permissions and the location foreground service${mapsKey ? ', the Maps key' : ''}, a backup without the databases and the secure store`,
    );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

// Checks on the Android export that need no phone: the bytecode the phone's Hermes will load,
// and the map's configuration.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

/** The first eight bytes of every Hermes bytecode file. */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The bytecode version of the `hermes-compiler` that React Native pins, as it reports it. */
export function pinnedBytecodeVersion(projectRoot) {
  const require = createRequire(join(projectRoot, 'package.json'));
  const reactNative = require('react-native/package.json');
  const pinned = reactNative.dependencies?.['hermes-compiler'];
  const compiler = require('hermes-compiler/package.json');
  if (pinned && compiler.version !== pinned) {
    throw new Error(`hermes-compiler ${compiler.version} installed, React Native pins ${pinned}`);
  }
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  const hermesc = join(
    require.resolve('hermes-compiler/package.json'),
    '..',
    'hermesc',
    folder,
    'hermesc',
  );
  const text = execFileSync(hermesc, ['-version'], { encoding: 'utf8' });
  const match = /HBC bytecode version:\s*(\d+)/.exec(text);
  if (!match) throw new Error(`hermesc -version gave no bytecode version:\n${text}`);
  return { version: Number(match[1]), compiler: compiler.version };
}

/** Why `bytes` is not Hermes bytecode of `version`, or null when it is. */
export function hermesBytecodeFault(bytes, version) {
  if (bytes.length < 12 || !bytes.subarray(0, 8).equals(HERMES_MAGIC)) {
    return 'not Hermes bytecode (the file does not start with its magic number)';
  }
  const found = bytes.readUInt32LE(8);
  return found === version
    ? null
    : `Hermes bytecode version ${found}, the pinned hermes-compiler writes ${version}`;
}

/** The file's Hermes check: null when sound, else the fault. */
export function checkHermesFile(path, version) {
  return hermesBytecodeFault(readFileSync(path), version);
}

/** Text the device map's fallback draws: a bundle without it has none. */
export const MAP_FALLBACK_MARK = 'Ouvrir dans Cartes';

/**
 * A bundle that draws react-native-maps needs a Google Maps key in the manifest, or the
 * fallback that shows the positions as text when it has none: null when so, else the fault.
 */
export function mapConfigurationFault({ bundleText, manifest }) {
  const drawsNativeMap = /RNMapsMapView|RNMapsGoogleMapView|AIRMap/.test(bundleText);
  if (!drawsNativeMap) return null;
  const hasKey = /android:name="com\.google\.android\.geo\.API_KEY"\s+android:value="[^"]+"/.test(
    manifest,
  );
  if (hasKey || bundleText.includes(MAP_FALLBACK_MARK)) return null;
  return (
    'the bundle draws react-native-maps, but the manifest has no com.google.android.geo.API_KEY ' +
    'and the bundle has no fallback: set ORVANTA_GOOGLE_MAPS_API_KEY'
  );
}

// The device checks refuse what a phone would fail on. Run with `node --test scripts/device/`.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { createRequire } from 'node:module';
import test from 'node:test';

import { HERMES_MAGIC, hermesBytecodeFault, mapConfigurationFault } from './bundleChecks.mjs';

/**
 * An ES module has no `require` of its own; this one resolves paths from this file's folder and
 * loads the settings module below.
 */
const require = createRequire(import.meta.url);
const {
  releaseAddressFault,
  releaseSettingsFaults,
} = require('../../src/config/releaseSettings.js');

/**
 * Smallest header the check can read: the magic fills bytes 0 to 7 and the version, little-endian,
 * bytes 8 to 11. The last four bytes stay zero and are not looked at.
 */
const hbc = (version) => {
  const header = Buffer.alloc(16);
  HERMES_MAGIC.copy(header);
  header.writeUInt32LE(version, 8);
  return header;
};

test('only Hermes bytecode of the pinned version passes', () => {
  assert.equal(hermesBytecodeFault(hbc(98), 98), null);
  assert.match(hermesBytecodeFault(hbc(96), 98), /version 96/);
  // This text is longer than the 12-byte minimum, so the magic comparison refuses it. The
  // four-byte buffer below fails on length, before a read at offset 8 could throw.
  assert.match(hermesBytecodeFault(Buffer.from('var __BUNDLE_START_TIME__=1;'), 98), /not Hermes/);
  assert.match(hermesBytecodeFault(Buffer.alloc(4), 98), /not Hermes/);
});

test('a bundle drawing react-native-maps needs a key or the fallback', () => {
  // The check expects `android:name` directly before `android:value`, and a value of at least one
  // character.
  const key = '<meta-data android:name="com.google.android.geo.API_KEY" android:value="k"/>';
  const cases = [
    { bundleText: 'codegenNativeComponent("RNMapsMapView")', manifest: '', fault: true },
    { bundleText: 'codegenNativeComponent("RNMapsMapView")', manifest: key, fault: false },
    { bundleText: 'RNMapsMapView Ouvrir dans Cartes', manifest: '', fault: false },
    { bundleText: 'no map here', manifest: '', fault: false },
  ];
  // `fault` is split off so that `input` holds just the arguments, and the failure message names
  // the case.
  for (const { fault, ...input } of cases) {
    assert.equal(mapConfigurationFault(input) !== null, fault, JSON.stringify(input));
  }
});

test('a release backend must be https on a host a phone can reach', () => {
  const refused = [
    'http://api.orvanta.example/api',
    'https://localhost/api',
    'https://127.0.0.1:8787/api',
    'https://10.0.2.2/api',
    'https://192.168.1.20/api',
    'https://172.20.0.1/api',
    'https://[::1]/api',
    'https://[fd00::1]/api',
    'https://backend.local/api',
    'https://intranet/api',
    'not a url',
  ];
  for (const address of refused) assert.notEqual(releaseAddressFault(address), null, address);
  assert.equal(releaseAddressFault('https://api.orvanta.example/api'), null);
  // A numeric host is not refused for being numeric: a public address passes.
  assert.equal(releaseAddressFault('https://8.8.8.8/api'), null);

  const faults = releaseSettingsFaults({
    bootstrapUrl: 'https://config.orvanta.example/api/mobile/config',
    defaultApiBaseUrl: 'http://localhost:8787/api',
    defaultWebBaseUrl: 'https://orvanta.example/',
  });
  // The default API address is both http and localhost, yet it counts as one fault, worded for the
  // scheme.
  assert.equal(faults.length, 1);
  assert.match(faults[0], /^ORVANTA_API_BASE_URL .* uses http/);
});

test('the backup holds neither the databases nor the secure store', async () => {
  const { backupFaults } = await import('./backupRules.mjs');
  const manifest = (attributes) => `<application android:allowBackup="true" ${attributes}>`;
  const both =
    'android:fullBackupContent="@xml/full" android:dataExtractionRules="@xml/extraction"';
  // An include list limits the backup to what it names, so the databases stay out here without an
  // exclude of their own.
  const secureStoreOnly =
    '<include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/>';
  // Both sections get the same body, so a fault in it would be counted twice.
  const extraction = (body) =>
    `<data-extraction-rules><cloud-backup>${body}</cloud-backup><device-transfer>${body}</device-transfer></data-extraction-rules>`;
  // In the second case a single database file in an include is enough for a fault. The third has
  // no include, so everything not excluded is taken, databases too. The last names no rules file
  // and gets one fault per missing attribute.
  const cases = [
    { attributes: both, full: secureStoreOnly, extraction: extraction(secureStoreOnly), faults: 0 },
    {
      attributes: both,
      full: `${secureStoreOnly}<include domain="database" path="orvanta.db"/>`,
      extraction: extraction(secureStoreOnly),
      faults: 1,
    },
    {
      attributes: both,
      full: '<exclude domain="sharedpref" path="SecureStore"/>',
      extraction: extraction(secureStoreOnly),
      faults: 1,
    },
    { attributes: '', full: '', extraction: '', faults: 2 },
  ];
  for (const { attributes, full, extraction: rules, faults } of cases) {
    const found = backupFaults(manifest(attributes), {
      '@xml/full': full,
      '@xml/extraction': rules,
    });
    assert.equal(found.length, faults, found.join('; '));
  }
  // Backup switched off returns before any rules file is looked up, so the empty map adds no
  // fault.
  assert.deepEqual(backupFaults('<application android:allowBackup="false">', {}), []);
});

test('the start-up smoke fails on a throw, a reach for a browser global, an unlinked component', async () => {
  const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { runStartupSmoke } = await import('./startupSmoke.mjs');
  const dir = mkdtempSync(join(tmpdir(), 'smoke-'));
  // `RCTRawText` has to be listed, or the text that `draw` creates would itself count as an
  // unlinked component.
  const linked = {
    expoModules: new Set(),
    modules: new Set(),
    components: new Set(['RCTView', 'RCTRawText']),
  };
  // `body` runs when the host calls `runApplication`, not while the bundle loads. Every run
  // rewrites the same file, so runs must be awaited one after the other.
  const run = async (body) => {
    const path = join(dir, 'bundle.js');
    writeFileSync(path, `globalThis.RN$AppRegistry = { runApplication() { ${body} } };`);
    return runStartupSmoke({
      bundlePath: path,
      appConfig: '{}',
      linked,
      expectedTexts: ['Bonjour'],
      timeLimitMs: 300,
    });
  };
  // The second node draws the expected text, so a run using `draw` gets its first screen and can
  // fail only for another reason.
  const draw = (view) =>
    `nativeFabricUIManager.createNode(1, '${view}', 1, {}, {}); nativeFabricUIManager.createNode(2, 'RCTRawText', 1, { text: 'Bonjour' }, {});`;

  assert.deepEqual((await run(draw('RCTView'))).failures, []);
  // The text is already drawn when the undefined global throws, so the throw is what fails this
  // run.
  assert.match(
    (await run(`${draw('RCTView')} localStorage.getItem('x');`)).failures.join(),
    /localStorage/,
  );
  assert.match((await run(`document.title = 'x';`)).failures.join(), /document is not defined/);
  // An unlinked view still gets its node; the name is collected and reported at the end of the
  // run.
  assert.match((await run(draw('RNFancyView'))).failures.join(), /not linked: RNFancyView/);
  // Nothing is drawn and nothing throws, so this run waits out the full 300 ms.
  assert.match((await run('')).failures.join(), /no first screen/);
  rmSync(dir, { recursive: true, force: true });
});

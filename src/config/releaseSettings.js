// What a release build may be made with. Plain CommonJS, loaded by app.config.ts at build time.
//
// A release build (ORVANTA_RELEASE=1) talks to a real backend: its bootstrap and API addresses
// are HTTPS (Android refuses plain HTTP to a release app) and name a host a phone can reach
// (a loopback address is the phone itself, a private one only a local network's).

/** "1", "true" or "on" (any case) in ORVANTA_RELEASE. */
function isReleaseBuild(env) {
  return ['1', 'true', 'on'].includes(
    String(env.ORVANTA_RELEASE ?? '')
      .trim()
      .toLowerCase(),
  );
}

function isPrivateIPv4(host) {
  const parts = host.split('.').map(Number);
  if (
    parts.length !== 4 ||
    parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)
  ) {
    return false;
  }
  const [a, b] = parts;
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

function isPrivateIPv6(host) {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (!bare.includes(':')) return false;
  if (bare === '::' || bare === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return isPrivateIPv4(mapped[1]);
  return /^f[cd][0-9a-f]{2}:/.test(bare) || /^fe[89ab][0-9a-f]:/.test(bare);
}

/** Why `text` is no address a release build may use, or null when it is one. */
function releaseAddressFault(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return 'is not a URL';
  }
  if (url.protocol !== 'https:') return `uses ${url.protocol.replace(':', '')}, not https`;
  const host = url.hostname.toLowerCase();
  if (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    isPrivateIPv4(host) ||
    isPrivateIPv6(host)
  ) {
    return `names ${host}, a loopback or private address a phone cannot reach`;
  }
  if (host.endsWith('.local') || !host.includes('.')) {
    return `names ${host}, a local network name`;
  }
  return null;
}

/** The backend addresses of a release build's settings, each with the variable that sets it. */
const RELEASE_ADDRESSES = Object.freeze({
  bootstrapUrl: 'ORVANTA_BOOTSTRAP_URL',
  defaultApiBaseUrl: 'ORVANTA_API_BASE_URL',
  defaultWebBaseUrl: 'ORVANTA_WEB_BASE_URL',
});

/** Every reason the settings cannot make a release build; empty when they can. */
function releaseSettingsFaults(settings) {
  const faults = [];
  for (const [key, variable] of Object.entries(RELEASE_ADDRESSES)) {
    const fault = releaseAddressFault(String(settings[key] ?? ''));
    if (fault) faults.push(`${variable} (${settings[key]}) ${fault}`);
  }
  return faults;
}

module.exports = { isReleaseBuild, releaseAddressFault, releaseSettingsFaults, RELEASE_ADDRESSES };

// Builds the web export with Expo (offline, no prompts).
//
//   node scripts/build-web.mjs [--out dist]
//
// The app's settings come from ORVANTA_* variables at build time (see
// src/config/settingsDefaults.ts); without them the build talks to the reference backend on
// http://localhost:8787.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs `expo export --platform web` into `outputDir` with `env` added to the environment.
 * @param {{ outputDir?: string, env?: Record<string, string>, quiet?: boolean }} options
 */
export function buildWeb({
  outputDir = path.join(projectRoot, 'dist'),
  env = {},
  quiet = false,
} = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: projectRoot,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(outputDir);
      else reject(new Error(`expo export failed (exit ${code})\n${output.slice(-4000)}`));
    });
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outIndex = process.argv.indexOf('--out');
  const outputDir =
    outIndex > 0 ? path.resolve(process.argv[outIndex + 1]) : path.join(projectRoot, 'dist');
  await buildWeb({ outputDir });
  console.log(`Web export written to ${outputDir}`);
}

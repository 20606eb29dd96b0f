// `npm run test:e2e`: builds the web app once against a reference backend on free loopback
// ports, then runs every e2e/*.e2e.mjs file with Node's test runner against that stack.
//   node e2e/run.mjs [file-filter]
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { writeScreenshotIndex } from './helpers/artifacts.mjs';
import { startStack } from './helpers/stack.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('.e2e.mjs') && (!filter || name.includes(filter)))
  .sort()
  .map((name) => path.join(here, name));
if (files.length === 0) {
  console.error('No browser test files found.');
  process.exit(1);
}

const stack = await startStack({ log: (line) => console.log(`e2e: ${line}`) });
let code = 1;
try {
  code = await new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_WEB_URL: stack.webUrl,
        E2E_BACKEND_URL: stack.backendUrl,
        // Whose process a file may freeze (SIGSTOP) and resume.
        E2E_BACKEND_PID: String(stack.backendPid()),
      },
    });
    child.on('error', reject);
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
} finally {
  // A file that failed while the backend was frozen leaves it so.
  stack.thawBackend();
  await stack.stop();
  const index = writeScreenshotIndex();
  if (index) console.log(`e2e: screenshots: ${path.relative(process.cwd(), index)}`);
}
process.exit(code);

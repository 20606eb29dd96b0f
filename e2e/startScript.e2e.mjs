// `npm start` as a person uses it: once the web app is served, a signal sent to the npm
// process alone (an IDE's stop button, `kill`, a closed terminal) ends the backend, the web
// server and every process they started, and frees both ports.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { test } from 'node:test';

import { projectRoot } from '../scripts/build-web.mjs';
import { freePort } from './helpers/stack.mjs';

/** The processes whose parent is `pid`, and theirs, from /proc. */
function descendants(pid) {
  const parents = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (name) state ppid ...": the name may hold spaces, so read after its ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const found = [];
  const walk = (parent) => {
    for (const [child, ppid] of parents) {
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    // A zombie waits for its parent to read its end: it is no running process any more.
    return !/^\S+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** Whether something accepts connections on the loopback `port`. */
function listening(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitUntil(check, timeoutMs, what) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) {
  test(`${signal} sent to the npm process alone stops the backend and the web server`, async () => {
    const backendPort = await freePort();
    const webPort = await freePort();
    const npm = spawn('npm', ['start'], {
      cwd: projectRoot,
      env: { ...process.env, BACKEND_PORT: String(backendPort), WEB_PORT: String(webPort) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let started = [];
    npm.stdout.on('data', (chunk) => (output += chunk));
    npm.stderr.on('data', (chunk) => (output += chunk));
    try {
      await waitUntil(() => output.includes('Web app:'), 180000, 'the web app to be served');
      assert.ok(await listening(backendPort), 'the backend does not listen');
      assert.ok(await listening(webPort), 'the web server does not listen');
      started = descendants(npm.pid);
      assert.ok(started.length >= 3, `only ${started.length} processes under npm`);

      process.kill(npm.pid, signal);
      await waitUntil(async () => !(await listening(backendPort)), 15000, 'the backend port');
      await waitUntil(async () => !(await listening(webPort)), 15000, 'the web port');
      await waitUntil(() => started.every((pid) => !alive(pid)), 15000, 'every process to end');
    } catch (error) {
      console.log(output.slice(-3000));
      throw error;
    } finally {
      // Whatever the outcome, nothing of this start is left behind.
      for (const pid of [...started, ...descendants(npm.pid), npm.pid]) {
        if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
    }
  });
}

// `npm start` with a port it cannot have says which one and how to choose others, and stops
// before it starts anything, instead of a stack trace.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const START = path.resolve(import.meta.dirname, '..', 'dev', 'start.mjs');

/** A listener on a free loopback port, standing in for another program. */
async function occupied() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: server.address().port, close: () => new Promise((r) => server.close(r)) };
}

/** Runs start.mjs to its end: its exit code and what it printed. */
function start(args, env = {}) {
  const child = spawn(process.execPath, [START, ...args], {
    env: { ...process.env, QOVA_APP_PORT: '', QOVA_BACKEND_PORT: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

const CASES = [
  [
    'the app port, by flag',
    'app',
    (taken, free) => [['--app-port', taken, '--backend-port', free]],
  ],
  [
    'the app port, by setting',
    'app',
    (taken, free) => [[], { QOVA_APP_PORT: taken, QOVA_BACKEND_PORT: free }],
  ],
  [
    'the backend port, by flag',
    'backend',
    (taken, free) => [[`--app-port=${free}`, `--backend-port=${taken}`]],
  ],
  [
    'the backend port, by setting',
    'backend',
    (taken, free) => [[], { QOVA_APP_PORT: free, QOVA_BACKEND_PORT: taken }],
  ],
];

for (const [name, which, invocation] of CASES) {
  test(`a busy port is named: ${name}`, async () => {
    const taken = await occupied();
    // Free a moment ago, and free again once start.mjs has stopped.
    const free = await occupied();
    await free.close();
    try {
      const [args, env] = invocation(String(taken.port), String(free.port));
      const { code, output } = await start(args, env);
      assert.equal(code, 1, output);
      const what = which === 'app' ? 'the app' : 'the stand-in services';
      assert.match(output, new RegExp(`^Port ${taken.port} \\(${what}\\) is already in use`, 'm'));
      assert.match(output, /npm start -- --app-port \d+ --backend-port \d+/);
      assert.match(output, /QOVA_APP_PORT and QOVA_BACKEND_PORT/);
      assert.doesNotMatch(output, /\n\s+at |Error:|Stand-in services on/);
    } finally {
      await taken.close();
    }
  });
}

for (const bad of ['abc', '0', '70000', '81.5']) {
  test(`a port that is no port is refused: "${bad}"`, async () => {
    const { code, output } = await start(['--app-port', bad]);
    assert.equal(code, 2, output);
    assert.equal(
      output.trim(),
      `--app-port (or QOVA_APP_PORT) must be a port number from 1 to 65535, not "${bad}".`,
    );
  });
}

#!/usr/bin/env node
// `npm start`: the local stand-ins plus the app in the development server.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../server/main.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const APP_URL = 'http://127.0.0.1:8100';

const backend = await startServer();
console.log(`Stand-in services on ${backend.publicUrl}`);

const ng = spawn(
  process.execPath,
  [
    path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
    'serve',
    '--host',
    '127.0.0.1',
    '--port',
    '8100',
  ],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  },
);

let announced = false;
ng.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && /Local:|compiled|bundle generation complete/i.test(String(chunk))) {
    announced = true;
    console.log(`\n  QOVA is running at ${APP_URL}  (stand-ins on ${backend.publicUrl})\n`);
  }
});

const stop = (code = 0) => {
  ng.kill('SIGTERM');
  void backend.close().then(() => process.exit(code));
};
ng.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

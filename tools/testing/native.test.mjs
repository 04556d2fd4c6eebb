// Checks that `npx cap sync` runs on the last production build (`npm run build`) without an
// Android SDK, Xcode or CocoaPods, and changes nothing that the repository keeps of the native
// projects: what sync writes there (plugin lists, Podfile, Gradle settings) is committed as
// sync writes it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const WEB = path.join(ROOT, 'dist', 'qova', 'browser');
const NATIVE = ['android', 'ios'];
const COPIES = {
  android: 'android/app/src/main/assets',
  ios: 'ios/App/App',
};

const git = (...args) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' });
const inGit = () => {
  try {
    return git('rev-parse', '--is-inside-work-tree').trim() === 'true';
  } catch {
    return false;
  }
};

/** Tracked files of the native projects that differ from the last commit, and new ones. */
const changed = () => git('status', '--porcelain', '--', ...NATIVE).trim();

let output;
let before_;

before(() => {
  if (!fs.existsSync(path.join(WEB, 'index.html'))) {
    throw new Error('No production build to sync (dist/qova/browser): run "npm run build" first.');
  }
  before_ = inGit() ? changed() : undefined;
  output = execFileSync('npx', ['cap', 'sync'], {
    cwd: ROOT,
    encoding: 'utf8',
    // No SDK, no network, no questions.
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
});

test('npx cap sync copies the build into both native projects', () => {
  assert.match(output, /Sync finished/);
  for (const platform of NATIVE) {
    const copied = path.join(ROOT, COPIES[platform]);
    assert.ok(fs.existsSync(path.join(copied, 'public', 'index.html')), `${platform}: web copy`);
    const config = JSON.parse(fs.readFileSync(path.join(copied, 'capacitor.config.json'), 'utf8'));
    assert.deepEqual([config.appId, config.appName], ['tv.qova.app', 'QOVA'], platform);
  }
});

test('npx cap sync leaves the committed native projects as they are', (t) => {
  if (before_ === undefined) return t.skip('not a git checkout');
  assert.equal(
    changed(),
    before_,
    'npx cap sync changed the native projects: run it and commit what it wrote',
  );
});

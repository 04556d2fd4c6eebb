// Checks the last production build (`npm run build`) for what the web app needs to be installed
// and to open offline: the service worker's list of files matches the files served (index.html
// is rewritten by tools/build/app-builder after Angular made the list), every script of the app
// is fetched on the first start, nothing from the backend, the streams or the wallet is kept,
// and the web app manifest names icons that exist at their sizes.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';

const WEB = path.resolve(import.meta.dirname, '..', '..', 'dist', 'qova', 'browser');
/** Angular's own worker files, which the worker does not keep in its lists. */
const WORKER_FILES = ['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js'];

let list;
let manifest;

before(() => {
  const file = path.join(WEB, 'ngsw.json');
  if (!fs.existsSync(file)) {
    throw new Error('No production build with a service worker list: run "npm run build" first.');
  }
  list = JSON.parse(fs.readFileSync(file, 'utf8'));
  manifest = JSON.parse(fs.readFileSync(path.join(WEB, 'manifest.webmanifest'), 'utf8'));
});

const served = (url) => path.join(WEB, decodeURIComponent(url));
const sha1 = (file) => crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex');

test('every file the service worker lists is served as the list says', () => {
  const wrong = Object.entries(list.hashTable)
    .filter(([url, hash]) => !fs.existsSync(served(url)) || sha1(served(url)) !== hash)
    .map(([url]) => url);
  assert.deepEqual(wrong, [], 'files whose content differs from ngsw.json (or are missing)');
  assert.ok('/index.html' in list.hashTable, 'index.html is kept');
});

test("every script and style of the app, each screen's code included, is fetched at once", () => {
  const prefetched = new Set(
    list.assetGroups.filter((group) => group.installMode === 'prefetch').flatMap((g) => g.urls),
  );
  const files = fs
    .readdirSync(WEB)
    .filter((file) => /\.(?:js|css)$/.test(file) && !WORKER_FILES.includes(file));
  assert.ok(files.length > 20, 'the build has its lazy chunks');
  assert.deepEqual(
    files.filter((file) => !prefetched.has(`/${file}`)),
    [],
    'scripts or styles the worker would not have offline',
  );
  for (const url of ['/index.html', '/manifest.webmanifest', '/assets/lazyloadwide.png']) {
    assert.ok(prefetched.has(url), url);
  }
});

test('of the network, only the settings are kept, and they are asked for first', () => {
  const kept = [
    ...list.assetGroups.flatMap((group) => [...group.urls, ...group.patterns]),
    ...list.dataGroups.flatMap((group) => group.patterns),
  ];
  // Files of the app itself, by path; no address of another origin, no pattern but the settings.
  assert.deepEqual(
    kept.filter((url) => !url.startsWith('/')),
    ['\\/config\\.json'],
  );
  assert.deepEqual(
    list.dataGroups.map((group) => [group.patterns, group.strategy]),
    [[['\\/config\\.json'], 'freshness']],
  );
  assert.equal(list.assetGroups.flatMap((group) => group.patterns).length, 0);
  assert.ok(!('/config.json' in list.hashTable), 'the settings are not kept as a file of the app');
});

/** The width and height of a PNG file, from its header. */
function pngSize(file) {
  const bytes = fs.readFileSync(file);
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', `${file} is a PNG`);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the web app manifest installs a standalone, portrait app with its icons', () => {
  assert.deepEqual(
    [manifest.name, manifest.display, manifest.orientation, manifest.theme_color],
    ['QOVA', 'standalone', 'portrait', '#0a0b0f'],
  );
  const sizes = new Set();
  for (const icon of manifest.icons) {
    assert.equal(pngSize(path.join(WEB, icon.src)), icon.sizes, icon.src);
    assert.ok(`/${icon.src}` in list.hashTable, `${icon.src} is kept offline`);
    sizes.add(`${icon.sizes} ${icon.purpose}`);
  }
  for (const wanted of ['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']) {
    assert.ok(sizes.has(wanted), wanted);
  }
  const html = fs.readFileSync(path.join(WEB, 'index.html'), 'utf8');
  assert.match(html, /<link rel="manifest" href="manifest.webmanifest"/);
});

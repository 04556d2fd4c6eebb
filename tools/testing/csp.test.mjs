// The security headers a deployment's web server sends: what the policy lets the app reach for a
// given config.json, and the hashes of a page's inline code. And that tools/dev/serve.mjs sends
// them with every file.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { contentSecurityPolicy, inlineCode } from '../dev/csp.mjs';
import { serve } from '../dev/serve.mjs';

/**
 * Nearly every address has a host of its own, so a source found in a directive points back to one
 * setting. Several carry a path or a port, to show what of an address reaches the policy.
 */
const CONFIG = {
  backendSite: 'https://api.qova.example',
  chat: { url: 'https://chat.qova.example:8443' },
  giphy: { base: 'https://api.giphy.example/v1/gifs', media: 'https://media.giphy.example/media/' },
  ekyash: {
    proxy: 'https://api.qova.example/api/ekyash',
    logo: 'https://pay.ekyash.example/l.png',
  },
  streamHosts: ['https://live.cdn.example/hls'],
};

/**
 * One of each case: code inside a comment, an inline script, an inline handler and a script loaded
 * from a file. Only the second and third should yield hashes.
 */
const PAGE = `<!doctype html><html><head>
<!-- not code: onload="x()" <script>alert(1)</script> -->
<script>window.early = 1;</script>
<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">
<script src="main.js" type="module"></script>
</head></html>`;

/**
 * The form a policy uses, single quotes included. The hash covers the exact text, so one more
 * space in the code gives another value.
 */
const sha = (code) => `'sha256-${crypto.createHash('sha256').update(code).digest('base64')}'`;

/** The sources of each directive of a policy. */
const directives = (policy) =>
  Object.fromEntries(
    policy.split('; ').map((part) => {
      // `img-src 'self' blob:` becomes the name `img-src` with the list `'self'`, `blob:`.
      const [name, ...sources] = part.split(' ');
      return [name, sources];
    }),
  );

const policy = directives(contentSecurityPolicy(CONFIG, PAGE));

test('the page’s own inline code, and nothing in a comment, is allowed by hash', () => {
  assert.deepEqual(inlineCode(PAGE), {
    scripts: [sha('window.early = 1;')],
    handlers: [sha("this.media='all'")],
  });
  // The order counts in this comparison: the script's hash comes before 'unsafe-hashes' and the
  // handler's hash after it.
  assert.deepEqual(policy['script-src'], [
    "'self'",
    sha('window.early = 1;'),
    "'unsafe-hashes'",
    sha("this.media='all'"),
  ]);
});

// [directive, a source the app needs and the policy gives]
for (const [directive, source] of [
  ['connect-src', 'https://api.qova.example'],
  ['connect-src', 'https://chat.qova.example:8443'],
  ['connect-src', 'wss://chat.qova.example:8443'],
  ['connect-src', 'https://api.giphy.example'],
  ['connect-src', 'https://live.cdn.example'],
  // The installed app's service worker fetches the pictures for the page.
  ['connect-src', 'https://media.giphy.example'],
  ['connect-src', 'https://pay.ekyash.example'],
  ['img-src', 'https://api.qova.example'],
  ['img-src', 'https://media.giphy.example'],
  ['img-src', 'https://pay.ekyash.example'],
  ['media-src', 'blob:'],
  ['media-src', 'https://live.cdn.example'],
  ['worker-src', 'blob:'],
  ['object-src', "'none'"],
  ['base-uri', "'self'"],
  ['frame-ancestors', "'none'"],
]) {
  test(`${directive} takes ${source}`, () => {
    assert.ok(policy[directive]?.includes(source), `${directive}: ${policy[directive]}`);
  });
}

// [directive, a source the policy must not give]
for (const [directive, source] of [
  ['script-src', "'unsafe-inline'"],
  ['script-src', "'unsafe-eval'"],
  ['script-src', 'https://api.qova.example'],
  ['connect-src', '*'],
  ['img-src', 'https://api.giphy.example'],
  ['img-src', '*'],
  ['default-src', '*'],
]) {
  test(`${directive} leaves out ${source}`, () => {
    // The GIF service shows the split: its `base` is asked for data and belongs in connect-src,
    // while pictures come from `media`, so img-src must not name the `base` host.
    assert.ok(!policy[directive]?.includes(source), `${directive}: ${policy[directive]}`);
  });
}

test('the wallet of a sandbox, and GIF pictures on the service’s origin, when so configured', () => {
  // The spread is shallow: the new `giphy` and `ekyash` objects replace the old ones whole, so
  // `media` and `proxy` are gone rather than inherited from `CONFIG`.
  const sandbox = directives(
    contentSecurityPolicy(
      {
        ...CONFIG,
        giphy: { base: 'https://api.giphy.example/v1/gifs' },
        ekyash: { base: 'https://pos.sandbox.example', logo: 'https://pos.sandbox.example/l.png' },
      },
      PAGE,
    ),
  );
  assert.ok(sandbox['connect-src'].includes('https://pos.sandbox.example'));
  // With no `media` set, the origin of `base` takes its place for pictures, the reverse of what
  // the main configuration must give.
  assert.ok(sandbox['img-src'].includes('https://api.giphy.example'));
  assert.ok(!sandbox['img-src'].includes('https://media.giphy.example'));
});

let served;
let dist;

before(async () => {
  // A fresh folder for each run, so runs side by side do not share files.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'qova-csp-'));
  fs.writeFileSync(path.join(dist, 'index.html'), PAGE);
  fs.writeFileSync(path.join(dist, 'main.js'), 'export {};');
  // Written from the same object the test passes to `contentSecurityPolicy`, so the expected
  // header can be worked out without reading the file back.
  fs.writeFileSync(path.join(dist, 'config.json'), JSON.stringify(CONFIG));
  // Port 0 leaves the choice to the system, which avoids clashes with a running server. The tests
  // take the address from `served.appUrl`.
  served = await serve({ appPort: 0, backendPort: 0, dist });
});

after(async () => {
  // `served` is still undefined if `before` failed on the way, and the folder should be removed
  // even then. The server is closed first, as it serves from that folder.
  await served?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

test('the build is served with the headers, its policy from the config.json it serves', async () => {
  // The page, a script, the settings, and a path with no file behind it, as when a screen's
  // address is opened directly. The path is passed as the message, so a failure tells which one it
  // was.
  for (const file of ['/', '/main.js', '/config.json', '/a/screen']) {
    const response = await fetch(`${served.appUrl}${file}`);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff', file);
    assert.equal(response.headers.get('referrer-policy'), 'no-referrer', file);
    assert.equal(response.headers.get('x-frame-options'), 'DENY', file);
    assert.equal(
      response.headers.get('content-security-policy'),
      contentSecurityPolicy(CONFIG, PAGE),
      file,
    );
  }
});

// Checks the last production build (`npm run build`) for what tools/build/app-builder adds to
// it, which a later Angular or Ionic could undo with no more than a warning at build time:
// Angular's forms stay out of what the start downloads, and index.html preloads the start screen.
// And that the Content Security Policy in index.html allows exactly the page's own inline code.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, test } from 'node:test';
import { inlineCode } from '../dev/csp.mjs';

/**
 * Resolved from this file's own folder, so the tests find the build whatever directory they are
 * run from.
 */
const BASE = path.resolve(import.meta.dirname, '..', '..', 'dist', 'qova');
const INDEX = path.join(BASE, 'browser', 'index.html');
const METAFILE = path.join(BASE, 'stats.json');
/**
 * Looked up with `in` among a chunk's inputs, so it has to be spelled exactly as the metafile
 * spells it: relative to the project, with forward slashes.
 */
const START_SCREEN = 'src/app/check/check.page.ts';
const IONIC_COMPONENTS = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  '@ionic',
  'core',
  'components',
);
/**
 * `[^]` also matches line breaks, and the lazy `*?` stops at the first closing marker. Without a
 * `g` flag the expression keeps no position between calls, so the tests can share it.
 */
const BLOCK = /<!-- start screen -->([^]*?)<!-- \/start screen -->/;

/**
 * Reads `html` when called, so it only works once `before` has run. It gives undefined if no
 * module script has `src` directly followed by `type`.
 */
const mainScript = () => /<script src="([^"]+)" type="module"><\/script>/.exec(html)?.[1];

/** The files and every chunk they import statically (not the lazy `import()` ones). */
function withImports(files) {
  // A Set's loop also visits what is added while it runs, so this one loop follows imports of
  // imports. Adding a file twice changes nothing, so chunks that import each other do not keep it
  // going.
  const all = new Set(files);
  for (const file of all) {
    for (const { path: imported, kind, external } of outputs.get(file)?.imports ?? []) {
      // An external import has no chunk in the build. The folder is cut off because `outputs` is
      // keyed by bare file name.
      if (kind === 'import-statement' && !external) all.add(path.basename(imported));
    }
  }
  return all;
}

/** The start screen's chunks: those holding its module, with what they import. */
const startScreen = () =>
  withImports(
    [...outputs].filter(([, output]) => START_SCREEN in output.inputs).map(([file]) => file),
  );

let html;
let outputs;

before(() => {
  // Both files are looked for before failing, so one message names everything that is missing.
  const missing = [INDEX, METAFILE].filter((file) => !fs.existsSync(file));
  if (missing.length > 0) {
    const names = missing.map((file) => path.relative(process.cwd(), file)).join(', ');
    throw new Error(`No production build to check (${names} missing): run "npm run build" first.`);
  }
  html = fs.readFileSync(INDEX, 'utf8');
  const metafile = JSON.parse(fs.readFileSync(METAFILE, 'utf8'));
  // Keyed by base name, since index.html refers to its scripts without the output folder that the
  // metafile puts before them.
  outputs = new Map(
    Object.entries(metafile.outputs).map(([file, output]) => [path.basename(file), output]),
  );
  const main = mainScript();
  // Files from two different builds would make the `?.` lookups below come back empty, and the
  // tests for unwanted modules would then pass without having looked at anything.
  if (!outputs.has(main)) {
    throw new Error(`${METAFILE} is not from the build of ${INDEX} (no ${main}): build again.`);
  }
});

test('Angular forms are not in the first download or the start screen', () => {
  const scripts = [...html.replace(BLOCK, '').matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
  // The start screen's chunks are added by hand: a screen loaded with `import()` is not reached
  // from the page's scripts, as `withImports` follows static imports only.
  const start = new Set([...withImports(scripts), ...startScreen()]);
  const forms = [...start].flatMap((file) =>
    Object.keys(outputs.get(file)?.inputs ?? {})
      .filter((input) => input.includes('node_modules/@angular/forms/'))
      .map((input) => `${file}: ${input}`),
  );
  assert.deepEqual(
    forms,
    [],
    'Angular forms came into the first download: something the start loads imports them (for ' +
      "Ionic's shared entry point, see point 3 of tools/build/app-builder/index.cjs)",
  );
});

/** The file of Ionic's components that their entry point takes `name` from. */
function ionicFileOf(name) {
  const entry = path.join(IONIC_COMPONENTS, 'index.js');
  // For `createGesture`, the text `export{c as createGesture}from"./p-Ab1.js"` gives `p-Ab1.js`.
  // The name must stand alone in its braces, and it goes into the expression unescaped, so pass
  // plain identifiers only.
  const found = new RegExp(`export\\{(?:\\w+ as )?${name}\\}from"\\./(p-[\\w-]+\\.js)"`).exec(
    fs.readFileSync(entry, 'utf8'),
  );
  assert.ok(
    found,
    `${entry} no longer re-exports ${name}: see point 4 of tools/build/app-builder/index.cjs`,
  );
  // Relative to the project, unlike `entry`, because it is compared with the metafile's input
  // names.
  return `node_modules/@ionic/core/components/${found[1]}`;
}

test('what the first screen does without is not in the first download or the start screen', () => {
  const scripts = [...html.replace(BLOCK, '').matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
  const start = new Set([...withImports(scripts), ...startScreen()]);
  // Pairs of a description for the failure message and the input to look for. Ionic's `p-` files
  // are looked up in the installed package, so their generated names need no upkeep here.
  const apart = [
    ['the side menu (loaded by the shell once drawn)', 'src/app/shell/app-menu.ts'],
    ["Ionic's menu", 'node_modules/@ionic/core/components/ion-menu.js'],
    ...['iosTransitionAnimation', 'IonicSafeString', 'createGesture'].map((name) => [
      `Ionic's ${name} (point 4 of tools/build/app-builder/index.cjs)`,
      ionicFileOf(name),
    ]),
  ];
  const found = apart.flatMap(([what, input]) =>
    [...start]
      .filter((file) => input in (outputs.get(file)?.inputs ?? {}))
      .map((file) => `${what} in ${file}`),
  );
  assert.deepEqual(found, [], 'the first download holds what it should load later');
});

test("index.html preloads the main script and the start screen's chunks", () => {
  const chunks = startScreen();
  // With no chunks, `wanted` would hold just the main script and the test would say nothing about
  // the start screen.
  assert.ok(chunks.size > 0, `${START_SCREEN} is in no chunk of the build`);
  const block = BLOCK.exec(html)?.[1];
  assert.ok(block, 'index.html has no preload block for the start screen');
  const preloaded = new Set(
    [...block.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]),
  );
  const outside = html.replace(BLOCK, '');
  // A chunk that the rest of the page already names in quotes needs no preload. The main script is
  // required in the block even though its own tag names it.
  const wanted = [mainScript(), ...[...chunks].filter((file) => !outside.includes(`"${file}"`))];
  // Compared one way only: further files in the block do not fail the test.
  assert.deepEqual(
    wanted.filter((file) => !preloaded.has(file)),
    [],
    'index.html does not preload these files of the start',
  );
});

test("index.html's own policy allows its inline code by hash, and nothing it does not hold", () => {
  const policy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
  assert.ok(policy, 'index.html carries no Content-Security-Policy meta');
  // The space after `script-src` keeps longer names such as `script-src-elem` from matching. If
  // the directive is absent, the whole `?.` chain gives undefined and the list is empty.
  const scriptSrc = /(?:^|;)\s*script-src ([^;]+)/.exec(policy)?.[1].trim().split(/\s+/) ?? [];
  const allowed = scriptSrc.filter((source) => source.startsWith("'sha256-")).sort();
  const { scripts, handlers } = inlineCode(html);
  // Equal in both directions: inline code without a hash fails, and so does a hash left over from
  // code that is gone. Both sides are sorted, as order means nothing in a policy.
  assert.deepEqual(
    allowed,
    [...scripts, ...handlers].sort(),
    "the hashes in index.html's script-src are not those of its inline scripts and handlers " +
      '(node tools/dev/csp.mjs prints what the build holds)',
  );
  // Browsers apply hashes to event handler attributes only with 'unsafe-hashes', so it must be
  // there when the page has handlers and absent when it has none.
  assert.equal(scriptSrc.includes("'unsafe-hashes'"), handlers.length > 0);
  for (const directive of ["base-uri 'self'", "object-src 'none'"]) {
    assert.ok(policy.split(/;\s*/).includes(directive), `the policy lacks ${directive}`);
  }
});

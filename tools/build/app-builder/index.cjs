'use strict';
// `ng build`: Angular's application builder as angular.json configures it, with four additions
// that shorten the start on a slow phone network:
//
// 1. The builder's own chunk optimizer joins the first download into one script. Left to
//    esbuild it is some twenty small chunks, and a browser fetches at most six at a time from
//    one HTTP/1.1 server, each batch a round trip; several are found only once another has
//    arrived. (The optimizer is switched on by this environment setting, read when the
//    builder loads.)
// 2. index.html asks for that script first, before the pictures and styles of the start
//    screen painted by index.html, and then for the chunks of the start screen: that screen is
//    lazy like every other, so the browser would otherwise ask for them only after the first
//    script has run, one round trip for the screen's chunk and one for each level of chunks it
//    imports.
// 3. Angular's forms stay out of the first download. Ionic's shared entry point re-exports its
//    form-control base class (which imports @angular/forms) beside the router outlet that the
//    shell needs, so the form code would come along with it. The entry point the shell gets
//    leaves that one re-export out, and Ionic's form controls, on the lazy form screens, take
//    the base class from its own file.
// 4. Ionic's iOS page transition, its HTML sanitizer and its gestures stay out of it too. Ionic
//    loads the transition of the mode in use when a screen first changes, and the others come
//    with the components that use them, but its components' entry point also re-exports all
//    three, which puts them into the first download on every phone. The entry point the app gets leaves those
//    re-exports out; nothing of the app or of Ionic's Angular layer takes them from there (if
//    something did, the build would fail on the missing export).
//
// Point 2 rewrites index.html after Angular has listed the build's files for the service worker
// (ngsw.json, with each file's SHA-1): the list then takes the new index.html's hash, as a worker
// refuses a version whose files do not match it.
//
// A later Angular or Ionic may lay its files out so that 2, 3 or 4 no longer apply; the build then
// only warns, and tools/testing/build.test.mjs, run after the build in `npm test`, fails. It reads
// esbuild's metafile, which the build therefore always leaves beside the output as stats.json.
//
// The options are Angular's own: schema.json links to the application builder's schema file.
// `ng serve` and `ng test` run Angular's builder directly, with these options.

process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ??= '1';

const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');

/** The module of the screen the app opens first (the empty path leads to it). */
const START_SCREEN = 'src/app/check/check.page.ts';
const MARK_START = '<!-- start screen -->';
const MARK_END = '<!-- /start screen -->';

/** Where the browser files and index.html go, as the application builder places them. */
function outputOf(options, context) {
  const output = options.outputPath;
  const base =
    typeof output === 'string' ? output : (output?.base ?? `dist/${context.target.project}`);
  const browser = typeof output === 'object' ? (output.browser ?? 'browser') : 'browser';
  const index = options.index;
  const indexName =
    typeof index === 'object' && index ? (index.output ?? 'index.html') : 'index.html';
  return {
    base: path.resolve(context.workspaceRoot, base),
    browser: path.resolve(context.workspaceRoot, base, browser),
    index: index === false ? undefined : indexName,
  };
}

/** The start screen's chunk and every chunk it imports statically, from the build's metafile. */
function startScreenChunks(metafile) {
  const outputs = new Map(
    Object.entries(metafile.outputs).map(([file, output]) => [path.basename(file), output]),
  );
  const found = [...outputs].filter(
    ([file, output]) => file.endsWith('.js') && START_SCREEN in output.inputs,
  );
  const chunks = new Set(found.map(([file]) => file));
  for (const file of chunks) {
    for (const entry of outputs.get(file)?.imports ?? []) {
      if (entry.kind === 'import-statement' && !entry.external)
        chunks.add(path.basename(entry.path));
    }
  }
  return [...chunks];
}

function preloadStartScreen(out, options, logger) {
  const metafile = JSON.parse(fs.readFileSync(path.join(out.base, 'stats.json'), 'utf8'));
  if (!out.index) return;

  const indexFile = path.join(out.browser, out.index);
  // A rebuild in watch mode may leave the file as this step wrote it.
  const html = fs
    .readFileSync(indexFile, 'utf8')
    .replace(new RegExp(`${MARK_START}[^]*?${MARK_END}`), '');
  const main = /<script src="([^"]+)" type="module"><\/script>/.exec(html)?.[1];
  const chunks = startScreenChunks(metafile).filter((file) => !html.includes(`"${file}"`));
  if (!main || chunks.length === 0) {
    logger.warn(`index.html does not preload the start screen (${START_SCREEN}): not found.`);
    return;
  }
  const deployUrl = options.deployUrl ?? '';
  const links = [main, ...chunks.map((file) => deployUrl + file)]
    .map((href) => `<link rel="modulepreload" href="${href}">`)
    .join('');
  // Right after <base>, which the addresses are relative to.
  const at = /<base [^>]*>/.exec(html);
  const cut = at ? at.index + at[0].length : html.indexOf('<head>') + '<head>'.length;
  fs.writeFileSync(indexFile, html.slice(0, cut) + MARK_START + links + MARK_END + html.slice(cut));
}

/** The service worker's list of files (if the build makes one) takes index.html as it is now. */
function rehashIndex(out) {
  if (!out.index) return;
  const listFile = path.join(out.browser, 'ngsw.json');
  if (!fs.existsSync(listFile)) return;
  const list = JSON.parse(fs.readFileSync(listFile, 'utf8'));
  const key = Object.keys(list.hashTable ?? {}).find((url) => url.endsWith(`/${out.index}`));
  if (!key) return;
  const html = fs.readFileSync(path.join(out.browser, out.index));
  list.hashTable[key] = crypto.createHash('sha1').update(html).digest('hex');
  fs.writeFileSync(listFile, `${JSON.stringify(list, null, 2)}\n`);
}

const IONIC_COMMON = path.dirname(require.resolve('@ionic/angular/common'));
const IONIC_FORM_CONTROLS = path.join(path.dirname(IONIC_COMMON), 'standalone', 'directives');
const FORMS_EXPORT = "export * from './directives/control-value-accessors';";
const SLIM_COMMON = 'qova-ionic-common';

/** The esbuild plugin of point 3; with an Ionic that is built otherwise it changes nothing. */
function formsApart(logger) {
  return {
    name: 'qova-forms-apart',
    setup(build) {
      build.onResolve({ filter: /^@ionic\/angular\/common$/ }, (args) => {
        if (path.dirname(args.importer) === IONIC_FORM_CONTROLS) {
          return {
            path: path.join(IONIC_COMMON, 'directives/control-value-accessors/value-accessor.js'),
          };
        }
        // Not named .js, which Angular's own loader would take.
        return { path: path.join(IONIC_COMMON, 'index'), namespace: SLIM_COMMON };
      });
      build.onLoad({ filter: /./, namespace: SLIM_COMMON }, (args) => {
        const source = fs.readFileSync(`${args.path}.js`, 'utf8');
        if (!source.includes(FORMS_EXPORT)) {
          logger.warn(`${args.path} no longer re-exports the form controls as expected.`);
        }
        return {
          contents: source.replace(FORMS_EXPORT, ''),
          resolveDir: IONIC_COMMON,
          loader: 'js',
        };
      });
    },
  };
}

const IONIC_COMPONENTS = path.dirname(require.resolve('@ionic/core/components'));
const APART_EXPORTS = ['iosTransitionAnimation', 'IonicSafeString', 'createGesture'].map(
  (name) => new RegExp(`export\\{(?:\\w+ as )?${name}\\}from"\\./p-[\\w-]+\\.js";`),
);
const SLIM_COMPONENTS = 'qova-ionic-components';

/** The esbuild plugin of point 4; with an Ionic that is built otherwise it changes nothing. */
function lazyIonicApart(logger) {
  return {
    name: 'qova-ionic-apart',
    setup(build) {
      build.onResolve({ filter: /^@ionic\/core\/components$/ }, () => ({
        // Not named .js, which Angular's own loader would take.
        path: path.join(IONIC_COMPONENTS, 'index'),
        namespace: SLIM_COMPONENTS,
      }));
      build.onLoad({ filter: /./, namespace: SLIM_COMPONENTS }, (args) => {
        let source = fs.readFileSync(`${args.path}.js`, 'utf8');
        for (const apart of APART_EXPORTS) {
          if (!apart.test(source)) {
            logger.warn(`${args.path} no longer re-exports as expected: ${apart.source}`);
          }
          source = source.replace(apart, '');
        }
        return {
          contents: source,
          resolveDir: IONIC_COMPONENTS,
          loader: 'js',
        };
      });
    },
  };
}

async function* build(options, context) {
  // The metafile maps source modules to chunks.
  const out = outputOf(options, context);
  const extensions = {
    codePlugins: [formsApart(context.logger), lazyIonicApart(context.logger)],
  };
  for await (const result of buildApplication(
    { ...options, statsJson: true },
    context,
    extensions,
  )) {
    if (result.success) {
      preloadStartScreen(out, options, context.logger);
      rehashIndex(out);
    }
    yield result;
  }
}

module.exports = createBuilder(build);

#!/usr/bin/env node
// Prints the first download of the production build: every script and style that
// dist/qova/browser/index.html loads or preloads, with what they import statically, raw and
// compressed, beside the blank starter's counted the same way.
//   node tools/build/initial-size.mjs [--starter DIR]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { starterBuild } from '../bench/starter.mjs';

export const DIST = path.resolve(import.meta.dirname, '..', '..', 'dist', 'qova', 'browser');

// The block that tools/build/app-builder adds: the start screen's own chunks, lazy like every
// screen's but asked for with the first download so that they come in parallel with it.
const START_SCREEN = /<!-- start screen -->([^]*?)<!-- \/start screen -->/;

const referenced = (html) =>
  [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]);

/** The files and every file they import statically (not the lazy `import()` ones). */
function withImports(dist, start) {
  const files = new Set(start);
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    const code = fs.readFileSync(path.join(dist, file), 'utf8');
    for (const [, name] of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) {
      files.add(name);
    }
  }
  return files;
}

function sizes(dist, files) {
  const totals = { files: [...files], js: { raw: 0, gzip: 0 }, css: { raw: 0, gzip: 0 } };
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(dist, file));
    const kind = file.endsWith('.css') ? 'css' : 'js';
    totals[kind].raw += bytes.length;
    totals[kind].gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return totals;
}

/**
 * The first download: the scripts and styles that index.html loads or preloads, with what
 * they import: `{ files, js: {raw, gzip}, css }`. `startScreen` tells apart the part of it
 * that is the start screen's own chunks, preloaded beside the rest.
 */
export function initialSize(dist = DIST) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const all = withImports(dist, referenced(html));
  const rest = withImports(dist, referenced(html.replace(START_SCREEN, '')));
  const startScreen = [...all].filter((file) => !rest.has(file));
  return { ...sizes(dist, all), startScreen: sizes(dist, startScreen) };
}

export const kb = (n) => `${(n / 1000).toFixed(1)} kB`;

/** "419.7 kB raw, 132.8 kB gzipped". */
export const rawAndGzip = ({ raw, gzip }) => `${kb(raw)} raw, ${kb(gzip)} gzipped`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--starter');
  const app = initialSize();
  const starterDist = starterBuild(at > 0 ? process.argv[at + 1] : undefined);
  const starter = starterDist && initialSize(starterDist);
  for (const kind of ['js', 'css']) {
    const beside = starter ? `; blank starter ${rawAndGzip(starter[kind])}` : '';
    console.log(`first download ${kind}: ${rawAndGzip(app[kind])}${beside}`);
  }
  console.log(`  of which the start screen's js: ${rawAndGzip(app.startScreen.js)}`);
  if (starter) {
    console.log(
      `  js against the starter's: ${(app.js.gzip / starter.js.gzip).toFixed(3)}x gzipped`,
    );
  }
}

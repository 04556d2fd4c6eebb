#!/usr/bin/env node
// Prints the first download of the production build: the scripts and styles that
// dist/qova/browser/index.html loads before the first screen, raw and compressed.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const DIST = path.resolve(import.meta.dirname, '..', 'dist', 'qova', 'browser');

// The block that tools/app-builder adds: the start screen's own chunks, lazy like every screen's
// but asked for with the first download so that they come in parallel with it.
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
 * The first download (the scripts and styles of index.html and what they import) and,
 * apart, the start screen's chunks preloaded beside it: `{ files, js: {raw, gzip}, css,
 * startScreen: { files, js, css } }`.
 */
export function initialSize(dist = DIST) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const initial = withImports(dist, referenced(html.replace(START_SCREEN, '')));
  const preloaded = withImports(dist, referenced(html.match(START_SCREEN)?.[1] ?? ''));
  const startScreen = [...preloaded].filter((file) => !initial.has(file));
  return { ...sizes(dist, initial), startScreen: sizes(dist, startScreen) };
}

export const kb = (n) => `${(n / 1000).toFixed(1)} kB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const size = initialSize();
  for (const kind of ['js', 'css']) {
    console.log(`initial ${kind}: ${kb(size[kind].raw)} raw, ${kb(size[kind].gzip)} gzipped`);
  }
  const start = size.startScreen.js;
  console.log(`start screen js, preloaded: ${kb(start.raw)} raw, ${kb(start.gzip)} gzipped`);
}

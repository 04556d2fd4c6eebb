#!/usr/bin/env node
// Prints the first download of the production build: the scripts and styles that
// dist/qova/browser/index.html loads before the first screen, raw and compressed.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve(import.meta.dirname, '..', 'dist', 'qova', 'browser');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const files = new Set(
  [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]),
);
// Scripts pull in their static imports too (not the lazy `import()` ones).
for (const file of files) {
  if (!file.endsWith('.js')) continue;
  const code = fs.readFileSync(path.join(dist, file), 'utf8');
  for (const [, name] of code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) {
    files.add(name);
  }
}

const totals = { js: [0, 0], css: [0, 0] };
for (const file of files) {
  const bytes = fs.readFileSync(path.join(dist, file));
  const kind = file.endsWith('.css') ? 'css' : 'js';
  totals[kind][0] += bytes.length;
  totals[kind][1] += zlib.gzipSync(bytes, { level: 9 }).length;
}
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
for (const [kind, [raw, gzip]] of Object.entries(totals)) {
  console.log(`initial ${kind}: ${kb(raw)} raw, ${kb(gzip)} gzipped`);
}

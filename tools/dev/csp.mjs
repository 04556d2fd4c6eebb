#!/usr/bin/env node
// The headers that go with the app's files: a Content Security Policy built from a deployment's
// config.json (the addresses the app talks to) and the build's index.html (its inline script and
// the stylesheet loader, allowed by their hashes), and the headers beside it. tools/dev/serve.mjs
// and npm start send them; a deployment's own web server sends what this prints for it:
//   node tools/dev/csp.mjs [dist/qova/browser]
// (the build folder, holding the deployment's config.json and the build's index.html).

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const hash = (code) =>
  `'sha256-${crypto.createHash('sha256').update(code, 'utf8').digest('base64')}'`;

const ENTITIES = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'" };

/** An attribute's value as the browser hashes it: its entities read. */
const attributeText = (value) =>
  value.replace(/&(amp|quot|apos|lt|gt|#39);/g, (_, e) => ENTITIES[e]);

/**
 * The hashes of the page's own code: its inline scripts, and its inline event handlers (the
 * build's loader of the stylesheet, `onload="this.media='all'"`).
 */
export function inlineCode(page) {
  const html = page.replace(/<!--[\s\S]*?-->/g, '');
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (match) => hash(match[1]),
  );
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((match) =>
    hash(attributeText(match[1] ?? match[2])),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/** An address's origin, when it is an absolute http(s) address. */
function originOf(address) {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The WebSocket origin beside an http(s) one: Socket.IO upgrades to it. */
const socketOrigin = (origin) => origin?.replace(/^http/, 'ws');

const list = (...values) => [...new Set(values.flat().filter(Boolean))].join(' ');

/**
 * The policy for one deployment: scripts from the app's own origin (and the page's own inline
 * code by its hashes); connections to the backend, the chat (WebSocket included), the GIF
 * service, the wallet (through the backend, or a wallet sandbox) and the stream hosts;
 * pictures from the app, the backend's site (its assets and stickers), the GIF pictures and
 * the wallet's logo; media from the backend's site, the stream hosts and blob: (HLS).
 */
export function contentSecurityPolicy(config, html) {
  const site = originOf(config.backendSite);
  const chat = originOf(config.chat?.url);
  const gifService = originOf(config.giphy?.base);
  const gifPictures = originOf(config.giphy?.media ?? config.giphy?.base);
  const wallet = originOf(config.ekyash?.proxy ?? config.ekyash?.base);
  const logo = originOf(config.ekyash?.logo);
  const streams = (Array.isArray(config.streamHosts) ? config.streamHosts : []).map(originOf);
  const { scripts, handlers } = inlineCode(html);
  const directives = {
    'default-src': list("'self'"),
    'script-src': list("'self'", scripts, handlers.length ? ["'unsafe-hashes'", handlers] : []),
    // Angular and Ionic put the screens' styles in <style> elements as they come.
    'style-src': list("'self'", "'unsafe-inline'"),
    'img-src': list("'self'", 'data:', site, gifPictures, logo, streams),
    'media-src': list("'self'", 'blob:', site, streams),
    // The installed app's service worker fetches every request of the page, pictures included.
    'connect-src': list(
      "'self'",
      site,
      chat,
      socketOrigin(chat),
      gifService,
      gifPictures,
      wallet,
      logo,
      streams,
    ),
    'font-src': list("'self'"),
    // The stream's player works in a worker it makes from a blob.
    'worker-src': list("'self'", 'blob:'),
    'object-src': list("'none'"),
    'base-uri': list("'self'"),
    'form-action': list("'self'"),
    'frame-ancestors': list("'none'"),
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources}`)
    .join('; ');
}

/** Every header of the app's responses, for this deployment and this build. */
export function securityHeaders(config, html) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(config, html),
    'X-Content-Type-Options': 'nosniff',
    // Pages carry records in their addresses; no other site needs to see them.
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
}

// Run as a command (not read by import.meta, which the journeys' loader does not take here).
if (path.basename(process.argv[1] ?? '') === 'csp.mjs') {
  const dist = path.resolve(process.argv[2] ?? path.join('dist', 'qova', 'browser'));
  const read = (name) => fs.readFileSync(path.join(dist, name), 'utf8');
  const headers = securityHeaders(JSON.parse(read('config.json')), read('index.html'));
  for (const [name, value] of Object.entries(headers)) console.log(`${name}: ${value}`);
}

#!/usr/bin/env node
// Draws the icons and start screens of the installed app from the app's logo (the play-Q of
// draw-assets.mjs): the web app manifest's icons, the Android launcher icons and splash, and the
// iOS app icon and splash. Rasterised with headless Chromium, like the rest of the artwork.
//
//   node tools/media/draw-app-icons.mjs   -> public/icons/*, android/app/src/main/res/*, ios/App/App/Assets.xcassets/*

import { chromium } from 'playwright-core';
import { mkdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { C, qMark, rasterise, svgWrap } from './draw-assets.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const WEB_ICONS = join(ROOT, 'public', 'icons');
const ANDROID_RES = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');

// The icon is drawn on a 512 box; the play-Q's own box is 100 units, its tail reaching about
// 57 units from the middle.
const BOX = 512;
const Q_REACH = 57;

const defs =
  `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b1c23"/><stop offset="1" stop-color="${C.page}"/></linearGradient>` +
  `<radialGradient id="gl" cx="0.5" cy="0.48" r="0.5"><stop offset="0" stop-color="${C.red}" stop-opacity=".28"/><stop offset="1" stop-color="${C.red}" stop-opacity="0"/></radialGradient>` +
  `<linearGradient id="qg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.redHi}"/><stop offset=".5" stop-color="${C.red}"/><stop offset="1" stop-color="#c8110c"/></linearGradient>`;

/** The play-Q, centred, reaching `reach` of the box's half from the middle. */
function centredQ(id, reach) {
  const scale = (reach * BOX) / 2 / Q_REACH;
  const offset = BOX / 2 - 50.5 * scale;
  return qMark(id, { fill: 'url(#qg)', tx: offset, ty: offset, scale });
}

/** The app's background: the dark gradient with the red glow. */
const background = `<rect width="${BOX}" height="${BOX}" fill="url(#bg)"/><circle cx="256" cy="250" r="250" fill="url(#gl)"/>`;

/**
 * The icon in a shape: `rounded` (the launcher's and the browser's), `circle` (Android's round
 * launcher icon), `square` (full bleed: iOS and the maskable icon round it themselves) or
 * `foreground` (the Q alone, for Android's adaptive icon on its background colour).
 */
function icon(shape, size, reach = 0.68) {
  const clip =
    shape === 'rounded'
      ? `<clipPath id="cl"><rect width="${BOX}" height="${BOX}" rx="112"/></clipPath>`
      : shape === 'circle'
        ? `<clipPath id="cl"><circle cx="256" cy="256" r="256"/></clipPath>`
        : '';
  const body =
    shape === 'foreground'
      ? centredQ(`q${size}`, reach)
      : `<g${clip ? ' clip-path="url(#cl)"' : ''}>${background}${centredQ(`q${size}`, reach)}</g>`;
  return svgWrap(size, size, `<defs>${defs}${clip}</defs>${body}`, `0 0 ${BOX} ${BOX}`);
}

/** A start screen: the page colour with the rounded icon in the middle. */
function splash(width, height) {
  const side = Math.round(Math.min(width, height) * 0.28);
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const inner = icon('rounded', side).replace('<svg ', `<svg x="${x}" y="${y}" `);
  return svgWrap(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="${C.page}"/>${inner}`,
  );
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** Android's splash sizes by density, portrait (landscape swaps them). */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** [file, svg, width, height, transparent] */
function pictures() {
  const out = [];
  for (const size of [48, 72, 96, 128, 144, 192, 256, 384, 512]) {
    out.push([join(WEB_ICONS, `icon-${size}.png`), icon('rounded', size), size, size, true]);
  }
  // The maskable icon's Q stays inside the middle circle that every mask keeps (80 %).
  for (const size of [192, 512]) {
    out.push([
      join(WEB_ICONS, `maskable-${size}.png`),
      icon('square', size, 0.76),
      size,
      size,
      false,
    ]);
  }
  out.push([join(WEB_ICONS, 'apple-touch-icon.png'), icon('square', 180), 180, 180, false]);

  for (const [density, factor] of Object.entries(DENSITIES)) {
    const folder = join(ANDROID_RES, `mipmap-${density}`);
    const launcher = 48 * factor;
    out.push([
      join(folder, 'ic_launcher.png'),
      icon('rounded', launcher),
      launcher,
      launcher,
      true,
    ]);
    out.push([
      join(folder, 'ic_launcher_round.png'),
      icon('circle', launcher),
      launcher,
      launcher,
      true,
    ]);
    // 108 dp, of which a circle of 66 dp always shows.
    const layer = 108 * factor;
    out.push([
      join(folder, 'ic_launcher_foreground.png'),
      icon('foreground', layer, 0.58),
      layer,
      layer,
      true,
    ]);
    const [w, h] = SPLASH[density];
    out.push([
      join(ANDROID_RES, `drawable-port-${density}`, 'splash.png'),
      splash(w, h),
      w,
      h,
      false,
    ]);
    out.push([
      join(ANDROID_RES, `drawable-land-${density}`, 'splash.png'),
      splash(h, w),
      h,
      w,
      false,
    ]);
  }
  out.push([join(ANDROID_RES, 'drawable', 'splash.png'), splash(480, 320), 480, 320, false]);

  out.push([
    join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    icon('square', 1024),
    1024,
    1024,
    false,
  ]);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    out.push([join(IOS_ASSETS, 'Splash.imageset', name), splash(2732, 2732), 2732, 2732, false]);
  }
  return out;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, svg, width, height, transparent] of pictures()) {
  mkdirSync(dirname(file), { recursive: true });
  await rasterise(page, svg, width, height, file, { transparent });
  console.log(`${statSync(file).size}\t${relative(ROOT, file)}`);
}
await browser.close();

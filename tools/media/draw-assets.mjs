#!/usr/bin/env node
// Draws the QOVA app's own artwork (icons, logo, placeholders, illustrations).
// Every picture is described as SVG below; PNG/JPG files are rasterised with
// headless Chromium through playwright-core (which also encodes the JPEG and WebP).
// The optional optimisers pngquant and optipng are used when installed.
//
//   node tools/media/draw-assets.mjs            -> writes src/assets/* and public/favicon.ico
//   node tools/media/draw-assets.mjs --sheet    -> also renders /tmp/assets-sheet.png

import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Worked out from this module's own location, two folders up, so the output lands in the project
 * whatever directory the command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ASSETS = join(ROOT, 'src', 'assets');
const PUBLIC = join(ROOT, 'public');
/**
 * Holds the favicon's single frames between their screenshot and their packing in main; nothing
 * else is written there.
 */
const TMP = '/tmp/qova-draw';
// Both folders are made when the module loads, so importing it for the drawing helpers creates
// them too. `recursive` makes an existing folder no error. PUBLIC is not made here and has to
// exist before main writes the favicon into it.
mkdirSync(ASSETS, { recursive: true });
mkdirSync(TMP, { recursive: true });

// Palette
const C = {
  page: '#0a0b0f',
  card: '#212020',
  muted: '#535767',
  white: '#ffffff',
  red: '#e81913',
  redHi: '#ff4a3d',
  redLo: '#b80f0a',
};

/**
 * Goes into double-quoted SVG attributes as well as the contact sheet's CSS, so font names with
 * spaces need single quotes: a double quote would end the attribute early. The wordmark does not
 * depend on it, its letters being shapes.
 */
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, Helvetica, sans-serif";

// ---------------------------------------------------------------------------
// Shared motif: the play-Q. Geometry lives in a 100x100 box centred at 50,50.
//   ring: centre-line radius 30, thickness 14  (outer 37, inner 23)
//   play triangle inside the ring, tail slashing out to the bottom right,
//   separated from the ring by a small gap (done with a mask so the mark
//   works on any background).
// ---------------------------------------------------------------------------
const Q = {
  ring: { r: 30, w: 14 },
  tri: 'M41 36.5 L64 50 L41 63.5 Z',
  // slanted tail with flat ends, same stroke language as the V and A
  tail: 'M59 67H75L93 89H77Z',
  gap: 4.5,
};

/**
 * Draws the mark at `tx + scale * unit`, since the translation is applied outside the scale. The
 * mask hides the ring where the tail passes: the black tail is widened by a stroke of 2 * 4.5 = 9,
 * half of it on either side, while the visible tail's own stroke adds 0.75, leaving a gap of 3.75
 * units. The mask's id is built from `id`, so two marks in one document need different ids, or
 * both would use the first mask. `fill` may be a `url(#...)`, whose gradient the caller must
 * define.
 */
function qMark(id, { fill = C.red, triFill = null, tx = 0, ty = 0, scale = 1 } = {}) {
  const tf = triFill || fill;
  return (
    `<g transform="translate(${tx} ${ty}) scale(${scale})">` +
    `<mask id="${id}m" maskUnits="userSpaceOnUse" x="-10" y="-10" width="120" height="120">` +
    `<rect x="-10" y="-10" width="120" height="120" fill="#fff"/>` +
    `<path d="${Q.tail}" fill="#000" stroke="#000" stroke-width="${2 * Q.gap}" stroke-linejoin="round"/>` +
    `</mask>` +
    `<circle cx="50" cy="50" r="${Q.ring.r}" fill="none" stroke="${fill}" stroke-width="${Q.ring.w}" mask="url(#${id}m)"/>` +
    `<path d="${Q.tri}" fill="${tf}" stroke="${tf}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="${Q.tail}" fill="${fill}" stroke="${fill}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `</g>`
  );
}

// Wordmark letters O, V, A drawn as geometry (no font needed). Cap height
// spans y=13..87 in a 100-high box; each letter box is 74 wide.
function letterO(x, fill) {
  // The same ring as the Q's, radius 30 and stroke 14, so its outer radius of 37 fills the 74-wide
  // box from `x` and spans y 13 to 87 like the other letters. Change it together with `Q.ring`.
  return `<circle cx="${x + 37}" cy="50" r="30" fill="none" stroke="${fill}" stroke-width="14"/>`;
}
/**
 * Traces the outline once round from the top left: down into the notch at (36, 67.5), up to the
 * right arm, then down to the flat foot between x 28 and 44. The shape is 72 wide, and its
 * round-joined stroke of 1.5 softens the corners by growing it 0.75 on each side.
 */
function letterV(x, fill) {
  const p = [
    [0, 13],
    [15.5, 13],
    [36, 67.5],
    [56.5, 13],
    [72, 13],
    [44, 87],
    [28, 87],
  ];
  // Only x is shifted, as the letters share one baseline. With `x` = 208 the path begins `M208.0
  // 13L223.5 13L244.0 67.5`.
  return `<path d="M${p.map(([a, b]) => `${(x + a).toFixed(1)} ${b}`).join('L')}Z" fill="${fill}" stroke="${fill}" stroke-width="1.5" stroke-linejoin="round"/>`;
}
/**
 * The V's points mirrored about y = 50 (13 becomes 87, 67.5 becomes 32.5), so a change to one
 * letter's slant or weight belongs in the other too.
 */
function letterA(x, fill) {
  const p = [
    [0, 87],
    [28, 13],
    [44, 13],
    [72, 87],
    [56.5, 87],
    [36, 32.5],
    [15.5, 87],
  ];
  // The crossbar runs from 14 to 58 units across, and both its ends stop inside the slanted legs,
  // so no square corner shows outside the letter or in its opening.
  return (
    `<path d="M${p.map(([a, b]) => `${(x + a).toFixed(1)} ${b}`).join('L')}Z" fill="${fill}" stroke="${fill}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<rect x="${x + 14}" y="58" width="44" height="12" fill="${fill}"/>`
  );
}

// Full wordmark in a 400x100 box: play-Q + OVA.
function wordmark(id, { q = C.red, text = C.white } = {}) {
  // Q ring spans tx+13..tx+87 (tail reaches tx+92); letters follow.
  const tx = 25,
    o = tx + 99,
    v = o + 84,
    a = v + 82;
  // With `tx` = 25 the letters start at 124, 208 and 290. The Q's ring begins at 38 and the A ends
  // at 362, which leaves 38 units free on both sides of the 400-wide box, and 10 units stand
  // between O and V and between V and A. Moving one letter upsets that balance. `id` is needed for
  // the Q's mask alone.
  return qMark(id, { fill: q, tx, ty: 0 }) + letterO(o, text) + letterV(v, text) + letterA(a, text);
}

/**
 * `vb` parts the drawing's units from its pixel size: a 512-unit icon drawn with a smaller `w` and
 * `h` is scaled, not cropped. The body goes in unescaped, so it must be valid SVG. The text of the
 * opening tag matters as well: main swaps `width="512" height="512"` in it for the favicon, and
 * draw-app-icons.mjs puts a position after `<svg `.
 */
const svgWrap = (w, h, body, vb = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${vb}">${body}</svg>`;

// ---------------------------------------------------------------------------
// 1. App icon
// ---------------------------------------------------------------------------
function iconSvg() {
  // At this scale the ring is 2 * 37 * 4.7 = 347.8 pixels across.
  const s = 4.7; // 100 units -> 470 px of Q box; ring outer ~ 348 px
  // Puts unit 50.5, not the ring's centre at 50, on the middle of the icon: 256 - 50.5 * 4.7 =
  // 18.65. The ring's centre therefore sits at 253.65, a little up and to the left, which makes
  // some room for the tail at the bottom right.
  const off = 256 - 50.5 * s;
  // Painted from back to front: gradient, glow, mark, then the faint border outside the clipped
  // group. The border's stroke of 4 is centred 2 pixels in with a radius of 110, so its outer edge
  // has the radius 112 of the clip and follows the same corner. Outside the corners nothing is
  // painted, which is why main takes this picture with a transparent background.
  return svgWrap(
    512,
    512,
    `<defs>` +
      `<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1b1c23"/><stop offset="1" stop-color="#0a0b0f"/></linearGradient>` +
      `<radialGradient id="gl" cx="0.5" cy="0.48" r="0.5"><stop offset="0" stop-color="${C.red}" stop-opacity=".28"/><stop offset="1" stop-color="${C.red}" stop-opacity="0"/></radialGradient>` +
      `<linearGradient id="qg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.redHi}"/><stop offset=".5" stop-color="${C.red}"/><stop offset="1" stop-color="#c8110c"/></linearGradient>` +
      `<clipPath id="sq"><rect width="512" height="512" rx="112"/></clipPath>` +
      `</defs>` +
      `<g clip-path="url(#sq)">` +
      `<rect width="512" height="512" fill="url(#bg)"/>` +
      `<circle cx="256" cy="250" r="250" fill="url(#gl)"/>` +
      qMark('ic', { fill: 'url(#qg)', tx: off, ty: off, scale: s }) +
      `</g>` +
      `<rect x="2" y="2" width="508" height="508" rx="110" fill="none" stroke="#fff" stroke-opacity=".07" stroke-width="4"/>`,
  );
}

// ---------------------------------------------------------------------------
// 2. Side-menu logo (SVG file)
// ---------------------------------------------------------------------------
function logoSvg() {
  // Has no ground of its own, and the letters are white, so the logo needs a dark surface behind
  // it. It is saved as SVG text and does not go through Chromium.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 100" width="400" height="100">` +
    wordmark('lg') +
    `</svg>`
  );
}

// ---------------------------------------------------------------------------
// 3. Header background
// ---------------------------------------------------------------------------
// Diagonal light streaks: a few broad soft beams plus some fine lines,
// clustered around a focus x so the glow feels like a light source.
function streaks(
  seed,
  w,
  h,
  { angle = -32, beams = 4, lines = 9, focus = 0.7, spread = 0.5, op = 1 } = {},
) {
  // A seeded generator instead of Math.random, so the same seed draws the same picture on each
  // run. The order of the `rnd()` calls is part of the result: one call more or less in either
  // loop moves the streaks drawn after it.
  const rnd = lcg(seed);
  // Turns the streaks about the middle of the picture. They start above its top edge, so that
  // their upper ends do not show as a row of cut corners once they are tilted.
  let out = `<g transform="rotate(${angle} ${w / 2} ${h / 2})">`;
  // Spreads evenly over `focus` minus to plus `spread`, as shares of the width. The header's 0.62
  // and 0.45 on 1080 give about 184 to 1156, so a streak may fall partly or wholly past the right
  // edge and be cropped.
  const xAt = () => w * (focus + (rnd() - 0.5) * spread * 2);
  // The blur sits on the group, so the beams are blurred together in one pass. This filter,
  // `blurThin` and the `streak` gradient come from `streakDefs`, which the calling picture has to
  // place in its `<defs>`.
  out += `<g filter="url(#blurWide)">`;
  // With `beams` at 0, as for the video poster, this group stays empty and takes no numbers from
  // the generator.
  for (let i = 0; i < beams; i++) {
    // From 50 up to 160 pixels wide. The width is drawn before the position because the beam is
    // then centred on that position.
    const bw = 50 + rnd() * 110;
    out += `<rect x="${(xAt() - bw / 2).toFixed(1)}" y="${(-h * 0.5).toFixed(1)}" width="${bw.toFixed(1)}" height="${(h * 1.6).toFixed(1)}" fill="url(#streak)" opacity="${((0.05 + rnd() * 0.05) * op).toFixed(3)}"/>`;
  }
  out += `</g><g filter="url(#blurThin)">`;
  // Fine lines, 1 to 3.5 pixels wide. They begin between half and a fifth of the height above the
  // picture and are 0.7 to 1.5 heights long, so before the rotation their lower ends lie anywhere
  // from 0.2 to 1.3 of the height. `op` scales the opacity of 0.06 to 0.18: the poster's 0.5
  // halves it.
  for (let i = 0; i < lines; i++) {
    const lw = 1 + rnd() * 2.5;
    const y = -h * 0.5 + rnd() * h * 0.3;
    out += `<rect x="${xAt().toFixed(1)}" y="${y.toFixed(1)}" width="${lw.toFixed(1)}" height="${(h * (0.7 + rnd() * 0.8)).toFixed(1)}" fill="url(#streak)" opacity="${((0.06 + rnd() * 0.12) * op).toFixed(3)}"/>`;
  }
  return out + `</g></g>`;
}

/**
 * Kept apart from `streaks` so that a picture defines these ids once. The gradient is measured on
 * each streak's own box, clear at both ends and strongest at 40 % of its length, whatever its
 * height. The filter regions reach half a box out on either side because a blur spreads past the
 * shape and would otherwise be cut off in a straight line.
 */
const streakDefs =
  `<linearGradient id="streak" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb3a8" stop-opacity="0"/><stop offset=".4" stop-color="#ffd9d4" stop-opacity="1"/><stop offset="1" stop-color="#ff8a7a" stop-opacity="0"/></linearGradient>` +
  `<filter id="blurWide" x="-50%" y="-10%" width="200%" height="120%"><feGaussianBlur stdDeviation="22"/></filter>` +
  `<filter id="blurThin" x="-50%" y="-10%" width="200%" height="120%"><feGaussianBlur stdDeviation="1.2"/></filter>`;

/**
 * The header picture is opaque: it starts with a full rectangle of the page colour and is taken
 * without transparency.
 */
function headerBgSvg() {
  // Must match the size main gives for `header-bg.png`, because the screenshot is clipped to that
  // size and not scaled to it.
  const W = 1080,
    H = 480;
  // The layer order carries the effect. The glows lie on the page colour, the streaks are screened
  // over them so that they can only lighten, and the grain is white noise whose alpha is cut to
  // 0.035 of its value. The fade comes last: it ends in the solid page colour, so streaks, glow
  // and grain are gone at the bottom edge and the picture runs into a page of that colour without
  // a seam. The glows use pixel coordinates, which is how `g2` can have its centre above the
  // picture.
  return svgWrap(
    W,
    H,
    `<defs>${streakDefs}` +
      `<radialGradient id="g1" cx="790" cy="30" r="520" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${C.red}" stop-opacity=".6"/><stop offset=".35" stop-color="#b0101a" stop-opacity=".3"/><stop offset="1" stop-color="#5a0610" stop-opacity="0"/></radialGradient>` +
      `<radialGradient id="g2" cx="120" cy="-40" r="430" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#8c0a1e" stop-opacity=".5"/><stop offset="1" stop-color="#4a0410" stop-opacity="0"/></radialGradient>` +
      `<radialGradient id="g3" cx="470" cy="200" r="340" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#5e0712" stop-opacity=".3"/><stop offset="1" stop-color="#5e0712" stop-opacity="0"/></radialGradient>` +
      `<radialGradient id="g4" cx="860" cy="70" r="160" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#ff5a3c" stop-opacity=".25"/><stop offset="1" stop-color="#ff5a3c" stop-opacity="0"/></radialGradient>` +
      `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.page}" stop-opacity="0"/><stop offset=".35" stop-color="${C.page}" stop-opacity=".08"/><stop offset=".75" stop-color="${C.page}" stop-opacity=".8"/><stop offset="1" stop-color="${C.page}"/></linearGradient>` +
      `<filter id="grain"><feTurbulence type="fractalNoise" baseFrequency=".9" numOctaves="2" seed="7"/><feColorMatrix values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 .035 0"/></filter>` +
      `</defs>` +
      `<rect width="${W}" height="${H}" fill="${C.page}"/>` +
      `<rect width="${W}" height="${H}" fill="url(#g2)"/>` +
      `<rect width="${W}" height="${H}" fill="url(#g3)"/>` +
      `<rect width="${W}" height="${H}" fill="url(#g1)"/>` +
      `<rect width="${W}" height="${H}" fill="url(#g4)"/>` +
      `<g style="mix-blend-mode:screen">${streaks(11, W, H, { angle: -34, beams: 5, lines: 10, focus: 0.62, spread: 0.45 })}</g>` +
      `<rect width="${W}" height="${H}" filter="url(#grain)"/>` +
      `<rect width="${W}" height="${H}" fill="url(#fade)"/>`,
  );
}

// ---------------------------------------------------------------------------
// 4. Role badges (24x24 viewBox)
// ---------------------------------------------------------------------------
function badgeAdminSvg() {
  // gold crown
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">` +
    `<defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe27a"/><stop offset="1" stop-color="#e59b00"/></linearGradient></defs>` +
    `<path d="M3.2 8.2l4.6 3.9L12 4.6l4.2 7.5 4.6-3.9-1.7 9.3H4.9z" fill="url(#a)" stroke="#b06e00" stroke-width="1" stroke-linejoin="round"/>` +
    `<rect x="4.6" y="18.2" width="14.8" height="2.6" rx="1.1" fill="url(#a)" stroke="#b06e00" stroke-width="1"/>` +
    `<circle cx="12" cy="3.6" r="1.5" fill="#ffe27a" stroke="#b06e00" stroke-width=".8"/>` +
    `<circle cx="2.9" cy="7.3" r="1.3" fill="#ffe27a" stroke="#b06e00" stroke-width=".8"/>` +
    `<circle cx="21.1" cy="7.3" r="1.3" fill="#ffe27a" stroke="#b06e00" stroke-width=".8"/>` +
    `<path d="M12 10.6l1.8 2.4-1.8 2.4-1.8-2.4z" fill="#fff7d6"/>` +
    `</svg>`
  );
}

/**
 * Walks 2 * `n` corners in steps of 180 / `n` degrees, taking the outer radius `R` on even steps
 * and the inner `r` on odd ones. `rot` = -90 puts the first tip straight up, as y grows downwards.
 * For `star(12, 12.6, 7, 3)` the path begins at 12.00 5.60 (the tip), then 13.76 10.17 (36 degrees
 * on, at radius 3).
 */
function star(cx, cy, R, r, n = 5, rot = -90) {
  const pts = [];
  for (let i = 0; i < n * 2; i++) {
    const rad = i % 2 ? r : R;
    const a = ((rot + (i * 180) / n) * Math.PI) / 180;
    pts.push(`${(cx + rad * Math.cos(a)).toFixed(2)} ${(cy + rad * Math.sin(a)).toFixed(2)}`);
  }
  // `Z` joins the last inner corner to the first tip, so the first point need not be repeated.
  return `M${pts.join('L')}Z`;
}

/**
 * The star's centre is at 12.6 and not 12 because a five-pointed star reaches less far down than
 * up: here it spans y 5.6 to about 18.3, whose middle is close to the disc's centre.
 */
function badgeCreatorSvg() {
  // purple-magenta disc with a white star and a small sparkle
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">` +
    `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#a23cff"/><stop offset="1" stop-color="#ff2d9b"/></linearGradient></defs>` +
    `<circle cx="12" cy="12" r="11" fill="url(#c)"/>` +
    `<path d="${star(12, 12.6, 7, 3, 5)}" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>` +
    `</svg>`
  );
}

function badgeVerifiedSvg() {
  // The tick is an open stroked line, so its weight is set by `stroke-width` alone and its round
  // ends stay inside the disc.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">` +
    `<circle cx="12" cy="12" r="11" fill="#1d9bf0"/>` +
    `<path d="M6.8 12.4l3.4 3.4 7-7.2" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</svg>`
  );
}

// ---------------------------------------------------------------------------
// 5. Loading placeholders
// ---------------------------------------------------------------------------
function placeholderSvg(W, H, markPx) {
  // `markPx` is the size of the Q's whole 100-unit box, not of the ring: 110 gives a scale of 1.1
  // and a ring about 81 pixels across. main passes 110 for both placeholders, so the mark has the
  // same size in the wide and the square one. It is centred on unit 50.5 as in the icon.
  const s = markPx / 100;
  return svgWrap(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#1a1a1f"/>` +
      qMark('ph', { fill: '#2a2a30', tx: W / 2 - 50.5 * s, ty: H / 2 - 50.5 * s, scale: s }),
  );
}

// A picture that could not be loaded: the placeholder's ground with a crossed-out
// frame, drawn small enough to survive cropping to a wide cell.
function pictureMissingSvg() {
  // With their strokes, the frame and the slash lie between y 100.5 and 193.5 and between x 94.5
  // and 205.5. A crop to the middle third of the height, y 100 to 200, therefore still shows the
  // whole sign; larger shapes would lose that.
  const W = 300;
  return svgWrap(
    W,
    W,
    `<rect width="${W}" height="${W}" fill="#1a1a1f"/>` +
      `<g fill="none" stroke="#3a3a42" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">` +
      `<rect x="108" y="114" width="84" height="66" rx="9"/>` +
      `<path d="M118 168l22-24 16 16 10-10 16 18"/>` +
      `<circle cx="172" cy="133" r="6"/>` +
      `<path d="M98 104l104 86"/>` +
      `</g>`,
  );
}

// ---------------------------------------------------------------------------
// 6. Video poster
// ---------------------------------------------------------------------------
function posterSvg() {
  // Also written out in main, in the viewport and the clip of the poster's screenshot: the sizes
  // have to change together.
  const W = 1280,
    H = 720;
  // A wordmark 520 pixels wide is drawn at 520 / 400 = 1.3.
  const lw = 520,
    ls = lw / 400; // wordmark width
  // The wordmark's group starts at ((1280 - 520) / 2, 360 - 50 * 1.3) = (380, 295), which centres
  // its 400x100 box. The blurred mark and the wordmark each bring a Q mask, hence the separate ids
  // `pg` and `pw`. The first rectangle fills the picture because a JPEG has no transparency to
  // fall back on.
  return svgWrap(
    W,
    H,
    `<defs>` +
      `<radialGradient id="p1" cx="640" cy="360" r="520" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${C.red}" stop-opacity=".26"/><stop offset=".5" stop-color="#7a0a10" stop-opacity=".12"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>` +
      `<radialGradient id="vig" cx=".5" cy=".5" r=".75"><stop offset=".55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".55"/></radialGradient>` +
      streakDefs +
      `<filter id="glow" filterUnits="userSpaceOnUse" x="-80" y="-80" width="260" height="260"><feGaussianBlur stdDeviation="16"/></filter>` +
      `</defs>` +
      `<rect width="${W}" height="${H}" fill="${C.page}"/>` +
      `<rect width="${W}" height="${H}" fill="url(#p1)"/>` +
      `<g style="mix-blend-mode:screen">${streaks(5, W, H, { angle: -30, beams: 0, lines: 7, focus: 0.5, spread: 0.35, op: 0.5 })}</g>` +
      `<rect width="${W}" height="${H}" fill="url(#vig)"/>` +
      `<g transform="translate(${(W - lw) / 2} ${H / 2 - 50 * ls}) scale(${ls})">` +
      `<g filter="url(#glow)" opacity=".55">${qMark('pg', { fill: C.red })}</g>` +
      wordmark('pw', { text: '#f2f2f4' }) +
      `</g>`,
  );
}

// ---------------------------------------------------------------------------
// 7. Koinz coin + pile
// ---------------------------------------------------------------------------
const K_PATH = 'M148 125H180V188L236 125H274L209 196L278 275H238L180 210V275H148Z';

/**
 * `p` is put before each id, and `coinFace` and `flatCoin` look the paints up under the same
 * prefix, so these definitions must stand in the same document. `flatCoin` also needs an `edge`
 * gradient, which is not among them: koinz2Svg adds it. The gradients are measured on the painted
 * shape's box, so they fit the round face and the flattened ellipses alike.
 */
function coinDefs(p) {
  return (
    `<linearGradient id="${p}rim" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff0b0"/><stop offset=".3" stop-color="#f6c443"/><stop offset=".65" stop-color="#c98a0e"/><stop offset="1" stop-color="#f2bd3c"/></linearGradient>` +
    `<linearGradient id="${p}bev" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#a96f05"/><stop offset="1" stop-color="#fff0b0"/></linearGradient>` +
    `<radialGradient id="${p}face" cx=".38" cy=".34" r=".8"><stop offset="0" stop-color="#ffe27c"/><stop offset=".55" stop-color="#f0b425"/><stop offset="1" stop-color="#c4840c"/></radialGradient>` +
    `<linearGradient id="${p}k" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff1b8"/><stop offset=".5" stop-color="#f8cc4e"/><stop offset="1" stop-color="#e3a11c"/></linearGradient>` +
    `<linearGradient id="${p}sh" x1="0" y1="0" x2="1" y2="1"><stop offset=".28" stop-color="#fff" stop-opacity="0"/><stop offset=".4" stop-color="#fff" stop-opacity=".38"/><stop offset=".5" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
    `<clipPath id="${p}clip"><circle cx="200" cy="200" r="186"/></clipPath>`
  );
}

// Coin face drawn in a 400x400 box, centre 200,200, outer radius 186.
function coinFace(p) {
  // The rim's 120 notches, one every 3 degrees, collected in a single path to keep the SVG small.
  // Each runs outwards from radius 168 to 183: the first is `M368.0 200.0L383.0 200.0`, the
  // thirty-first, at 90 degrees, `M200.0 368.0L200.0 383.0`.
  let reeds = '';
  for (let i = 0; i < 120; i++) {
    const a = (i * 3 * Math.PI) / 180;
    const c = Math.cos(a),
      s = Math.sin(a);
    reeds += `M${(200 + 168 * c).toFixed(1)} ${(200 + 168 * s).toFixed(1)}L${(200 + 183 * c).toFixed(1)} ${(200 + 183 * s).toFixed(1)}`;
  }
  // The discs are stacked from large to small, so what stays visible of each is a ring: rim from
  // 186 to 158, bevel to 150, then the face. The K's outline is centred on x 213, and the shift of
  // -13 brings it to the coin's middle at 200. Its dark copy lies down and right, its light copy
  // up and left, and the gold one covers both except for thin edges, which makes the letter look
  // raised. The sheen is a square and needs the clip to stay on the coin.
  return (
    `<circle cx="200" cy="200" r="186" fill="url(#${p}rim)"/>` +
    `<path d="${reeds}" stroke="#8f5a00" stroke-opacity=".35" stroke-width="2.2"/>` +
    `<circle cx="200" cy="200" r="186" fill="none" stroke="#9a6300" stroke-opacity=".6" stroke-width="3"/>` +
    `<circle cx="200" cy="200" r="158" fill="url(#${p}bev)"/>` +
    `<circle cx="200" cy="200" r="150" fill="url(#${p}face)"/>` +
    `<circle cx="200" cy="200" r="136" fill="none" stroke="#b67a07" stroke-opacity=".45" stroke-width="2"/>` +
    `<circle cx="200" cy="200" r="133" fill="none" stroke="#fff3c4" stroke-opacity=".35" stroke-width="1.5"/>` +
    `<g transform="translate(-13 0)">` +
    `<path d="${K_PATH}" transform="translate(4 5)" fill="#7a4a00" fill-opacity=".55" stroke="#7a4a00" stroke-opacity=".55" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="${K_PATH}" transform="translate(-2 -2)" fill="#fff6d0" stroke="#fff6d0" stroke-width="6" stroke-linejoin="round"/>` +
    `<path d="${K_PATH}" fill="url(#${p}k)" stroke="url(#${p}k)" stroke-width="6" stroke-linejoin="round"/>` +
    `</g>` +
    `<g clip-path="url(#${p}clip)"><rect width="400" height="400" fill="url(#${p}sh)"/></g>`
  );
}

function koinzSvg() {
  // Nothing is painted outside the coin, so main keeps the transparent background for this
  // picture.
  return svgWrap(400, 400, `<defs>${coinDefs('c')}</defs>${coinFace('c')}`);
}

// Coin seen from an angle: ellipse face + edge band. rx, ry = face ellipse, t = thickness.
function flatCoin(p, cx, y, rx, ry, t, { face = true } = {}) {
  // Ridges on the front of the edge. `i` skips 0 and `n`, where a ridge would fall on the coin's
  // outline. Equal steps of angle give unequal steps of x, so the ridges crowd together towards
  // the sides as on a real cylinder. Each starts 1 below the face and is `t` - 2 long, so it stops
  // 1 short of the bottom. With `cx` 190, `y` 318, `ry` 30 and `t` 17, the middle one (`i` = 17)
  // is `M190.0 349.0v15.0`.
  let ridges = '';
  const n = 34;
  for (let i = 1; i < n; i++) {
    const a = (Math.PI * i) / n;
    const x = cx - rx * Math.cos(a);
    const yy = y + ry * Math.sin(a);
    ridges += `M${x.toFixed(1)} ${(yy + 1).toFixed(1)}v${(t - 2).toFixed(1)}`;
  }
  // Goes down the left side, along the front of the lower ellipse, up the right side and back
  // along the front of the upper one. The two arcs have opposite sweep flags because they are
  // travelled in opposite directions; with equal flags one of them would bulge over the back of
  // the coin.
  const band = `M${cx - rx} ${y}v${t}A${rx} ${ry} 0 0 0 ${cx + rx} ${y + t}v${-t}A${rx} ${ry} 0 0 1 ${cx - rx} ${y}Z`;
  let s =
    `<path d="${band}" fill="url(#${p}edge)"/>` +
    `<path d="${ridges}" stroke="#7d4d00" stroke-opacity=".45" stroke-width="1.6"/>` +
    `<path d="M${cx - rx} ${y + t}A${rx} ${ry} 0 0 0 ${cx + rx} ${y + t}" fill="none" stroke="#6e4200" stroke-opacity=".5" stroke-width="1.5"/>`;
  s += `<ellipse cx="${cx}" cy="${y}" rx="${rx}" ry="${ry}" fill="url(#${p}rim)"/>`;
  // Coins covered by another one get just a thin ring in place of the letter and the bevel, since
  // little of their top can be seen.
  if (face) {
    // The transform is read from right to left: the K's centre (213, 200) moves to the origin, is
    // squashed to the ellipse's proportions and is then placed on the coin. For radii of 92 and 30
    // the factors are about 0.357 and 0.116, so the letter lies as flat as the face.
    s +=
      `<ellipse cx="${cx}" cy="${y}" rx="${rx * 0.8}" ry="${ry * 0.8}" fill="url(#${p}bev)"/>` +
      `<ellipse cx="${cx}" cy="${y}" rx="${rx * 0.76}" ry="${ry * 0.76}" fill="url(#${p}face)"/>` +
      `<g transform="translate(${cx} ${y}) scale(${(rx / 400) * 1.55} ${(ry / 400) * 1.55}) translate(-213 -200)">` +
      `<path d="${K_PATH}" transform="translate(0 9)" fill="#7a4a00" fill-opacity=".5"/>` +
      `<path d="${K_PATH}" fill="url(#${p}k)"/></g>`;
  } else {
    s += `<ellipse cx="${cx}" cy="${y}" rx="${rx * 0.8}" ry="${ry * 0.8}" fill="none" stroke="#b67a07" stroke-opacity=".5" stroke-width="1.5"/>`;
  }
  // Inset by half its stroke width, 0.7, so that the highlight stays inside the coin's outline.
  s += `<ellipse cx="${cx}" cy="${y}" rx="${rx - 0.7}" ry="${ry - 0.7}" fill="none" stroke="#fff4c8" stroke-opacity=".55" stroke-width="1.4"/>`;
  return s;
}

function koinz2Svg() {
  const W = 600,
    H = 400;
  const p = 'k';
  // `t` is the thickness of a coin and also the step between coins in a stack: each one is drawn
  // `t` higher than the one below and so rests right on it.
  const rx = 92,
    ry = 30,
    t = 17;
  // SVG has no depth, so the order of the additions decides what covers what: ground shadow, left
  // stack, right stack, the loose coin, then the upright one.
  let body = '';
  // soft shadow on the ground
  body += `<ellipse cx="300" cy="352" rx="250" ry="34" fill="#000" opacity=".45" filter="url(#sblur)"/>`;
  // tall stack (back left)
  const tall = [0, 3, -2, 4, 1, -3, 2, 0];
  // From the bottom coin to the top, each covering the face of the one before: y runs from 318 up
  // to 318 - 7 * 17 = 199. The small sideways offsets keep the stack from looking machine-made,
  // and the top coin alone shows its full face.
  tall.forEach((dx, i) => {
    body += flatCoin(p, 190 + dx, 318 - i * t, rx, ry, t, { face: i === tall.length - 1 });
  });
  // short stack (right)
  const short = [0, -3, 2, -1];
  // Same stacking with four coins, from y 330 to 279.
  short.forEach((dx, i) => {
    body += flatCoin(p, 360 + dx, 330 - i * t, rx, ry, t, { face: i === short.length - 1 });
  });
  // loose coin lying in front
  body += flatCoin(p, 270, 352, 78, 25, 14, { face: true });
  // upright coin leaning, face-on
  body +=
    `<g transform="translate(455 222) rotate(12) scale(.56) translate(-200 -200)">` +
    `<ellipse cx="212" cy="212" rx="186" ry="186" fill="#000" opacity=".35" filter="url(#sblur)"/>` +
    `<path d="M200 14A186 186 0 0 1 200 386A186 186 0 0 0 226 386A186 186 0 0 0 226 14Z" fill="#a56a02"/>` +
    coinFace(p) +
    `</g>`;
  // Adds what `coinDefs` leaves out: the `edge` gradient, which runs from side to side so that the
  // band looks round, and the shadow blur. The blur's region is three times the shape's height
  // because the ground shadow is a flat ellipse, whose softened edge would be cut off by a tighter
  // one.
  return svgWrap(
    W,
    H,
    `<defs>${coinDefs(p)}` +
      `<linearGradient id="${p}edge" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#9a6100"/><stop offset=".35" stop-color="#e6a92a"/><stop offset=".55" stop-color="#ffd766"/><stop offset="1" stop-color="#8f5a00"/></linearGradient>` +
      `<filter id="sblur" x="-30%" y="-100%" width="160%" height="300%"><feGaussianBlur stdDeviation="10"/></filter>` +
      `</defs>${body}`,
  );
}

// ---------------------------------------------------------------------------
// 8. E-Kyash wallet payment illustration
// ---------------------------------------------------------------------------
function lcg(seed) {
  // The state is kept as an unsigned 32-bit whole number, and each call replaces it and returns it
  // as a fraction from 0 up to but not including 1. The multiplier is small enough for the product
  // to stay below 2^53, so it is exact in a double and `>>> 0` takes a true remainder of 2^32; a
  // much larger multiplier would lose the low bits. With seed 0 the first value is 1013904223 /
  // 4294967296, about 0.236.
  let s = seed >>> 0;
  return () => (s = (s * 1664525 + 1013904223) >>> 0) / 4294967296;
}

// A made-up QR-style pattern (decorative, not an actual encoded code).
function qrPattern(x, y, size, n = 25, seed = 42) {
  // The side of one cell: 140 / 25 = 5.6.
  const m = size / n;
  // A fixed seed, so the pattern is the same in each run and the PNG does not change without a
  // reason.
  const rnd = lcg(seed);
  // Rows and columns of the three corners, 8 cells square: the 7 of a corner mark and 1 left blank
  // beside it. `i` is the row and `j` the column; the bottom right corner stays part of the
  // pattern.
  const finder = (i, j) => (i < 8 && j < 8) || (i < 8 && j >= n - 8) || (i >= n - 8 && j < 8);
  let d = '';
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      if (finder(i, j)) continue;
      let on;
      // Row 6 and column 6 alternate like a QR code's timing lines, and the 5x5 block at 16 to 20
      // becomes a small square with a dot at (18, 18). Those positions are fixed numbers that suit
      // `n` = 25. Just the remaining cells use a random number, and a little under half of them
      // are filled, so changing the fixed areas also changes the random part.
      if (i === 6) on = j % 2 === 0;
      else if (j === 6) on = i % 2 === 0;
      else if (i >= 16 && i <= 20 && j >= 16 && j <= 20) {
        on = i === 16 || i === 20 || j === 16 || j === 20 || (i === 18 && j === 18);
      } else on = rnd() > 0.52;
      // Each filled cell is a closed square in one shared path, which is far lighter than an
      // element per cell.
      if (on)
        d += `M${(x + j * m).toFixed(2)} ${(y + i * m).toFixed(2)}h${m.toFixed(2)}v${m.toFixed(2)}h${(-m).toFixed(2)}z`;
    }
  }
  // One corner mark, 7 cells wide. The stroke is one cell thick and centred half a cell in, so a
  // rectangle of 6 cells covers exactly 0 to 7; the solid 3-cell square starts at cell 2, which
  // leaves a one-cell ring of the card's white between them.
  const fp = (fx, fy) =>
    `<rect x="${fx + m / 2}" y="${fy + m / 2}" width="${6 * m}" height="${6 * m}" rx="${m * 1.2}" fill="none" stroke="#0b3d33" stroke-width="${m}"/>` +
    `<rect x="${fx + 2 * m}" y="${fy + 2 * m}" width="${3 * m}" height="${3 * m}" rx="${m * 0.6}" fill="#0b3d33"/>`;
  // The right and lower marks start at cell 18, 18 * 5.6 = 100.8 from the pattern's corner, and so
  // end flush with its edge.
  return (
    `<path d="${d}" fill="#0b3d33"/>` + fp(x, y) + fp(x + (n - 7) * m, y) + fp(x, y + (n - 7) * m)
  );
}

function ekyashSvg() {
  const W = 800,
    H = 500;
  // The phone's screen, texts and button are placed from this box, and the code through `qrX` and
  // `qrY`, so they move with it. The backdrop, the scan path, the wallet and the tick have fixed
  // positions and would have to be moved by hand.
  const ph = { x: 250, y: 40, w: 230, h: 430 };
  const qrS = 140;
  // Centres the code in the phone: 250 + (230 - 140) / 2 = 295, with its top at 180.
  const qrX = ph.x + (ph.w - qrS) / 2,
    qrY = ph.y + 140;
  // Built from back to front: backdrop, scan path, phone, wallet, tick. The wallet overlaps the
  // phone because it is added after it.
  let body = '';
  // backdrop blob + small decorations
  body +=
    `<circle cx="400" cy="262" r="222" fill="url(#blob)"/>` +
    `<circle cx="170" cy="120" r="7" fill="#38d9a9" opacity=".5"/>` +
    `<circle cx="650" cy="90" r="5" fill="#63e6be" opacity=".6"/>` +
    `<circle cx="130" cy="360" r="4" fill="#63e6be" opacity=".5"/>` +
    `<path d="M640 400l6 -14 6 14 14 6 -14 6 -6 14 -6 -14 -14 -6z" fill="#96f2d7" opacity=".6"/>` +
    `<path d="M150 220l4 -9 4 9 9 4 -9 4 -4 9 -4 -9 -9 -4z" fill="#96f2d7" opacity=".5"/>`;
  // dashed scan path from wallet to phone
  body += `<path d="M560 210C600 150 560 110 500 120" fill="none" stroke="#63e6be" stroke-width="3" stroke-dasharray="2 9" stroke-linecap="round" opacity=".8"/>`;
  // phone
  body +=
    `<rect x="${ph.x + 8}" y="${ph.y + 12}" width="${ph.w}" height="${ph.h}" rx="34" fill="#000" opacity=".35" filter="url(#soft)"/>` +
    `<rect x="${ph.x}" y="${ph.y}" width="${ph.w}" height="${ph.h}" rx="34" fill="url(#phoneBody)"/>` +
    `<rect x="${ph.x + 10}" y="${ph.y + 10}" width="${ph.w - 20}" height="${ph.h - 20}" rx="26" fill="#f2fffa"/>` +
    // header band
    `<path d="M${ph.x + 10} ${ph.y + 110}V${ph.y + 36}a26 26 0 0 1 26 -26h${ph.w - 72}a26 26 0 0 1 26 26V${ph.y + 110}z" fill="url(#hdr)"/>` +
    `<rect x="${ph.x + ph.w / 2 - 28}" y="${ph.y + 18}" width="56" height="9" rx="4.5" fill="#06302a" opacity=".55"/>` +
    `<text x="${ph.x + ph.w / 2}" y="${ph.y + 76}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="30" fill="#fff">E-Kyash</text>` +
    `<text x="${ph.x + ph.w / 2}" y="${ph.y + 98}" text-anchor="middle" font-family="${FONT}" font-size="13" fill="#d3f9ec" letter-spacing="1">MOBILE WALLET</text>` +
    // QR card
    `<rect x="${qrX - 14}" y="${qrY - 14}" width="${qrS + 28}" height="${qrS + 28}" rx="16" fill="#fff" stroke="#c3fae8" stroke-width="2"/>` +
    qrPattern(qrX, qrY, qrS) +
    // scan corners
    [
      'M0 18V6a6 6 0 0 1 6-6h12',
      'M-18 0h12a6 6 0 0 1 6 6v12',
      'M0 -18v12a6 6 0 0 1 -6 6h-12',
      'M18 0h-12a6 6 0 0 1 -6 -6v-12',
    ]
      .map((d, i) => {
        // The four brackets go clockwise from the top left, in the order of the paths above, and
        // each path is drawn around its own corner at the origin. They stand 24 outside the code,
        // 10 beyond the white card: the first at (271, 156), the third at (459, 344).
        const cx = [qrX - 24, qrX + qrS + 24, qrX + qrS + 24, qrX - 24][i];
        const cy = [qrY - 24, qrY - 24, qrY + qrS + 24, qrY + qrS + 24][i];
        return `<path d="${d}" transform="translate(${cx} ${cy})" fill="none" stroke="#12b886" stroke-width="4" stroke-linecap="round"/>`;
      })
      .join('') +
    `<text x="${ph.x + ph.w / 2}" y="${qrY + qrS + 52}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="17" fill="#0b3d33">Scan to pay</text>` +
    `<rect x="${ph.x + 34}" y="${ph.y + ph.h - 70}" width="${ph.w - 68}" height="40" rx="20" fill="url(#hdr)"/>` +
    `<text x="${ph.x + ph.w / 2}" y="${ph.y + ph.h - 44}" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="16" fill="#fff">Pay now</text>`;
  // wallet (right, overlapping phone)
  const wx = 500,
    wy = 230;
  // Coordinates inside this group are the wallet's own, before it is tilted and moved. The cards
  // are drawn ahead of the body, which hides their lower parts so that they seem to stick out of
  // it.
  body +=
    `<g transform="translate(${wx} ${wy}) rotate(-6)">` +
    `<rect x="8" y="20" width="210" height="150" rx="24" fill="#000" opacity=".35" filter="url(#soft)"/>` +
    // cards peeking out
    `<rect x="26" y="-26" width="150" height="92" rx="12" fill="#fcc419" transform="rotate(-8 100 20)"/>` +
    `<rect x="40" y="-14" width="150" height="92" rx="12" fill="#e6fcf5" transform="rotate(5 110 30)"/>` +
    `<rect x="52" y="6" width="56" height="8" rx="4" fill="#20c997" transform="rotate(5 110 30)"/>` +
    // body
    `<rect x="0" y="10" width="210" height="150" rx="24" fill="url(#wal)"/>` +
    `<rect x="10" y="22" width="190" height="126" rx="16" fill="none" stroke="#c3fae8" stroke-opacity=".45" stroke-width="2" stroke-dasharray="5 6"/>` +
    // flap
    `<path d="M120 58h78a16 16 0 0 1 16 16v40a16 16 0 0 1 -16 16h-78a20 20 0 0 1 -20 -20v-32a20 20 0 0 1 20 -20z" fill="url(#flap)"/>` +
    `<circle cx="134" cy="94" r="11" fill="#e6fcf5"/><circle cx="134" cy="94" r="5" fill="#0ca678"/>` +
    `</g>`;
  // success tick
  body +=
    `<g transform="translate(690 196)"><circle r="30" fill="#12b886" stroke="#e6fcf5" stroke-width="5"/>` +
    `<path d="M-12 1l8 8 16 -17" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  // There is no ground rectangle, and the backdrop's gradient ends at zero opacity, so the picture
  // melts into whatever lies behind it; main keeps its transparency.
  return svgWrap(
    W,
    H,
    `<defs>` +
      `<radialGradient id="blob" cx=".5" cy=".5" r=".5"><stop offset="0" stop-color="#12b886" stop-opacity=".32"/><stop offset=".7" stop-color="#0ca678" stop-opacity=".14"/><stop offset="1" stop-color="#0ca678" stop-opacity="0"/></radialGradient>` +
      `<linearGradient id="phoneBody" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b3a38"/><stop offset="1" stop-color="#101816"/></linearGradient>` +
      `<linearGradient id="hdr" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#20c997"/><stop offset="1" stop-color="#087f5b"/></linearGradient>` +
      `<linearGradient id="wal" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#15aabf"/><stop offset="1" stop-color="#087f5b"/></linearGradient>` +
      `<linearGradient id="flap" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#0b7285"/><stop offset="1" stop-color="#06594a"/></linearGradient>` +
      `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="10"/></filter>` +
      `</defs>${body}`,
  );
}

// ---------------------------------------------------------------------------
// 9. Chat composer icons (24x24, white)
// ---------------------------------------------------------------------------
function gifIconSvg() {
  // The letters are stroked lines, not text, so the icon needs no font. Stroke and colour are set
  // once on the root and inherited by the shapes; the white is part of the file.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">` +
    `<rect x="2.5" y="5" width="19" height="14" rx="3.2"/>` +
    `<path d="M10 10.1A2.6 3 0 1 0 10.6 12.5H8.7"/>` +
    `<path d="M13.2 9v6"/>` +
    `<path d="M18.8 9h-2.9v6M15.9 12h2.4"/>` +
    `</svg>`
  );
}

function stickerIconSvg() {
  // The eyes override the root's `fill="none"` but still inherit its stroke, so the dots come out
  // wider than their radius of 0.9 suggests.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M13 20.5H7.5a4 4 0 0 1-4-4v-9a4 4 0 0 1 4-4h9a4 4 0 0 1 4 4V13z"/>` +
    `<path d="M20.5 13h-3.7a3.8 3.8 0 0 0-3.8 3.8v3.7"/>` +
    `<path d="M8 13.2c.9 1.5 2.4 2.2 3.9 2.1"/>` +
    `<circle cx="9" cy="9.3" r=".9" fill="#fff"/>` +
    `<circle cx="15" cy="9.3" r=".9" fill="#fff"/>` +
    `</svg>`
  );
}

// ---------------------------------------------------------------------------
// Rendering
// ---------------------------------------------------------------------------
const has = (bin) => {
  // `which` exits with an error for an unknown program, and execFileSync turns that into an
  // exception. A system without `which` ends up in the same branch, and the optimiser is then
  // skipped.
  try {
    execFileSync('which', [bin], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/**
 * Takes a picture of one SVG and writes it to `out`. The page is the caller's and is reused: its
 * old content is replaced, so calls on one page must be awaited one after another. One CSS pixel
 * becomes one image pixel because the callers open the page with a scale factor of 1.
 */
async function rasterise(page, svg, w, h, out, { transparent = true } = {}) {
  // Set before the content so that the whole picture lies inside the window that is then clipped.
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
  );
  // Waits for any font still loading, as text drawn earlier could appear in a substitute face.
  await page.evaluate(() => document.fonts.ready);
  // With `transparent` false the browser's white backdrop stays, so such a drawing has to fill its
  // whole area itself. The clip crops or pads a drawing whose own size is not `w` by `h`; it does
  // not scale it.
  await page.screenshot({
    path: out,
    clip: { x: 0, y: 0, width: w, height: h },
    omitBackground: transparent,
  });
}

// A WebP copy of a drawn PNG, encoded by Chromium, at most `width` pixels wide; pages offer it
// first and keep the PNG as the fallback. The header background and the app icon are the start
// screen's pictures: as WebP they weigh an eighteenth and a fifth of the PNGs at the same look
// (the icon at 384 pixels, enough for its 116 on a three-times screen).
async function webpCopy(page, name, quality, width = Infinity) {
  // Reads the finished file back from disk, so the PNG must have been written, and shrunk if it is
  // to be, before this runs.
  const png = readFileSync(join(ASSETS, name)).toString('base64');
  // The function runs inside the browser and cannot see this module's variables, hence the
  // argument list. Playwright carries the default width of Infinity across as it is. The picture
  // travels as a data URL, which leaves the canvas readable.
  const data = await page.evaluate(
    async ([src, q, most]) => {
      const img = new Image();
      img.src = src;
      // Before decoding has finished the natural sizes used below would not be known.
      await img.decode();
      // Capped at 1, so a small picture is not enlarged: the icon goes by 384 / 512 = 0.75 to
      // 384x384, and Infinity leaves the header at full size.
      const scale = Math.min(1, most / img.naturalWidth);
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(img.naturalWidth * scale);
      canvas.height = Math.round(img.naturalHeight * scale);
      const context = canvas.getContext('2d');
      // Comes after the canvas got its size, because setting width or height resets the context's
      // settings.
      context.imageSmoothingQuality = 'high';
      context.drawImage(img, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/webp', q);
    },
    [`data:image/png;base64,${png}`, quality, width],
  );
  // `name` has to end in `.png`: with another ending the name would stay the same and the write
  // below would replace the source.
  const out = name.replace(/\.png$/, '.webp');
  // The part before the comma is the data URL's header; what follows it is the encoded picture.
  writeFileSync(join(ASSETS, out), Buffer.from(data.split(',')[1], 'base64'));
  return out;
}

// Minimal ICO writer: header + directory + PNG-encoded images.
function packIco(frames) {
  // 6 bytes of header and 16 per frame: 54 for the favicon's three.
  const head = Buffer.alloc(6 + 16 * frames.length);
  // Reserved zero, then type 1 for an icon, then the number of frames, all little-endian as the
  // format asks.
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(frames.length, 4);
  // The first picture begins right after the directory. With frames of 300 and 700 bytes and a
  // third one, the offsets are 54, 354 and 1054.
  let offset = head.length;
  frames.forEach(({ size, data }, i) => {
    const o = 6 + 16 * i;
    // Width and height have one byte each, in which 0 stands for 256. A larger frame would be
    // noted as 256 too.
    head.writeUInt8(size >= 256 ? 0 : size, o);
    head.writeUInt8(size >= 256 ? 0 : size, o + 1);
    // No palette and a reserved zero; then one colour plane and 32 bits per pixel.
    head.writeUInt8(0, o + 2);
    head.writeUInt8(0, o + 3);
    head.writeUInt16LE(1, o + 4);
    head.writeUInt16LE(32, o + 6);
    head.writeUInt32LE(data.length, o + 8);
    head.writeUInt32LE(offset, o + 12);
    offset += data.length;
  });
  // The data must follow in the order of the directory, as the offsets were added up in that
  // order.
  return Buffer.concat([head, ...frames.map((f) => f.data)]);
}

function tryExec(cmd, args) {
  // Optimising is a bonus: when the program is missing or fails, the error is dropped and the run
  // goes on with the file on disk.
  try {
    execFileSync(cmd, args, { stdio: 'ignore' });
  } catch {
    /* pngquant exits 98/99 when it skips */
  }
}

async function main() {
  // playwright-core brings no browser of its own, so the path of an installed one is given.
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  // One page serves the whole run, which is why the steps below are awaited one by one. The scale
  // factor of 1 makes the PNGs come out at the sizes listed.
  const page = await browser.newPage({ deviceScaleFactor: 1 });

  // SVG files
  const svgFiles = {
    'logo.svg': logoSvg(),
    '2155598891583907772.svg': badgeAdminSvg(),
    '10662915471558096339.svg': badgeCreatorSvg(),
    'check.svg': badgeVerifiedSvg(),
    'gif.svg': gifIconSvg(),
    'stickers.svg': stickerIconSvg(),
    'picture-missing.svg': pictureMissingSvg(),
  };
  // Plain text files; the browser and the optimisers are not involved.
  for (const [name, svg] of Object.entries(svgFiles)) writeFileSync(join(ASSETS, name), svg + '\n');

  // PNG files
  const pngs = [
    ['icon_app.png', iconSvg(), 512, 512, true],
    ['header-bg.png', headerBgSvg(), 1080, 480, false],
    ['lazyloadwide.png', placeholderSvg(600, 328, 110), 600, 328, false],
    ['lazyloadsq.png', placeholderSvg(300, 300, 110), 300, 300, false],
    ['KOINZ.png', koinzSvg(), 400, 400, true],
    ['KOINZ2.png', koinz2Svg(), 600, 400, true],
    ['ekyashpayment.png', ekyashSvg(), 800, 500, true],
  ];
  // The sizes repeat those inside the drawings and must agree with them. `transparent` is false
  // for pictures that paint their whole area.
  for (const [name, svg, w, h, transparent] of pngs) {
    const out = join(ASSETS, name);
    await rasterise(page, svg, w, h, out, { transparent });
    // Reduces the colours and writes over its own input, hence `--force`. When the result would be
    // larger or fall below quality 85, pngquant leaves the file as it was. There is no check with
    // `has` first, as `tryExec` also swallows a missing program.
    tryExec('pngquant', [
      '--force',
      '--skip-if-larger',
      '--quality=85-99',
      '--speed=1',
      '--output',
      out,
      out,
    ]);
    // Lossless, so it comes second and packs the already reduced picture tighter.
    if (has('optipng')) tryExec('optipng', ['-quiet', '-o5', '-strip', 'all', out]);
  }
  // Runs after the loop because the copies are made from the finished PNGs. The elements are
  // awaited in turn and do not use the page at the same time.
  const webps = [
    await webpCopy(page, 'header-bg.png', 0.9),
    await webpCopy(page, 'icon_app.png', 0.85, 384),
  ];

  // JPG poster (Chromium encodes the JPEG itself)
  await page.setViewportSize({ width: 1280, height: 720 });
  // Done here and not through `rasterise`, which has no way to pass on the JPEG type and quality.
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0}svg{display:block}</style></head><body>${posterSvg()}</body></html>`,
  );
  await page.screenshot({
    path: join(ASSETS, 'poster.jpg'),
    type: 'jpeg',
    quality: 80,
    clip: { x: 0, y: 0, width: 1280, height: 720 },
  });

  // favicon.ico (16/32/48): the icon is re-rendered from vector at each size,
  // then the PNG frames are packed into an ICO container.
  const frames = [];
  // Each size is its own screenshot, so the small frames are drawn sharply and not shrunk from a
  // large one.
  for (const s of [16, 32, 48]) {
    const f = join(TMP, `fav${s}.png`);
    // `replace` with a string changes the first match alone, which is the root tag; the rectangles
    // of the same size further in stay as they are. The viewBox is still 512 units, so the drawing
    // scales down. If `svgWrap` wrote its attributes differently, nothing would match and the shot
    // would show just a corner of the large icon.
    await rasterise(
      page,
      iconSvg().replace('width="512" height="512"', `width="${s}" height="${s}"`),
      s,
      s,
      f,
    );
    frames.push({ size: s, data: readFileSync(f) });
  }
  writeFileSync(join(PUBLIC, 'favicon.ico'), packIco(frames));

  // Comes after the favicon and the other files, because the sheet reads them from disk, and
  // before the browser is closed.
  if (process.argv.includes('--sheet')) await contactSheet(page);
  await browser.close();

  // Sizes are read at the end, after the optimisers. statSync throws on a file that is not there,
  // so a missing picture fails the run.
  const all = [...Object.keys(svgFiles), ...pngs.map((p) => p[0]), ...webps, 'poster.jpg'];
  for (const n of all) console.log(`${statSync(join(ASSETS, n)).size}\tsrc/assets/${n}`);
  console.log(`${statSync(join(PUBLIC, 'favicon.ico')).size}\tpublic/favicon.ico`);
}

// Contact sheet: every picture on the page colour, plus small-size previews.
async function contactSheet(page) {
  // The sheet's page has no file location of its own, so the pictures are embedded as data URLs
  // instead of being linked. Endings other than `.svg` and `.jpg` are labelled as PNG, which holds
  // for the names used below.
  const url = (n) =>
    'data:' +
    (n.endsWith('.svg') ? 'image/svg+xml' : n.endsWith('.jpg') ? 'image/jpeg' : 'image/png') +
    ';base64,' +
    readFileSync(join(ASSETS, n)).toString('base64');
  // Read separately because the favicon lies in `public`, outside the folder that `url` reads
  // from.
  const fav =
    'data:image/x-icon;base64,' + readFileSync(join(PUBLIC, 'favicon.ico')).toString('base64');
  // Just the width is set, so the height follows the picture's proportions.
  const cell = (n, w, label = n) =>
    `<figure><img src="${url(n)}" style="width:${w}px"><figcaption>${label}</figcaption></figure>`;
  // The body's 1552 pixels and 24 of padding on either side add up to the 1600 of the viewport set
  // below.
  const html = `<!doctype html><html><head><style>
    body{margin:0;padding:24px;background:${C.page};color:#fff;font:13px ${FONT};width:1552px}
    .row{display:flex;flex-wrap:wrap;gap:24px;align-items:flex-end;margin-bottom:28px}
    figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:6px}
    figcaption{color:${C.muted}}
    .card{background:${C.card};border-radius:12px;padding:14px 18px;display:flex;align-items:center;gap:10px}
    .title{display:flex;align-items:center;gap:8px;background:#000;padding:10px 14px;font-weight:700}
    .chip{display:inline-flex;align-items:center;gap:4px}
  </style></head><body>
  <div class="row">
    ${cell('icon_app.png', 256)}${cell('icon_app.png', 116, '116px')}
    <figure><div class="title"><img src="${url('icon_app.png')}" style="width:22px">QOVA</div><figcaption>title bar 22px</figcaption></figure>
    <figure><div style="display:flex;gap:8px;align-items:center"><img src="${fav}" style="width:16px"><img src="${fav}" style="width:32px"><img src="${fav}" style="width:48px"></div><figcaption>favicon.ico</figcaption></figure>
    ${cell('logo.svg', 320)}${cell('logo.svg', 140, 'logo 140px')}
  </div>
  <div class="row">${cell('header-bg.png', 760)}${cell('poster.jpg', 640)}</div>
  <div class="row">
    ${cell('lazyloadwide.png', 300)}${cell('lazyloadsq.png', 164)}
    ${cell('KOINZ.png', 200)}${cell('KOINZ2.png', 300)}
    <figure><div style="display:flex;gap:8px;align-items:center"><img src="${url('KOINZ.png')}" style="width:20px"><span>1,250 Koinz</span></div><figcaption>coin 20px</figcaption></figure>
  </div>
  <div class="row">
    ${cell('ekyashpayment.png', 480)}
    <figure><div style="display:flex;gap:10px">${['2155598891583907772.svg', '10662915471558096339.svg', 'check.svg'].map((n) => `<img src="${url(n)}" style="width:64px">`).join('')}</div><figcaption>badges 64px</figcaption></figure>
    <figure><div class="card">${['2155598891583907772.svg', '10662915471558096339.svg', 'check.svg'].map((n, i) => `<span class="chip">${['Admin', 'Maya', 'Jordan'][i]} <img src="${url(n)}" style="width:${[16, 15, 14][i]}px"></span>`).join('')}</div><figcaption>badges 14-16px</figcaption></figure>
    <figure><div style="display:flex;gap:10px">${['gif.svg', 'stickers.svg'].map((n) => `<img src="${url(n)}" style="width:64px">`).join('')}</div><figcaption>composer 64px</figcaption></figure>
    <figure><div class="card" style="border-radius:24px;padding:8px 14px;width:260px"><span style="color:${C.muted};flex:1">Say something…</span><img src="${url('gif.svg')}" style="width:24px"><img src="${url('stickers.svg')}" style="width:24px"></div><figcaption>composer 24px</figcaption></figure>
  </div>
  </body></html>`;
  await page.setViewportSize({ width: 1600, height: 800 });
  await page.setContent(html);
  await page.waitForLoadState('load');
  // `fullPage` takes in the rows below the window's 800 pixels.
  await page.screenshot({ path: '/tmp/assets-sheet.png', fullPage: true });
}

// Imported by draw-app-icons.mjs for the icon's drawing; run, it draws everything.
if (import.meta.url === `file://${process.argv[1]}`) {
  // A failed step is printed and ends the run with code 1, so that a calling script notices; files
  // written before it stay.
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

/**
 * `rasterise` needs a page opened by the importer, while `qMark` and `svgWrap` just return text.
 */
export { C, qMark, rasterise, svgWrap };

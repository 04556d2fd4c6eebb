#!/usr/bin/env node
// Draws the demo pictures of the stand-in backend as SVG files under
// server/public/assets/, from the same catalogue the database is seeded with.
// Channels, events, live shows, episodes and albums get their colours, a motif
// and the small logo, but no words: the app prints their names beside them.
// Run it again after changing server/backend/catalog.mjs or server/lib/demo-accounts.mjs:
//   node tools/media/draw-pictures.mjs

import fs from 'node:fs';
import path from 'node:path';
import * as demo from '../../server/backend/catalog.mjs';
import { users } from '../../server/lib/demo-accounts.mjs';

/**
 * Resolved from this script's own folder, not the working directory, so the pictures land in the
 * same place wherever the command is run from.
 */
const assets = path.resolve(import.meta.dirname, '../../server/public/assets');
const FONT = `'Google Sans', 'Segoe UI', Roboto, Arial, sans-serif`;

/**
 * The five characters are replaced in a single pass, so the ampersand of a fresh entity is not
 * escaped again: "A & B" becomes "A &amp; B". String() lets a number through as well. Wording
 * taken from the data goes through here before it enters a text element, because a bare "<" or "&"
 * would make the SVG malformed.
 */
const esc = (s) =>
  String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

// Same name, same picture: the decoration is drawn from a seed of the file name.
function random(seedText) {
  // The name is folded into one 32-bit number, character by character. Math.imul keeps the low 32
  // bits of each product exactly, where a plain * would round large products. The sum may be
  // negative, so it is made unsigned before it becomes the generator's state.
  let h = 2166136261;
  for (const ch of seedText) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  let a = h >>> 0;
  // Each call moves the captured state on by one step and scrambles it into a number from 0 up to,
  // but not including, 1. The sequence depends only on the seed, so the order and number of draws
  // decide the picture: one more rnd() call in a motif shifts every draw after it and changes the
  // pictures that use it.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * One decimal is finer than the eye sees at these sizes and keeps the SVG files short: 12.345 is
 * written as 12.3.
 */
const r1 = (n) => Math.round(n * 10) / 10;

// The motifs fill the whole picture: nothing is written over them, as the app prints the
// channel's or the event's name beside the picture, or over its lower part.
function motif(kind, w, h, rnd) {
  const white = (o) => `fill="#fff" fill-opacity="${o}"`;
  switch (kind) {
    case 'rays': {
      // The rays spread from a point just below the bottom edge. Angles run from PI to 2 PI, which
      // is the upper half because y grows downwards in SVG. Each of the 18 steps is 10 degrees,
      // with a wedge of 5 degrees and a gap of 5. R is the full width: at 600 by 328 the far
      // corners are about 464 from the centre, so the wedges' outer ends stay outside the picture.
      const cx = w * 0.5;
      const cy = h * 1.08;
      let out = '';
      for (let i = 0; i < 18; i++) {
        const a0 = Math.PI + (i / 18) * Math.PI;
        const a1 = a0 + Math.PI / 36;
        const R = w;
        out += `<path d="M${r1(cx)} ${r1(cy)} L${r1(cx + R * Math.cos(a0))} ${r1(cy + R * Math.sin(a0))} L${r1(cx + R * Math.cos(a1))} ${r1(cy + R * Math.sin(a1))} Z" ${white(0.1)}/>`;
      }
      return (
        out + `<circle cx="${r1(cx)}" cy="${r1(h * 0.96)}" r="${r1(h * 0.2)}" ${white(0.16)}/>`
      );
    }
    case 'bars': {
      let out = '';
      const n = 26;
      // The row takes the middle 84% of the width. At 600 that is 504 from x = 48, so each of the
      // 26 slots is about 19.4 wide and its bar about 12, the rest being the gap.
      const left = w * 0.08;
      const bw = (w * 0.84) / n;
      for (let i = 0; i < n; i++) {
        // Taller in the middle, as a level meter at its loudest.
        const middle = 1 - Math.abs(i - (n - 1) / 2) / n;
        // The factor "middle" runs from about 0.52 at the ends to 0.98 at the centre, and the draw
        // scales it by 0.55 to 1. Bars are therefore between about 0.30 and 0.73 of the height;
        // standing on a line at 0.86, the tallest still stops short of the top edge.
        const bh = h * (0.12 + 0.62 * middle * (0.55 + 0.45 * rnd()));
        out += `<rect x="${r1(left + i * bw)}" y="${r1(h * 0.86 - bh)}" width="${r1(bw * 0.62)}" height="${r1(bh)}" rx="3" ${white(0.17)}/>`;
      }
      return out;
    }
    case 'sun': {
      // No draws are used here, so two pictures with this motif and the same colours differ in
      // nothing. The five dark stripes start 0.065 of the height apart and get one pixel thicker
      // each time, from 5.9 to 9.9 at a height of 328, so the gaps narrow towards the bottom.
      let out = `<circle cx="${w * 0.5}" cy="${h * 0.66}" r="${h * 0.36}" fill="#ffe08a" fill-opacity="0.42"/>`;
      for (let i = 0; i < 5; i++) {
        out += `<rect x="0" y="${r1(h * (0.7 + i * 0.065))}" width="${w}" height="${r1(h * 0.018 + i)}" fill="#000" fill-opacity="0.13"/>`;
      }
      return out;
    }
    case 'waves': {
      let out = '';
      for (let k = 0; k < 4; k++) {
        // Four bands start at 0.40, 0.55, 0.70 and 0.85 of the height. Each is filled down to the
        // bottom edge, so they overlap and the lower part grows lighter. There is one draw per
        // band, for its amplitude of 12 to 22.
        const base = h * (0.4 + k * 0.15);
        const amp = 12 + 10 * rnd();
        let d = `M0 ${r1(base)}`;
        // Each 50-pixel step is one curve whose control point lies above the base line for x = 0,
        // below it for x = 50, and so on. The curve itself reaches only half of amp. The loop
        // includes x = w, so the last curve runs past the right edge and is cut off by it.
        for (let x = 0; x <= w; x += 50)
          d += ` Q${x + 25} ${r1(base + ((x / 50) % 2 ? amp : -amp))} ${x + 50} ${r1(base)}`;
        out += `<path d="${d} L${w} ${h} L0 ${h} Z" ${white(0.07 + k * 0.03)}/>`;
      }
      return out;
    }
    case 'grid': {
      let out = '';
      for (let x = 0; x <= w; x += 30)
        out += `<line x1="${x}" y1="0" x2="${x}" y2="${h}" stroke="#fff" stroke-opacity="0.08"/>`;
      for (let y = 0; y <= h; y += 30)
        out += `<line x1="0" y1="${y}" x2="${w}" y2="${y}" stroke="#fff" stroke-opacity="0.08"/>`;
      for (let i = 0; i < 16; i++) {
        // Draws are snapped to the 30-pixel grid so that the squares sit exactly between the
        // lines. At 600 by 328, x is 0 to 570 and y is 0 to 300, the last row being cut by the
        // bottom edge. The same cell can come up twice and is then lighter.
        const x = Math.floor(rnd() * (w / 30)) * 30;
        const y = Math.floor(rnd() * (h / 30)) * 30;
        // Drawn before the corner test, so a skipped square uses up as many draws as a painted
        // one. With w = 600, squares with x from 420 and y up to 60 are left out, so fewer than 16
        // may appear.
        const o = r1(0.08 + 0.1 * rnd());
        // The logo's corner stays clear.
        if (x < w - 180 || y > 60)
          out += `<rect x="${x}" y="${y}" width="30" height="30" ${white(o)}/>`;
      }
      return out;
    }
    case 'road': {
      // The dark road narrows from 56% of the width at the bottom to 6% at the horizon, at 0.34 of
      // the height. The dashed line starts slightly below the horizon, and nothing here is random.
      return (
        `<path d="M${w * 0.22} ${h} L${w * 0.47} ${h * 0.34} L${w * 0.53} ${h * 0.34} L${w * 0.78} ${h} Z" fill="#000" fill-opacity="0.28"/>` +
        `<path d="M${w * 0.5} ${h * 0.38} L${w * 0.5} ${h}" stroke="#fff" stroke-opacity="0.55" stroke-width="5" stroke-dasharray="14 16"/>` +
        `<rect y="${r1(h * 0.34)}" width="${w}" height="2" ${white(0.18)}/>`
      );
    }
    default:
      // A missing or unknown motif also ends up here, so a misspelt one in the catalogue gives
      // soft circles and no error.
      return circles(w, h, rnd, { from: 0.04, span: 0.92, count: 12, opacity: [0.05, 0.11] });
  }
}

// Soft circles across a stretch of the picture's width (fractions of it).
function circles(w, h, rnd, { from, span, count, opacity }) {
  // Every circle takes four draws in the order x, y, radius, opacity. The opacity pair is a base
  // and a spread, not a minimum and a maximum. Since from + span may exceed 1, centres can lie
  // beyond the right edge, as in the adverts with 0.35 + 0.7.
  let out = '';
  for (let i = 0; i < count; i++) {
    out += `<circle cx="${r1(w * (from + span * rnd()))}" cy="${r1(h * rnd())}" r="${r1(20 + 90 * rnd())}" fill="#fff" fill-opacity="${r1(opacity[0] + opacity[1] * rnd())}"/>`;
  }
  return out;
}

// The small "QOVA" logo in a picture's corner, as outlines (Liberation Sans Bold, which stands in
// for Arial, at 22 px with 3 px between the letters), in tenths of a pixel from its right end on
// the baseline. Drawn as text, it made each picture nearly twice as dear to paint, and a phone
// paints home's first screenful of them in one frame.
const QOVA_MARK =
  'M-606-76q0 15-4 27q-4 13-11 23q-7 10-18 16q-10 7-23 10q2 6 5 10q3 4 6 6q4 2 8 3q5 1 10 1q3 0 6-1q3 0 6 0l0 21q-6 2-12 2q-6 1-14 1q-10 0-18-3q-7-3-13-8q-6-6-10-14q-3-7-6-17q-16-1-29-8q-12-6-20-16q-8-11-12-24q-4-14-4-29q0-18 5-32q5-15 15-25q10-10 24-15q14-6 33-6q18 0 32 6q14 5 24 15q10 11 15 25q5 14 5 32zm-32 0q0-12-3-22q-3-10-9-16q-5-7-13-11q-9-4-19-4q-12 0-20 4q-8 4-14 11q-5 6-8 16q-3 10-3 22q0 11 3 21q3 10 8 17q6 7 14 11q8 4 19 4q12 0 20-4q9-4 14-11q6-7 8-17q3-10 3-21zm233 0q0 17-5 32q-5 14-15 25q-10 10-24 16q-15 5-33 5q-19 0-33-6q-14-6-24-16q-9-11-14-25q-5-14-5-31q0-18 5-32q5-15 15-25q10-10 24-15q14-6 33-6q18 0 32 6q15 5 24 15q10 11 15 25q5 14 5 32zm-32 0q0-12-3-22q-3-10-8-16q-6-7-14-11q-8-4-19-4q-11 0-20 4q-8 4-14 11q-5 6-8 16q-3 10-3 22q0 11 3 21q3 10 8 17q6 7 14 11q9 4 19 4q12 0 20-4q9-4 14-11q6-7 8-17q3-10 3-21zm161 76l-32 0l-56-151l33 0l31 97q2 5 3 10q1 5 3 9q1 5 2 9q1-4 2-9q1-4 3-9q1-5 3-10l31-97l33 0l-56 151zm209 0l-14-39l-57 0l-14 39l-31 0l55-151l37 0l55 151l-31 0zm-36-106q-1-4-2-8q-1-3-2-7q-1-3-2-5q0-2 0-2q-1 0-1 2q-1 2-2 5q0 4-2 7q-1 4-2 8l-15 43l43 0l-15-43z';

// A channel's or an event's picture: its colours, its motif and the small logo, no words.
function widePicture({ file, colors, kind }) {
  const w = 600;
  const h = 328;
  const rnd = random(file);
  // The layers are painted in the order written: the shade lies over the motif to darken the lower
  // part, and the logo comes last so that nothing dims it. The logo's outlines are in tenths of a
  // pixel, hence the scale of 0.1; its right end is 36 from the right edge and its baseline at y =
  // 50.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient>
<radialGradient id="glow" cx="0.85" cy="0.1" r="0.8"><stop offset="0" stop-color="#fff" stop-opacity="0.28"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.35"/></linearGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
<rect width="${w}" height="${h}" fill="url(#glow)"/>
${motif(kind, w, h, rnd)}
<rect width="${w}" height="${h}" fill="url(#shade)"/>
<path transform="translate(${w - 36} 50) scale(0.1)" d="${QOVA_MARK}" fill="#fff" fill-opacity="0.85"/>
</svg>
`;
}

function advertPicture({ file, line1, line2, colors }) {
  const w = 628;
  const h = 340;
  const rnd = random(file);
  // Each letter is taken to be about 0.58 of the font size wide, and the line must fit in 560
  // pixels. Up to 11 letters get the full 84; 16 letters give 560 / 9.28, so 60. An empty line
  // divides by zero, and the cap turns that Infinity into 84. The length is that of the unescaped
  // text, so "&" counts as one letter.
  const size = Math.min(84, Math.floor(560 / (line1.length * 0.58)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient>
</defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
${circles(w, h, rnd, { from: 0.35, span: 0.7, count: 9, opacity: [0.04, 0.1] })}
<text x="40" y="60" font-size="24" font-weight="700" fill="#fff" letter-spacing="4">QOVA</text>
<text x="40" y="${190}" font-size="${size}" font-weight="700" fill="#fff">${esc(line1)}</text>
<text x="40" y="236" font-size="28" fill="#fff" fill-opacity="0.9">${esc(line2)}</text>
<rect x="40" y="266" width="176" height="44" rx="22" fill="#fff"/>
<text x="128" y="295" font-size="18" font-weight="700" fill="${colors[1]}" text-anchor="middle" letter-spacing="1">WATCH NOW</text>
</svg>
`;
}

function avatar({ name, colors }) {
  // Takes the first character of each word and keeps two at most: "Ada Mary Lee" gives "AM", a
  // single word gives one letter. A leading space yields an empty part with no first character,
  // which join() turns into nothing.
  const initials = name
    .split(/\s+/)
    .map((p) => p[0])
    .join('')
    .slice(0, 2)
    .toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200" font-family="${FONT}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#bg)"/>
<circle cx="170" cy="30" r="70" fill="#fff" fill-opacity="0.1"/>
<text x="100" y="130" font-size="88" font-weight="700" fill="#fff" text-anchor="middle">${esc(initials)}</text>
</svg>
`;
}

/**
 * Needs no name or colours, so it is a constant. Head and shoulders share one grey and read as a
 * single silhouette.
 */
const defaultAvatar = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a3d4a"/><stop offset="1" stop-color="#212020"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#bg)"/>
<circle cx="100" cy="78" r="38" fill="#535767"/>
<path d="M28 200 C32 148 64 126 100 126 C136 126 168 148 172 200 Z" fill="#535767"/>
</svg>
`;

// ---- stickers (160 x 160) ----

const face = (
  inner,
) => `<defs><radialGradient id="skin" cx="0.38" cy="0.32" r="0.75"><stop offset="0" stop-color="#ffe98a"/><stop offset="1" stop-color="#f4b400"/></radialGradient></defs>
<circle cx="80" cy="80" r="68" fill="url(#skin)" stroke="#e39b00" stroke-width="4"/>${inner}`;
const eye = (x) => `<ellipse cx="${x}" cy="66" rx="7" ry="10" fill="#3b2a1a"/>`;
/**
 * Shared by the smile and the wink. The curve's lowest point is halfway to its control point, at y
 * = 112, which is where the wink's tongue begins.
 */
const smileMouth =
  '<path d="M48 96 Q80 128 112 96" fill="none" stroke="#3b2a1a" stroke-width="7" stroke-linecap="round"/>';
/**
 * Draws a heart around (cx, cy), with s scaling every offset. The tip lies 14 * s below the
 * centre: at s = 4.6 around y = 80 that is about 144, inside the 160-pixel sticker, while s = 1.2
 * makes the small hearts used as eyes.
 */
const heartPath = (cx, cy, s) =>
  `M${cx} ${cy + 14 * s} C${cx - 15 * s} ${cy + 4 * s} ${cx - 17 * s} ${cy - 6 * s} ${cx - 11 * s} ${cy - 11 * s} C${cx - 6 * s} ${cy - 15 * s} ${cx - 1 * s} ${cy - 12 * s} ${cx} ${cy - 7 * s} C${cx + 1 * s} ${cy - 12 * s} ${cx + 6 * s} ${cy - 15 * s} ${cx + 11 * s} ${cy - 11 * s} C${cx + 17 * s} ${cy - 6 * s} ${cx + 15 * s} ${cy + 4 * s} ${cx} ${cy + 14 * s} Z`;

/**
 * Ten corners, 36 degrees apart, alternate between the outer and the inner radius, starting
 * straight up. For (80, 84, 70, 30) the first is 80,14 and the second 97.6,59.7.
 */
function starPoints(cx, cy, outer, inner) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push(`${r1(cx + r * Math.cos(a))},${r1(cy + r * Math.sin(a))}`);
  }
  return pts.join(' ');
}

/**
 * The keys must match the sticker names in the catalogue, since the loop near the end looks each
 * one up here. The values are only the inside of an SVG; sticker() adds the outer element. They
 * are built as the script loads, so the const helpers they call have to be defined above this
 * point.
 */
const STICKERS = {
  smile: face(eye(56) + eye(104) + smileMouth),
  laugh: face(
    '<path d="M42 70 Q56 54 70 70 M90 70 Q104 54 118 70" fill="none" stroke="#3b2a1a" stroke-width="6" stroke-linecap="round"/>' +
      '<path d="M42 90 H118 Q114 134 80 134 Q46 134 42 90 Z" fill="#6b1f12"/><path d="M58 120 Q80 106 102 120 Q92 134 80 134 Q68 134 58 120 Z" fill="#ff6f61"/>' +
      '<path d="M22 74 Q14 92 24 98 Q34 92 26 74 Z M138 74 Q146 92 136 98 Q126 92 134 74 Z" fill="#56ccf2"/>',
  ),
  wow: face(
    '<circle cx="56" cy="64" r="10" fill="#3b2a1a"/><circle cx="104" cy="64" r="10" fill="#3b2a1a"/>' +
      '<path d="M42 42 Q56 32 68 40 M92 40 Q104 32 118 42" fill="none" stroke="#3b2a1a" stroke-width="5" stroke-linecap="round"/>' +
      '<ellipse cx="80" cy="108" rx="15" ry="19" fill="#6b1f12"/>',
  ),
  wink: face(
    eye(56) +
      '<path d="M92 68 Q104 58 116 68" fill="none" stroke="#3b2a1a" stroke-width="6" stroke-linecap="round"/>' +
      smileMouth +
      '<path d="M84 112 Q96 112 98 126 Q90 134 84 124 Z" fill="#ff6f61"/>',
  ),
  cool: face(
    '<path d="M30 58 H130 V66 H124 Q122 90 100 90 Q84 90 82 70 H78 Q76 90 60 90 Q38 90 36 66 H30 Z" fill="#1b1b1b"/>' +
      '<path d="M44 66 L56 66" stroke="#fff" stroke-opacity="0.6" stroke-width="4" stroke-linecap="round"/>' +
      '<path d="M56 108 Q84 124 108 100" fill="none" stroke="#3b2a1a" stroke-width="7" stroke-linecap="round"/>',
  ),
  heart: `<defs><linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff5a6e"/><stop offset="1" stop-color="#c8102e"/></linearGradient></defs>
<path d="${heartPath(80, 80, 4.6)}" fill="url(#h)"/><ellipse cx="52" cy="50" rx="12" ry="8" fill="#fff" fill-opacity="0.45" transform="rotate(-30 52 50)"/>`,
  fire: `<defs><linearGradient id="f" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#e81913"/><stop offset="1" stop-color="#ff9a3c"/></linearGradient></defs>
<path d="M80 150 C40 150 26 120 32 92 C36 72 50 62 52 40 C66 52 70 66 68 78 C78 62 84 40 78 12 C110 30 132 64 130 98 C128 130 110 150 80 150 Z" fill="url(#f)"/>
<path d="M80 146 C62 146 54 132 58 118 C61 106 70 102 72 88 C82 98 86 108 84 116 C90 110 94 102 94 92 C106 104 110 120 104 132 C99 142 90 146 80 146 Z" fill="#ffe066"/>`,
  'heart-eyes': face(
    `<path d="${heartPath(56, 64, 1.2)}" fill="#e81913"/><path d="${heartPath(104, 64, 1.2)}" fill="#e81913"/>` +
      '<path d="M46 94 H114 Q110 130 80 130 Q50 130 46 94 Z" fill="#6b1f12"/>',
  ),
  crown: `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe066"/><stop offset="1" stop-color="#e0a800"/></linearGradient></defs>
<path d="M22 56 L50 84 L80 36 L110 84 L138 56 L128 122 H32 Z" fill="url(#g)" stroke="#b88600" stroke-width="4" stroke-linejoin="round"/>
<rect x="30" y="122" width="100" height="18" rx="5" fill="#e0a800" stroke="#b88600" stroke-width="4"/>
<circle cx="80" cy="100" r="9" fill="#e81913"/><circle cx="52" cy="106" r="6" fill="#2d9cdb"/><circle cx="108" cy="106" r="6" fill="#27ae60"/>
<circle cx="22" cy="56" r="7" fill="#ffe066"/><circle cx="80" cy="34" r="7" fill="#ffe066"/><circle cx="138" cy="56" r="7" fill="#ffe066"/>`,
  star: `<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff3a0"/><stop offset="1" stop-color="#f4b400"/></linearGradient></defs>
<polygon points="${starPoints(80, 84, 70, 30)}" fill="url(#s)" stroke="#e39b00" stroke-width="4" stroke-linejoin="round"/>
<circle cx="132" cy="26" r="5" fill="#ffe066"/><circle cx="24" cy="30" r="3.5" fill="#ffe066"/><circle cx="140" cy="132" r="3.5" fill="#ffe066"/>`,
  trophy: `<defs><linearGradient id="t" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffe066"/><stop offset="0.5" stop-color="#f4c430"/><stop offset="1" stop-color="#d49a00"/></linearGradient></defs>
<path d="M44 28 H116 V58 Q116 96 80 100 Q44 96 44 58 Z" fill="url(#t)" stroke="#b88600" stroke-width="4"/>
<path d="M44 38 H26 Q24 72 50 78 M116 38 H134 Q136 72 110 78" fill="none" stroke="#d49a00" stroke-width="7" stroke-linecap="round"/>
<rect x="72" y="100" width="16" height="20" fill="#d49a00"/><rect x="50" y="120" width="60" height="16" rx="4" fill="#8a5a00"/>
<text x="80" y="76" font-family="${FONT}" font-size="32" font-weight="700" fill="#fff" text-anchor="middle">1</text>`,
  diamond: `<defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b8f0ff"/><stop offset="1" stop-color="#2d9cdb"/></linearGradient></defs>
<path d="M42 34 H118 L146 66 L80 140 L14 66 Z" fill="url(#d)" stroke="#1b6fa8" stroke-width="4" stroke-linejoin="round"/>
<path d="M14 66 H146 M42 34 L60 66 L80 140 L100 66 L118 34 M60 66 L80 34 L100 66" fill="none" stroke="#1b6fa8" stroke-width="3" stroke-linejoin="round"/>
<path d="M46 40 L56 60" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-opacity="0.8"/>`,
};

/**
 * The 160 by 160 viewBox is the coordinate space that all the sticker shapes are drawn in, so
 * changing it would shift or crop them.
 */
const sticker = (
  body,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
${body}
</svg>
`;

// ---- write everything ----

function freshFolder(rel) {
  // Old SVG files are removed first, so a picture whose entry has left the catalogue does not
  // linger; files of other kinds stay. Call it once per folder and before the first write to it,
  // as a second call would delete what was just drawn.
  const dir = path.join(assets, rel);
  fs.mkdirSync(dir, { recursive: true });
  for (const f of fs.readdirSync(dir)) if (f.endsWith('.svg')) fs.rmSync(path.join(dir, f));
  return dir;
}

let count = 0;
/**
 * The folder must already exist, which freshFolder() sees to. A file name used twice is
 * overwritten silently but counted twice.
 */
function write(dir, file, content) {
  fs.writeFileSync(path.join(dir, file), content);
  count++;
}

const tvLogo = freshFolder('images/tvLogo');
for (const c of demo.channels) {
  write(tvLogo, c.tvLogo, widePicture({ file: c.tvLogo, colors: c.colors, kind: c.motif }));
}

/**
 * Events, their live shows and their episodes share this folder, so file names must be unique
 * across all three or a later picture replaces an earlier one.
 */
const promoters = freshFolder('images/promotersImage');
for (const e of demo.events) {
  write(promoters, e.eImage, widePicture({ file: e.eImage, colors: e.colors, kind: e.motif }));
  for (const l of e.live) {
    // A live show keeps its event's colours and motif, but its own file name is the seed, so
    // motifs that use draws come out differently.
    write(
      promoters,
      l.liveImage,
      widePicture({ file: l.liveImage, colors: e.colors, kind: e.motif }),
    );
  }
  e.episodes.forEach((ep, i) => {
    // Every second episode has the gradient reversed to tell neighbours apart. A new array is
    // built because reversing e.colors in place would also change it for the episodes that follow.
    const colors = i % 2 ? [e.colors[1], e.colors[0]] : e.colors;
    write(
      promoters,
      ep.episodeImage,
      widePicture({ file: ep.episodeImage, colors, kind: e.motif }),
    );
  });
}

const albumDir = freshFolder('images/albums');
for (const a of demo.albums) {
  // Albums have their own colours but borrow the motif of their channel. The tvId must match one
  // in the channel list by strict equality; with no match, reading channel.motif throws and the
  // run stops there.
  const channel = demo.channels.find((c) => c.tvId === a.tvId);
  write(albumDir, a.img, widePicture({ file: a.img, colors: a.colors, kind: channel.motif }));
}

const profile = freshFolder('images/profile');
for (const u of users)
  write(profile, u.profilePic, avatar({ name: u.customerFname, colors: u.colors }));
// Goes into the same folder after the users' pictures, so a user's file of the same name would be
// replaced by it.
write(profile, demo.DEFAULT_AVATAR, defaultAvatar);

const adverts = freshFolder('images/adverts');
for (const a of demo.adverts) {
  // Only the last part of the catalogue's path is used, both as the file name here and as the seed
  // of the decoration.
  const file = path.basename(a.advImg);
  write(adverts, file, advertPicture({ file, line1: a.line1, line2: a.line2, colors: a.colors }));
}

const stickerDir = freshFolder('images/stickers');
// A name with no entry in STICKERS raises no error: the file is still written, with the word
// "undefined" in place of a drawing.
for (const s of demo.stickers) write(stickerDir, path.basename(s.url), sticker(STICKERS[s.name]));

const trailer = path.join(assets, 'trailer');
// This folder is created but not cleared, so videos already placed in it survive a new run.
fs.mkdirSync(trailer, { recursive: true });
const note = path.join(trailer, 'README.md');
// Written only when absent, so edits to the note are kept. It bypasses write() and is not in the
// count of pictures.
if (!fs.existsSync(note)) {
  fs.writeFileSync(
    note,
    'Trailer, episode and album videos (*.mp4) named in backend/catalog.mjs go here; they are not made yet.\n',
  );
}

// The relative path is empty when the script is run from the assets folder itself, and the full
// path is printed instead.
console.log(`wrote ${count} pictures under ${path.relative(process.cwd(), assets) || assets}`);

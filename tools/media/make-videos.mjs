#!/usr/bin/env node
// Makes the short demo videos that the catalogue's trailers, episodes and
// recent broadcasts point at: a few seconds of title card with a running clock
// and a quiet tone, H.264/AAC in MP4 (plays in Chromium, Safari and the phones'
// web views), small enough to keep in the repository.
// Needs ffmpeg with libx264 and a TrueType font (DejaVu or Liberation).
//
//   node tools/media/make-videos.mjs            # writes server/public/assets/trailer/*.mp4

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as demo from '../../server/backend/catalog.mjs';

const out = path.resolve(import.meta.dirname, '../../server/public/assets/trailer');
const SECONDS = 3;
const FONTS = [
  [
    '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  ],
  [
    '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
    '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
  ],
];

/** Every video the catalogue names, with what its title card says. */
export function videoCards() {
  const channelName = (tvId) => demo.channels.find((c) => c.tvId === tvId)?.tvName ?? '';
  return [
    ...demo.events.flatMap((e) => [
      { file: e.trailer, kind: 'TRAILER', title: e.eName, line: e.eDes, colors: e.colors },
      ...e.episodes.map((ep) => ({
        file: ep.video,
        kind: 'EPISODE',
        title: ep.episodeName,
        line: e.eName,
        colors: e.colors,
      })),
    ]),
    ...demo.albums.map((a) => ({
      file: a.video,
      kind: 'RECENT BROADCAST',
      title: a.aName,
      line: channelName(a.tvId),
      colors: a.colors,
    })),
  ];
}

const hex = (colour) => `0x${colour.replace('#', '')}`;

function makeVideo(card, [bold, regular], tmp) {
  // Texts go through files: titles carry quotes and colons that the filter syntax would eat.
  const texts = {};
  for (const [name, value] of Object.entries({
    kind: card.kind,
    title: card.title,
    line: card.line,
  })) {
    texts[name] = path.join(tmp, `${name}.txt`);
    fs.writeFileSync(texts[name], value);
  }
  const [from, to] = card.colors;
  const filters = [
    `drawbox=x=0:y=ih*0.72:w=iw:h=ih*0.28:color=${hex(to)}@0.55:t=fill`,
    `drawtext=fontfile=${bold}:textfile=${texts.kind}:fontsize=15:fontcolor=white@0.85:x=(w-tw)/2:y=58`,
    `drawtext=fontfile=${bold}:textfile=${texts.title}:fontsize=30:fontcolor=white:x=(w-tw)/2:y=(h-th)/2-18`,
    `drawtext=fontfile=${regular}:textfile=${texts.line}:fontsize=16:fontcolor=white@0.9:x=(w-tw)/2:y=h/2+18`,
    `drawtext=fontfile=${regular}:text='%{pts\\:hms}':fontsize=16:fontcolor=white:x=(w-tw)/2:y=h*0.72+24`,
  ].join(',');
  execFileSync(
    'ffmpeg',
    [
      ['-hide_banner', '-loglevel', 'error', '-y'],
      ['-f', 'lavfi', '-i', `color=c=${hex(from)}:s=480x270:d=${SECONDS}:r=12`],
      ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDS}:sample_rate=22050`],
      ['-vf', filters, '-af', 'volume=0.2'],
      ['-c:v', 'libx264', '-preset', 'veryslow', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p'],
      ['-crf', '30', '-g', '36', '-tune', 'stillimage'],
      ['-c:a', 'aac', '-b:a', '16k', '-ac', '1'],
      ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags', '+bitexact'],
      ['-movflags', '+faststart', '-shortest', path.join(out, card.file)],
    ].flat(),
  );
}

function main() {
  const fonts = FONTS.find((pair) => pair.every((file) => fs.existsSync(file)));
  if (!fonts) throw new Error('No DejaVu or Liberation font found for the title cards.');
  fs.mkdirSync(out, { recursive: true });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qova-videos-'));
  let total = 0;
  try {
    for (const card of videoCards()) {
      makeVideo(card, fonts, tmp);
      const size = fs.statSync(path.join(out, card.file)).size;
      total += size;
      console.log(`${card.file.padEnd(32)} ${(size / 1000).toFixed(1)} kB`);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  console.log(`total ${(total / 1000).toFixed(1)} kB`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();

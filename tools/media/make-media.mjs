#!/usr/bin/env node
// Makes the demo media of the stand-ins with ffmpeg (Debian package "ffmpeg").
// The results are committed, so this runs only when the media should change:
//   node tools/media/make-media.mjs          # both
//   node tools/media/make-media.mjs hls      # the demo stream only
//   node tools/media/make-media.mjs gifs     # the GIFs only
//
// Stream: 8 s of test pattern with a beeping tone, H.264 (Main) + AAC in four
// 2 s MPEG-TS segments, listed in source.m3u8; the stand-in loops them as a
// live stream. GIFs: one 2 s, 10 fps, 200x150 loop per entry of
// server/giphy/catalog.mjs, its word drawn over its background.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { GIFS } from '../../server/giphy/catalog.mjs';

const publicDir = path.resolve(import.meta.dirname, '../../server/public');
const HLS_DIR = path.join(publicDir, 'hls', 'demo');
const GIF_DIR = path.join(publicDir, 'giphy');

// Reproducible output: no encoder version strings or creation times in the files.
const BITEXACT = ['-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact'];

function ffmpeg(args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'inherit',
  });
}

function boldFont() {
  const file = execFileSync('fc-match', ['-f', '%{file}', 'DejaVu Sans:bold'], {
    encoding: 'utf8',
  }).trim();
  if (!file || !fs.existsSync(file))
    throw new Error('No bold font found (install fonts-dejavu-core)');
  return file;
}

function emptyDir(dir, keep) {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of fs.readdirSync(dir)) if (keep.test(name)) fs.rmSync(path.join(dir, name));
}

function makeStream(font) {
  emptyDir(HLS_DIR, /\.(ts|m3u8)$/);
  const label =
    `drawtext=fontfile=${font}:text='QOVA DEMO':fontsize=26:fontcolor=white:` +
    'box=1:boxcolor=black@0.6:boxborderw=8:x=(w-text_w)/2:y=h-text_h-18';
  ffmpeg([
    ...['-f', 'lavfi', '-i', 'testsrc2=size=480x270:rate=25:duration=8'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:beep_factor=2:sample_rate=44100:duration=8'],
    ...['-vf', label, '-af', 'volume=0.25'],
    ...['-c:v', 'libx264', '-profile:v', 'main', '-level', '3.0', '-pix_fmt', 'yuv420p'],
    // One encoder thread: the same bytes on every run.
    ...['-threads', '1'],
    ...['-preset', 'veryslow', '-b:v', '180k', '-maxrate', '250k', '-bufsize', '500k'],
    // A key frame at every segment start, so each segment plays on its own.
    ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0'],
    ...['-force_key_frames', 'expr:gte(t,n_forced*2)'],
    ...['-c:a', 'aac', '-b:a', '48k', '-ac', '1'],
    ...BITEXACT,
    ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', path.join(HLS_DIR, 'segment-%d.ts')],
    path.join(HLS_DIR, 'source.m3u8'),
  ]);
}

// "src=a:b,filter" -> "src=a:b:s=200x150:r=10,filter"; a background drawn
// smaller (its own s=) is scaled up with its filters.
function sized(background) {
  const [source, ...filters] = background.split(',');
  const options = [/(^|[=:])s=/.test(source) ? '' : 's=200x150', 'r=10'].filter(Boolean).join(':');
  return [source.includes('=') ? `${source}:${options}` : `${source}=${options}`, ...filters].join(
    ',',
  );
}

function makeGifs(font) {
  emptyDir(GIF_DIR, /\.gif$/);
  for (const gif of GIFS) {
    const word =
      `drawtext=fontfile=${font}:text='${gif.word}':fontsize=38:fontcolor=white:` +
      'borderw=3:bordercolor=black:x=(w-text_w)/2:y=(h-text_h)/2+8*sin(2*PI*t)';
    ffmpeg([
      ...['-f', 'lavfi', '-t', '2', '-i', sized(gif.background)],
      '-filter_complex',
      `${word},split[a][b];[a]palettegen=max_colors=32:stats_mode=diff[p];` +
        '[b][p]paletteuse=dither=none:diff_mode=rectangle',
      ...['-loop', '0', ...BITEXACT],
      path.join(GIF_DIR, `${gif.id}.gif`),
    ]);
  }
}

const which = process.argv[2] ?? 'all';
if (!['all', 'hls', 'gifs'].includes(which)) {
  console.error('Usage: node tools/media/make-media.mjs [hls|gifs]');
  process.exit(2);
}
const font = boldFont();
if (which !== 'gifs') makeStream(font);
if (which !== 'hls') makeGifs(font);
for (const dir of [HLS_DIR, GIF_DIR])
  for (const name of fs.readdirSync(dir))
    console.log(
      `${path.relative(process.cwd(), path.join(dir, name))}  ${fs.statSync(path.join(dir, name)).size} B`,
    );

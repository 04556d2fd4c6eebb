#!/usr/bin/env node
// Makes the demo media of the stand-ins with ffmpeg (Debian package "ffmpeg").
// The results are committed, so this runs only when the media should change:
//   node tools/media/make-media.mjs          # both
//   node tools/media/make-media.mjs hls      # the demo stream only
//   node tools/media/make-media.mjs gifs     # the GIFs only
//
// Stream: 8 s of test pattern with a beeping tone in each rendition of
// server/stream/renditions.mjs, its height written on the picture: H.264
// (Main) + AAC in four 2 s MPEG-TS segments, listed in source.m3u8, one folder
// each; the sound alone is each segment's audio as the first video rendition
// has it, so that all keep the same segments and timestamps. The stand-in
// loops them as a live stream. GIFs: one 2 s, 10 fps, 200x150 loop per entry
// of server/giphy/catalog.mjs, its word drawn over its background.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { GIFS } from '../../server/giphy/catalog.mjs';
import { RENDITIONS, levelOf } from '../../server/stream/renditions.mjs';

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

function makeRendition(font, rendition) {
  const { name, width, height, videoKbps } = rendition;
  const dir = path.join(HLS_DIR, name);
  emptyDir(dir, /\.(ts|m3u8)$/);
  // The label grows with the picture, as large on screen at every height.
  const size = Math.round((height / 270) * 26);
  const label =
    `drawtext=fontfile=${font}:text='QOVA DEMO ${name}':fontsize=${size}:fontcolor=white:` +
    `box=1:boxcolor=black@0.6:boxborderw=${Math.round(size / 3)}:` +
    `x=(w-text_w)/2:y=h-text_h-${Math.round(size * 0.7)}`;
  ffmpeg([
    ...['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=25:duration=8`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:beep_factor=2:sample_rate=44100:duration=8'],
    ...['-vf', label, '-af', 'volume=0.25'],
    ...['-c:v', 'libx264', '-profile:v', 'main', '-level', levelOf(rendition)],
    ...['-pix_fmt', 'yuv420p'],
    // One encoder thread: the same bytes on every run.
    ...['-threads', '1'],
    ...['-preset', 'veryslow', '-b:v', `${videoKbps}k`],
    ...['-maxrate', `${Math.round(videoKbps * 1.4)}k`, '-bufsize', `${videoKbps * 2}k`],
    // A key frame at every segment start, so each segment plays on its own.
    ...['-g', '50', '-keyint_min', '50', '-sc_threshold', '0'],
    ...['-force_key_frames', 'expr:gte(t,n_forced*2)'],
    ...['-c:a', 'aac', '-b:a', '48k', '-ac', '1'],
    ...BITEXACT,
    ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', path.join(dir, 'segment-%d.ts')],
    path.join(dir, 'source.m3u8'),
  ]);
}

/**
 * The sound alone: each segment's audio copied out of `from`. The TS muxer
 * delays what it copies; the delay is measured once and taken off, so that the
 * sound keeps the timestamps it has in the video renditions.
 */
function makeSoundOnly(name, from) {
  const dir = path.join(HLS_DIR, name);
  const source = path.join(HLS_DIR, from);
  emptyDir(dir, /\.(ts|m3u8)$/);
  const playlist = fs.readFileSync(path.join(source, 'source.m3u8'), 'utf8');
  const segments = playlist.split('\n').filter((line) => /^segment-\d+\.ts$/.test(line));
  const copy = (segment, offset) =>
    ffmpeg([
      ...['-i', path.join(source, segment), '-map', '0:a', '-c', 'copy', '-copyts'],
      ...['-output_ts_offset', String(offset), ...BITEXACT, '-f', 'mpegts'],
      path.join(dir, segment),
    ]);
  const start = (folder, segment) => firstAudioPts(path.join(folder, segment));
  copy(segments[0], 0);
  const delay = (start(dir, segments[0]) - start(source, segments[0])) / 90000;
  for (const segment of segments) {
    copy(segment, -delay);
    if (start(dir, segment) !== start(source, segment))
      throw new Error(`The sound of ${segment} moved in time`);
  }
  fs.writeFileSync(path.join(dir, 'source.m3u8'), playlist);
}

/** The first audio timestamp of a file, in 90 kHz ticks. */
function firstAudioPts(file) {
  const out = execFileSync(
    'ffprobe',
    [
      ...['-v', 'error', '-select_streams', 'a', '-show_entries', 'packet=pts'],
      ...['-read_intervals', '%+#1', '-of', 'csv=p=0', file],
    ],
    { encoding: 'utf8' },
  );
  return Number.parseInt(out, 10);
}

function makeStream(font) {
  // The single rendition made before lay in the folder itself.
  emptyDir(HLS_DIR, /\.(ts|m3u8)$/);
  const videos = RENDITIONS.filter((rendition) => rendition.height);
  for (const rendition of videos) makeRendition(font, rendition);
  for (const rendition of RENDITIONS.filter((r) => !r.height)) {
    makeSoundOnly(rendition.name, videos[0].name);
  }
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
const folders = [...RENDITIONS.map(({ name }) => path.join(HLS_DIR, name)), GIF_DIR];
for (const dir of folders)
  for (const name of fs.readdirSync(dir))
    console.log(
      `${path.relative(process.cwd(), path.join(dir, name))}  ${fs.statSync(path.join(dir, name)).size} B`,
    );

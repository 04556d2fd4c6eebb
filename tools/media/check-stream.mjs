#!/usr/bin/env node
// Plays the demo live stream in Chromium through hls.js, from a page on
// another origin as the app is, and prints how far the video got: run it
// after re-making the media (make-media.mjs) to see that the browser still
// decodes it and gets over the loop seams.
//   node tools/media/check-stream.mjs [seconds=14] [stream path=/hls/11/index.m3u8]

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from '../setup/browser.mjs';
import { startServer } from '../../server/main.mjs';
import { streamKeyOfHlsId } from '../../server/stream/viewers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const seconds = Number(process.argv[2] ?? 14);
const streamPath = process.argv[3] ?? '/hls/11/index.m3u8';
const hlsId = /^\/hls\/([^/]+)\//.exec(streamPath)?.[1] ?? '';
const statsPath = `/stats/${streamKeyOfHlsId(hlsId)}`;

const found = findChromium();
if (!found) {
  console.error('No Chromium found (see tools/setup/browser.mjs).');
  process.exit(2);
}

const standIns = await startServer({ port: 0, db: ':memory:' });
const page = `<!doctype html><html lang="en"><title>stream check</title>
<video id="v" muted playsinline autoplay></video>
<script src="/hls.min.js"></script>
<script>
  window.errors = [];
  const video = document.getElementById('v');
  const hls = new Hls();
  hls.on(Hls.Events.ERROR, (_, d) => errors.push(d.details + (d.fatal ? ' (fatal)' : '')));
  hls.loadSource(${JSON.stringify(standIns.url + streamPath)});
  hls.attachMedia(video);
  video.play().catch((e) => errors.push('play: ' + e.message));
</script></html>`;
const site = http.createServer((req, res) => {
  if (req.url === '/hls.min.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript' });
    fs.createReadStream(path.join(root, 'node_modules', 'hls.js', 'dist', 'hls.min.js')).pipe(res);
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(page);
});
await new Promise((resolve) => site.listen(0, '127.0.0.1', resolve));

const browser = await chromium.launch({
  executablePath: found.executable,
  env: { ...process.env, ...found.env },
  args: ['--autoplay-policy=no-user-gesture-required'],
});
let ok = false;
try {
  const tab = await browser.newPage();
  await tab.goto(`http://127.0.0.1:${site.address().port}/`);
  const started = Date.now();
  let first = null; // [wall clock, currentTime] at the first look
  let last = -1;
  let stalls = 0;
  while (Date.now() - started < seconds * 1000) {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const state = await tab.evaluate(() => {
      const v = document.querySelector('video');
      const q = v.getVideoPlaybackQuality();
      return {
        time: v.currentTime,
        width: v.videoWidth,
        height: v.videoHeight,
        frames: q.totalVideoFrames - q.droppedVideoFrames,
        errors,
      };
    });
    const count = await (await fetch(standIns.url + statsPath)).json();
    if (state.time <= last) stalls++;
    last = state.time;
    first ??= [Date.now(), state.time];
    console.log(
      `${((Date.now() - started) / 1000).toFixed(1)} s: currentTime ${state.time.toFixed(2)}, ` +
        `${state.width}x${state.height}, ${state.frames} frames shown, ` +
        `viewers ${count.totalHLSWatchersCount}` +
        (state.errors.length ? `, hls.js: ${state.errors.join('; ')}` : ''),
    );
  }
  // The video kept up with the wall clock between the first look and the last.
  const played = first ? last - first[1] : 0;
  ok = first !== null && stalls === 0 && played >= 0.9 * ((Date.now() - first[0]) / 1000 - 0.5);
  console.log(ok ? 'Plays.' : 'Did not play through.');
} finally {
  await browser.close();
  site.close();
  await standIns.close();
}
process.exit(ok ? 0 : 1);

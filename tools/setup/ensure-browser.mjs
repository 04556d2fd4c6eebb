#!/usr/bin/env node
// Run by `npm test` before its long steps: a Chromium for the browser journeys, or a clear stop.
import { ensureChromium } from './browser.mjs';

await ensureChromium();

#!/usr/bin/env node
// Prints the Chromium the browser journeys drive, as JSON, or nothing when there is none.
import { findChromium } from './browser.mjs';

const found = findChromium();
if (found) console.log(JSON.stringify(found));

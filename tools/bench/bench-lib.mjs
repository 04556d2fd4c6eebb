// What the benchmarks share: the production build beside fresh stand-ins, a Chromium at the
// phone's size, a signed-in session, and small statistics. Benchmarks print figures; they
// never fail on them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from '../setup/browser.mjs';
import { serve } from '../dev/serve.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** `--name value` from the command line, as a number, or the fallback. */
export function numberOption(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) {
    console.error(`--${name} needs a positive number`);
    process.exit(2);
  }
  return value;
}

/**
 * The build (`dist`: another build folder, such as a copy of an earlier build), the stand-ins
 * and a browser; `close` ends them all. The ports default to any free ones; a shared machine
 * may want them in a block of its own.
 */
export async function startBench({ appPort = 0, backendPort = 0, dist } = {}) {
  const folder = dist ? path.resolve(dist) : path.join(root, 'dist', 'qova', 'browser');
  if (!fs.existsSync(path.join(folder, 'index.html'))) {
    console.error(`No production build in ${folder}: run "npx ng build" first.`);
    process.exit(2);
  }
  const found = findChromium();
  if (!found) {
    console.error('No Chromium found (see tools/setup/browser.mjs).');
    process.exit(2);
  }
  const running = await serve({ appPort, backendPort, db: ':memory:', dist: folder });
  const browser = await chromium.launch({
    executablePath: found.executable,
    env: { ...process.env, ...found.env },
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      // A page that the benchmark watches must not be slowed as a background one would be.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  });
  const version = browser.version();
  return {
    ...running,
    browser,
    version,
    close: async () => {
      await browser.close();
      await running.close();
    },
  };
}

/** A phone-sized page, signed in as the demo account of that e-mail when one is given. */
export async function phonePage(bench, email) {
  const context = await bench.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (email) {
    const response = await fetch(`${bench.backendUrl}/api/login/new`, {
      method: 'POST',
      body: JSON.stringify({
        email,
        password: 'qova1234',
        fDev: 'mobile',
        uuid: 'bench',
        platform: 'web',
      }),
    });
    const reply = await response.json();
    if (!reply.UserData) throw new Error(`The demo account ${email} did not sign in`);
    await page.addInitScript(
      (stored) => localStorage.setItem('CapacitorStorage.fpyeHrxewiIdtegu7652', stored),
      JSON.stringify(reply),
    );
  }
  return page;
}

/** Opens the app and waits for home, as a viewer starting the app. */
export async function openHome(bench, page) {
  await page.goto(bench.appUrl);
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
  await page.locator('app-home app-media-tile').first().waitFor();
}

export function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at];
}

/** The machine's load averages over 1, 5 and 15 minutes, as text. */
export const loadAverage = () =>
  os
    .loadavg()
    .map((load) => load.toFixed(2))
    .join(' ');

export const ms = (value, digits = 1) =>
  Number.isFinite(value) ? `${value.toFixed(digits)} ms` : '-';
export const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Prints rows as a table with padded columns. */
export function table(rows) {
  const widths = rows[0].map((_, column) =>
    Math.max(...rows.map((row) => String(row[column]).length)),
  );
  for (const row of rows) {
    console.log(row.map((cell, column) => String(cell).padEnd(widths[column])).join('  '));
  }
}

import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { APP_PORT, APP_URL, BACKEND_PORT } from './e2e/stand-ins';

// `npm test` gets a Chromium before its long steps when the machine has none
// (tools/setup/browser.mjs).
const found = execFileSync(process.execPath, ['tools/setup/find-chromium.mjs'], {
  encoding: 'utf8',
});
if (!found.trim()) {
  throw new Error(
    'No Chromium found: run "node tools/setup/ensure-browser.mjs" or set CHROMIUM_PATH.',
  );
}
const browser = JSON.parse(found) as { executable: string; env: Record<string, string> };

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    launchOptions: {
      executablePath: browser.executable,
      env: { ...process.env, ...browser.env },
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    // The journeys fake the backend's replies page by page, which a service worker would answer
    // in their stead; the offline journeys of the installed app let it run.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `node tools/dev/serve.mjs --app-port ${APP_PORT} --backend-port ${BACKEND_PORT} --db :memory:`,
    url: APP_URL,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});

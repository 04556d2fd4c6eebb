// Finding and, when there is none, getting the Chromium that the browser journeys drive.
// Test tools cannot download their own browser on this kind of machine.
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const cache = path.join(root, 'node_modules', '.cache', 'qova-chromium');
const recorded = path.join(cache, 'executable');

/** A Chromium that a registry package ships, for machines where apt-get is not ours to run. */
// 147.0.1 is the last release that runs on Node 20.
const PACKAGED = '@sparticuz/chromium@147.0.1';
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return '';
  }
}

/** The setting CHROMIUM_PATH, else the first Chromium on PATH, else one unpacked here before. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return { executable: process.env.CHROMIUM_PATH, env: {} };
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return { executable: found, env: {} };
  }
  if (fs.existsSync(recorded)) {
    const executable = fs.readFileSync(recorded, 'utf8').trim();
    if (fs.existsSync(executable)) {
      return { executable, env: { FONTCONFIG_PATH: path.join(path.dirname(executable), 'fonts') } };
    }
  }
  return undefined;
}

function installWithApt() {
  console.log("No Chromium found: installing Debian's chromium with apt-get.");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
}

async function unpackPackaged() {
  console.log(`No Chromium found: unpacking the one that ${PACKAGED} ships.`);
  const prefix = path.join(cache, 'package');
  fs.mkdirSync(prefix, { recursive: true });
  fs.writeFileSync(path.join(prefix, 'package.json'), '{"private": true}\n');
  execFileSync(
    'npm',
    [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
      PACKAGED,
    ],
    { stdio: 'inherit' },
  );
  const entry = path.join(
    prefix,
    'node_modules',
    '@sparticuz',
    'chromium',
    'build',
    'esm',
    'index.js',
  );
  const { default: chromium } = await import(entry);
  const executable = await chromium.executablePath();
  fs.mkdirSync(cache, { recursive: true });
  fs.writeFileSync(recorded, executable);
}

/** Makes sure a Chromium is there; exits with the one command to run where none can be got. */
export async function ensureChromium() {
  if (findChromium()) return;
  const isRoot = process.getuid?.() === 0;
  try {
    if (isRoot && onPath('apt-get')) installWithApt();
    else await unpackPackaged();
  } catch (error) {
    console.error(String(error?.message ?? error));
  }
  if (findChromium()) return;
  console.error(
    '\nThe browser journeys need Chromium and none could be installed here. Run:\n' +
      '  sudo apt-get install -y chromium\n' +
      'or point CHROMIUM_PATH at a Chromium, then run the tests again.\n',
  );
  process.exit(1);
}

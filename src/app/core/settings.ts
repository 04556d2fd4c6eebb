import { InjectionToken } from '@angular/core';

/** Deployment settings, read from `config.json` beside `index.html` before the app starts. */
export interface AppSettings {
  /** Address of the backend site; the API lies under `<site>/api`, pictures under `<site>/assets/...`. */
  backendSite: string;
  /** Web page opened by the side menu's "Support" entry. */
  supportPage: string;
  chat: {
    url: string;
    /** Socket.IO connection options (path, transports, reconnection...). */
    options: Record<string, unknown>;
  };
  giphy: {
    /** Base address of the GIF API, e.g. `https://api.giphy.com/v1/gifs`. */
    base: string;
    apiKey: string;
  };
  ekyash: {
    /** HTTPS address of the E-Kyash point-of-sale server; requests go to `/api/qrpos-app/`. */
    base: string;
    token: string;
    sid: string;
    pinHash: string;
    /** Address of the E-Kyash logo shown on invoice details. */
    logo: string;
  };
  support: {
    phone: string;
    email: string;
    cc: string;
    bcc: string[];
  };
  /**
   * The web app's public address, under which links shared from a phone point (a browser
   * shares under its own address). Optional: without it a phone offers no Share.
   */
  appSite?: string;
}

/** The settings with the addresses that follow from them. */
export interface Settings extends AppSettings {
  /** `<backend site>/api`, without a trailing slash. */
  apiBase: string;
  /** The backend site with a trailing slash; picture folders are appended to it. */
  assetSite: string;
}

export const SETTINGS = new InjectionToken<Settings>('Settings');

export class SettingsError extends Error {}

type Shape = 'string' | 'url' | 'string[]' | 'object' | { [key: string]: Shape };

const SHAPE: { [key: string]: Shape } = {
  backendSite: 'url',
  supportPage: 'url',
  chat: { url: 'url', options: 'object' },
  giphy: { base: 'url', apiKey: 'string' },
  ekyash: { base: 'url', token: 'string', sid: 'string', pinHash: 'string', logo: 'url' },
  support: { phone: 'string', email: 'string', cc: 'string', bcc: 'string[]' },
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An absolute http or https address. */
function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

function check(value: unknown, shape: Shape, name: string): void {
  if (shape === 'string' || shape === 'url') {
    if (typeof value !== 'string' || value.trim() === '') {
      throw new SettingsError(`"${name}" must be a non-empty text.`);
    }
    if (shape === 'url' && !isWebAddress(value.trim())) {
      throw new SettingsError(`"${name}" must be an absolute http or https address.`);
    }
  } else if (shape === 'string[]') {
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
      throw new SettingsError(`"${name}" must be a list of texts.`);
    }
  } else if (!isObject(value)) {
    throw new SettingsError(`"${name}" must be an object.`);
  } else if (shape !== 'object') {
    for (const [key, inner] of Object.entries(shape)) {
      check(value[key], inner, name ? `${name}.${key}` : key);
    }
  }
}

/** Checks a parsed `config.json` and derives the API base and asset site. */
export function parseSettings(raw: unknown): Settings {
  check(raw, SHAPE, '');
  const app = raw as AppSettings;
  // The one setting that may be left out.
  if (app.appSite !== undefined) check(app.appSite, 'url', 'appSite');
  const site = app.backendSite.replace(/\/+$/, '');
  return { ...app, apiBase: `${site}/api`, assetSite: `${site}/` };
}

const CONFIG_URL = 'config.json';

/**
 * The request for `config.json` that index.html starts before any script has arrived, if it
 * did; taken once, so that a later load asks again.
 */
function startedRequest(): Promise<Response> | undefined {
  const page = globalThis as { qovaSettings?: Promise<Response> };
  const started = page.qovaSettings;
  delete page.qovaSettings;
  return started;
}

/** Fetches and checks `config.json`; rejects with a readable SettingsError. */
export async function loadSettings(url = CONFIG_URL): Promise<Settings> {
  const started = url === CONFIG_URL ? startedRequest() : undefined;
  let response: Response;
  try {
    response = await (started ?? fetch(url, { cache: 'no-store' }));
  } catch {
    throw new SettingsError(`The settings file ${url} could not be loaded.`);
  }
  if (!response.ok) {
    throw new SettingsError(`The settings file ${url} could not be loaded (${response.status}).`);
  }
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError(`The settings file ${url} is not valid JSON.`);
  }
  return parseSettings(raw);
}

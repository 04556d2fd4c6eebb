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
    /** The address under which the GIF pictures lie; the origin of `base` when not given. */
    media?: string;
  };
  ekyash: EkyashSettings;
  /**
   * Hosts of the streams and viewer counts that the records name, besides the backend's site.
   * The app reads them from the records; the web server allows them in its security policy.
   */
  streamHosts?: string[];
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

/**
 * The wallet through the backend, which holds the merchant's credentials and speaks to
 * E-Kyash on the user's behalf: `<proxy>/<action>`, in the user's name.
 */
export interface EkyashProxy {
  /** E.g. `<backend site>/api/ekyash`. */
  proxy: string;
  /** Address of the E-Kyash logo shown on invoice details. */
  logo: string;
}

/**
 * The wallet spoken to directly, as the merchant: for a wallet sandbox only. It hands the
 * merchant's credentials to every phone, and is never for production.
 */
export interface EkyashDirect {
  /** HTTPS address of the E-Kyash point-of-sale server; requests go to `/api/qrpos-app/`. */
  base: string;
  token: string;
  sid: string;
  pinHash: string;
  logo: string;
}

export type EkyashSettings = EkyashProxy | EkyashDirect;

export function isEkyashProxy(settings: EkyashSettings): settings is EkyashProxy {
  return 'proxy' in settings;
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

/** What a field must hold; "url?" may also be left out. */
type Shape =
  'string' | 'url' | 'url?' | 'string[]' | 'url[]?' | 'object' | { [key: string]: Shape };

const SHAPE: { [key: string]: Shape } = {
  backendSite: 'url',
  supportPage: 'url',
  chat: { url: 'url', options: 'object' },
  giphy: { base: 'url', apiKey: 'string', media: 'url?' },
  ekyash: 'object',
  streamHosts: 'url[]?',
  support: { phone: 'string', email: 'string', cc: 'string', bcc: 'string[]' },
  appSite: 'url?',
};

const EKYASH_PROXY: Shape = { proxy: 'url', logo: 'url' };
const EKYASH_DIRECT: Shape = {
  base: 'url',
  token: 'string',
  sid: 'string',
  pinHash: 'string',
  logo: 'url',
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
  if (shape === 'url?') {
    if (value !== undefined) check(value, 'url', name);
  } else if (shape === 'url[]?') {
    if (value === undefined) return;
    if (!Array.isArray(value)) throw new SettingsError(`"${name}" must be a list of addresses.`);
    value.forEach((item, at) => check(item, 'url', `${name}[${at}]`));
  } else if (shape === 'string' || shape === 'url') {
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
  // The direct mode only where it is asked for by its own address and no proxy is named.
  const direct = 'base' in app.ekyash && !('proxy' in app.ekyash);
  check(app.ekyash, direct ? EKYASH_DIRECT : EKYASH_PROXY, 'ekyash');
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

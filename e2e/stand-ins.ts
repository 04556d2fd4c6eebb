/**
 * Where the browser journeys serve the production build and the stand-ins. QOVA_E2E_PORT moves
 * both, so that two runs on one machine keep apart.
 */
const base = Number(process.env['QOVA_E2E_PORT'] || 8200);

export const APP_PORT = base;
export const BACKEND_PORT = base + 80;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const BACKEND_URL = `http://127.0.0.1:${BACKEND_PORT}`;

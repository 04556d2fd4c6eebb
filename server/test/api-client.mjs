// The backend's API as the tests reach it: reads and actions, with or without a session token,
// from any loopback address (the limits count by the address a request comes from), and signed
// in as a demo account by its cid or e-mail.

import http from 'node:http';
import * as demo from '../lib/demo-accounts.mjs';

/**
 * @typedef {{status: number, headers: import('node:http').IncomingHttpHeaders, text: string,
 *   body: any}} Answer
 * @typedef {{token?: string, from?: string, headers?: Record<string, string>}} Options
 *   `from`: the local address to send from, e.g. "127.0.0.7".
 */

/** The API of a started stand-in server. */
export function apiClient(app) {
  const { port } = app.server.address();
  const tokens = new Map();

  /** @returns {Promise<Answer>} */
  function request(method, path, { body, token, from, headers = {} } = {}) {
    const payload =
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const sent = { ...headers };
    if (token) sent.Authorization = `Bearer ${token}`;
    if (payload !== undefined) sent['Content-Length'] = Buffer.byteLength(payload);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: `/api/${path}`,
          headers: sent,
          localAddress: from,
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => {
            let parsed;
            try {
              parsed = JSON.parse(text);
            } catch {
              parsed = undefined;
            }
            resolve({ status: res.statusCode, headers: res.headers, text, body: parsed });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  const get = (path, options) => request('GET', path, options);
  const post = (action, body, options) => request('POST', action, { ...options, body });

  /** The e-mail of a demo account given by cid (number or text), or the e-mail itself. */
  const emailOf = (who) =>
    String(who).includes('@') ? who : demo.users.find((u) => String(u.cid) === String(who)).email;

  /** Logs in; resolves with the whole answer. */
  const login = (who, { password = demo.PASSWORD, from } = {}) =>
    post(
      'login/new',
      { email: emailOf(who), password, fDev: 'mobile', uuid: 'test', platform: 'web' },
      { from },
    );

  /** A token of the demo account `who` (cid or e-mail), logged in once and kept. */
  async function tokenOf(who) {
    const email = emailOf(who);
    if (!tokens.has(email)) {
      const answer = await login(email);
      if (!answer.body?.token) throw new Error(`${email} did not log in: ${answer.text}`);
      tokens.set(email, answer.body.token);
    }
    return tokens.get(email);
  }

  /** Reads and actions signed in as `who`. */
  const as = (who) => ({
    get: async (path, options) => get(path, { ...options, token: await tokenOf(who) }),
    post: async (action, body, options) =>
      post(action, body, { ...options, token: await tokenOf(who) }),
  });

  return { request, get, post, login, tokenOf, as };
}

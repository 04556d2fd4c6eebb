// Calling another service over HTTP with JSON, as one stand-in speaks to another (the backend to
// the wallet): a time limit on the whole exchange and a cap on the answer's size.

import http from 'node:http';
import https from 'node:https';

const MAX_ANSWER = 1024 * 1024;

/** No usable answer: the service could not be reached, timed out or sent too much. */
export class ServiceUnreachable extends Error {}

/**
 * POSTs `body` as JSON to `url`. Resolves with the status and the parsed answer (undefined when
 * the answer is not JSON); rejects with ServiceUnreachable when no answer came within
 * `timeoutMs`. `ca` is the certificate to trust over HTTPS, for a server's own throwaway one.
 * @param {string} url
 * @param {unknown} body
 * @param {{headers?: Record<string, string>, timeoutMs?: number, ca?: string | Buffer}} [options]
 * @returns {Promise<{status: number, body: any}>}
 */
export function postJson(url, body, { headers = {}, timeoutMs = 15_000, ca } = {}) {
  const payload = Buffer.from(JSON.stringify(body));
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const fail = (message, cause) => {
      clearTimeout(timer);
      reject(new ServiceUnreachable(`${target.origin}: ${message}`, { cause }));
    };
    const req = client.request(target, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json', 'Content-Length': payload.length },
      ...(ca ? { ca } : {}),
    });
    const timer = setTimeout(() => {
      fail(`no answer within ${timeoutMs} ms`);
      req.destroy();
    }, timeoutMs);
    req.on('error', (err) => fail(err.message, err));
    req.on('response', (res) => {
      const chunks = [];
      let size = 0;
      res.on('data', (chunk) => {
        size += chunk.length;
        if (size > MAX_ANSWER) {
          fail('the answer is too large');
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', (err) => fail(err.message, err));
      res.on('end', () => {
        clearTimeout(timer);
        let parsed;
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          parsed = undefined;
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
    });
    req.end(payload);
  });
}

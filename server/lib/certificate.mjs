// A throwaway certificate for 127.0.0.1, so that local servers can speak HTTP/2 (which browsers
// only speak over TLS) the way a deployment behind any CDN does.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * A new key and self-signed certificate for 127.0.0.1 and localhost, made with openssl, and the
 * hash of its public key that Chromium's --ignore-certificate-errors-spki-list takes. Returns
 * undefined where openssl cannot be run.
 * @returns {{key: Buffer, cert: Buffer, spki: string} | undefined}
 */
export function localCertificate() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qova-tls-'));
  const keyFile = path.join(folder, 'key.pem');
  const certFile = path.join(folder, 'cert.pem');
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    const key = fs.readFileSync(keyFile);
    const cert = fs.readFileSync(certFile);
    const spki = crypto
      .createHash('sha256')
      .update(crypto.createPublicKey(cert).export({ type: 'spki', format: 'der' }))
      .digest('base64');
    return { key, cert, spki };
  } catch {
    return undefined;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

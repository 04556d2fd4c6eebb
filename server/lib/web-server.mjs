import http from 'node:http';
import http2 from 'node:http2';
import { REQUEST_TIMEOUT_MS, limitBodyTime } from './http.mjs';

/**
 * An HTTP/1.1 server for `answer`, or with `tls` an HTTP/2 one (as a deployment's front speaks)
 * that still answers HTTP/1.1, for WebSockets and plain clients; `endConnections` ends every
 * connection it holds. A request whose head or body has not arrived within `requestTimeoutMs`
 * is answered 408 and its connection closed, so that a stalled client holds nothing for long.
 * Over TLS, where Node times only bodies, a connection silent for twice that is closed (the
 * chat's WebSockets and polls are never silent that long).
 * @param {(req: any, res: any) => void} answer
 * @param {{key: string | Buffer, cert: string | Buffer}} [tls]
 * @param {{requestTimeoutMs?: number}} [limits]
 */
export function createWebServer(answer, tls, { requestTimeoutMs = REQUEST_TIMEOUT_MS } = {}) {
  const timeouts = {
    // A body's own limit answers first, in words; Node's limit on the whole request is only the
    // backstop, so the two never race.
    requestTimeout: 2 * requestTimeoutMs,
    headersTimeout: requestTimeoutMs,
    // How often Node looks for requests past those times (30 s by default).
    connectionsCheckingInterval: Math.max(100, Math.min(1000, requestTimeoutMs / 4)),
  };
  const timed = (req, res) => {
    limitBodyTime(req, requestTimeoutMs);
    return answer(req, res);
  };
  const server = tls
    ? http2.createSecureServer({ ...tls, allowHTTP1: true }, timed)
    : http.createServer(timeouts, timed);
  if (tls) server.setTimeout(2 * requestTimeoutMs);
  const sockets = new Set();
  server.on(tls ? 'secureConnection' : 'connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return {
    server,
    scheme: tls ? 'https' : 'http',
    endConnections() {
      for (const socket of sockets) socket.destroy();
    },
  };
}

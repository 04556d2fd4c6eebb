import http from 'node:http';
import http2 from 'node:http2';

/**
 * An HTTP/1.1 server for `answer`, or with `tls` an HTTP/2 one (as a deployment's front speaks)
 * that still answers HTTP/1.1, for WebSockets and plain clients; `endConnections` ends every
 * connection it holds.
 * @param {(req: any, res: any) => void} answer
 * @param {{key: string | Buffer, cert: string | Buffer}} [tls]
 */
export function createWebServer(answer, tls) {
  const server = tls
    ? http2.createSecureServer({ ...tls, allowHTTP1: true }, answer)
    : http.createServer(answer);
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

// Vitest global setup (runs in Node, outside the browser bundle of the specs): the stand-in's own
// chat server (server/chat/chat.mjs) on loopback, so that the chat connection's tests meet the
// server the browser journeys meet. Beside it, on a port of its own, a few control requests over
// plain HTTP that only watch the server, cut its connections, or stop and start it:
//   GET  /log    every event received, in order: [{ id, event, payload }]
//   GET  /handshakes  what each connection sent with its handshake (`auth`), in order
//   POST /reset  forgets the log and the handshakes (and starts the server if a test left it stopped)
//   POST /drop   cuts every connection as a network blip would (clients reconnect by themselves)
//   POST /stall  what clients send on their connections from now on is lost on the way, as over
//                a link that died without a word; /drop then ends them
//   POST /stop   stops the chat server gracefully, as a deploy does: each connection is ended by
//                the server, and nothing listens on the port until
//   POST /start  starts it again on the same port
//   GET  /count  connected sockets
import http from 'node:http';
import { attachChat } from '../../server/chat/chat.mjs';

/**
 * The chat server on `port` (0: any), watched: every event it receives goes to `log`, and what
 * each connection sent with its handshake to `handshakes`.
 */
async function startChat(port, log, handshakes) {
  const server = http.createServer((req, res) => {
    res.writeHead(404);
    res.end();
  });
  // The chat asks who a token is; here a token is the viewer's name, as the specs sign in.
  const backend = {
    session: async (token) => ({ cid: '1', name: token, role: '1' }),
    rights: async () => false,
    remove: async () => 'refused',
  };
  const chat = attachChat(server, { backend });
  // Watching only: onAny hears each event as it arrived, before the chat handles it.
  chat.io.on('connection', (socket) => {
    handshakes.push(socket.handshake.auth);
    socket.onAny((event, payload) => log.push({ id: socket.id, event, payload }));
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    io: chat.io,
    port: server.address().port,
    async stop() {
      const closed = chat.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve()));
      await closed;
    },
  };
}

export default async function setup({ provide }) {
  const log = [];
  const handshakes = [];
  let chat = await startChat(0, log, handshakes);
  const port = chat.port;
  const stalled = new Set();
  const sockets = () => (chat ? [...chat.io.of('/').sockets.values()] : []);

  const control = http.createServer(async (req, res) => {
    const reply = (body) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const post = req.method === 'POST';
    if (req.url === '/log') return reply(log);
    if (req.url === '/handshakes') return reply(handshakes);
    if (req.url === '/count') return reply(sockets().length);
    if (req.url === '/reset' && post) {
      log.length = 0;
      handshakes.length = 0;
      // A test that stopped the server and failed leaves it running for the next.
      chat ??= await startChat(port, log, handshakes);
      return reply(true);
    }
    if (req.url === '/drop' && post) {
      for (const socket of sockets()) {
        // A stalled link cannot finish a closing handshake: it is cut outright.
        if (stalled.delete(socket.conn)) socket.conn.transport.socket?.terminate();
        else socket.conn.close();
      }
      return reply(true);
    }
    if (req.url === '/stall' && post) {
      for (const socket of sockets()) {
        // What arrives from now on is read and thrown away, as if lost on the way.
        const link = socket.conn.transport.socket?._socket;
        link?.removeAllListeners('data');
        link?.on('data', () => undefined);
        stalled.add(socket.conn);
      }
      return reply(true);
    }
    if (req.url === '/stop' && post) {
      await chat?.stop();
      chat = undefined;
      return reply(true);
    }
    if (req.url === '/start' && post) {
      chat ??= await startChat(port, log, handshakes);
      return reply(true);
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise((resolve) => control.listen(0, '127.0.0.1', resolve));

  provide('chatServerUrl', `http://127.0.0.1:${port}`);
  provide('chatControlUrl', `http://127.0.0.1:${control.address().port}`);
  return async () => {
    await chat?.stop();
    await new Promise((resolve) => control.close(() => resolve()));
  };
}

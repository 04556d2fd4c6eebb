// Vitest global setup (runs in Node, outside the browser bundle of the specs): the stand-in's own
// chat server (server/chat/chat.mjs) on loopback, so that the chat connection's tests meet the
// server the browser journeys meet. Around it, a few control requests over plain HTTP that only
// watch the server and cut its connections:
//   GET  /log    every event received, in order: [{ id, event, payload }]
//   POST /reset  forgets the log
//   POST /drop   cuts every connection as a network blip would (clients reconnect by themselves)
//   GET  /count  connected sockets
import http from 'node:http';
import { attachChat } from '../../server/chat/chat.mjs';

export default async function setup({ provide }) {
  let log = [];
  const server = http.createServer((req, res) => {
    const reply = (body) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.url === '/log') return reply(log);
    if (req.url === '/count') return reply(io.of('/').sockets.size);
    if (req.url === '/reset' && req.method === 'POST') {
      log = [];
      return reply(true);
    }
    if (req.url === '/drop' && req.method === 'POST') {
      for (const socket of io.of('/').sockets.values()) socket.conn.close();
      return reply(true);
    }
    res.writeHead(404);
    res.end();
  });
  // Socket.IO answers below /socket.io before the handler above sees a request.
  const chat = attachChat(server);
  const { io } = chat;
  // Watching only: onAny hears each event as it arrived, before the chat handles it.
  io.on('connection', (socket) => {
    socket.onAny((event, payload) => log.push({ id: socket.id, event, payload }));
  });

  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  provide('chatServerUrl', `http://127.0.0.1:${server.address().port}`);
  return async () => {
    chat.close();
    await new Promise((resolve) => server.close(() => resolve()));
  };
}

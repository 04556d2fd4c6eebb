// Vitest global setup (runs in Node, outside the browser bundle of the specs): a real Socket.IO
// chat server on loopback for the chat connection's tests. It does what the app relies on of
// the chat server (join, "message" with the joined name, "display", "roomUsers", membership
// ends on disconnect), and answers a few control requests over plain HTTP:
//   GET  /log    every event received, in order: [{ id, event, payload }]
//   POST /reset  forgets the log
//   POST /drop   cuts every connection as a network blip would (clients reconnect by themselves)
//   GET  /count  connected sockets
import http from 'node:http';
import { Server } from 'socket.io';

export default async function setup({ provide }) {
  let log = [];
  const server = http.createServer((req, res) => {
    if (req.url?.startsWith('/socket.io')) return;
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
  const io = new Server(server, { cors: { origin: '*' } });

  const members = (room) =>
    [...(io.of('/').adapter.rooms.get(room) ?? [])].map((id) => io.of('/').sockets.get(id)?.data);

  io.on('connection', (socket) => {
    socket.onAny((event, payload) => log.push({ id: socket.id, event, payload }));
    socket.on('joinRoom', ({ username, room } = {}) => {
      socket.data = { username, room: String(room) };
      socket.join(socket.data.room);
      io.to(socket.data.room).emit('roomUsers', { users: members(socket.data.room) });
    });
    socket.on('chatMessage', ({ msg, type, url, color, badge } = {}) => {
      if (!socket.data.room) return;
      io.to(socket.data.room).emit('message', {
        username: socket.data.username,
        text: msg,
        type,
        url,
        color,
        badge,
      });
    });
    socket.on('typing', ({ user, typing } = {}) => {
      if (socket.data.room) io.to(socket.data.room).emit('display', { user, typing });
    });
    socket.on('disconnect', () => {
      if (socket.data.room) {
        io.to(socket.data.room).emit('roomUsers', { users: members(socket.data.room) });
      }
    });
  });

  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  provide('chatServerUrl', `http://127.0.0.1:${server.address().port}`);
  return () => new Promise((resolve) => io.close(() => resolve()));
}

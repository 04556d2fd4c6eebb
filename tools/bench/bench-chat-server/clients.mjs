// A few hundred chat clients of the chat server benchmark, in a process of their own so that the
// server's figures do not include them. Told over IPC what to do:
//   join  {url, members: [{username, room}], roomSize}: connects and joins them all; answers once
//         every one of them has seen its room's member list complete
//   send  {rate, seconds, senders}: posts `rate` messages/s in all, in turn through the first
//         `senders` members, each stamped with the time it was sent
//   taken: the delivery latencies seen (ms, a Float64Array), and how many messages came
//   type  {notices}: the first member sends that many typing notices at once, typing and
//         deleting in turn, ending deleted
//   typed: how many typing notices ("display") the members received in all, and how many of
//         them ended on "not typing"
//   leave: disconnects every member
import { io } from 'socket.io-client';

const now = () => performance.timeOrigin + performance.now();

let sockets = [];
let latencies = new Float64Array(1 << 16);
let count = 0;
let displays = 0;
const lastTyping = new Map();

function record(latency) {
  if (count === latencies.length) {
    const bigger = new Float64Array(latencies.length * 2);
    bigger.set(latencies);
    latencies = bigger;
  }
  latencies[count++] = latency;
}

function join({ url, members, roomSize }) {
  let complete = 0;
  return new Promise((resolve) => {
    sockets = members.map(({ username, room }) => {
      const socket = io(url, {
        path: '/socket.io',
        transports: ['websocket'],
        forceNew: true,
        reconnection: false,
        auth: { token: username },
      });
      let seen = false;
      socket.on('roomUsers', ({ users }) => {
        if (seen || users.length < roomSize) return;
        seen = true;
        if (++complete === members.length) resolve();
      });
      socket.on('message', ({ text }) => {
        const sentAt = Number(text.slice(0, text.indexOf(' ')));
        if (Number.isFinite(sentAt)) record(now() - sentAt);
      });
      socket.on('display', ({ typing }) => {
        displays++;
        lastTyping.set(socket, typing);
      });
      socket.on('connect', () => socket.emit('joinRoom', { username, room }));
      return socket;
    });
  });
}

function send({ rate, seconds, senders }) {
  const from = sockets.slice(0, senders);
  const total = Math.round(rate * seconds);
  const began = now();
  let sent = 0;
  return new Promise((resolve) => {
    const pump = setInterval(() => {
      const due = Math.min(total, Math.floor(((now() - began) / 1000) * rate));
      for (; sent < due; sent++) {
        const text = `${now()} goal what a match tonight, hello from orange walk`;
        from[sent % from.length].emit('chatMessage', {
          msg: text,
          type: 'text',
          url: '',
          color: '',
          badge: '1',
        });
      }
      if (sent >= total) {
        clearInterval(pump);
        resolve(sent);
      }
    }, 5);
  });
}

process.on('message', async ({ id, ask, ...args }) => {
  let answer;
  if (ask === 'join') answer = await join(args);
  else if (ask === 'send') answer = await send(args);
  else if (ask === 'taken') {
    answer = { latencies: latencies.slice(0, count), count };
    latencies = new Float64Array(1 << 16);
    count = 0;
  } else if (ask === 'type') {
    for (let i = 0; i < args.notices; i++) {
      sockets[0].emit('typing', { user: 'viewer0', typing: i % 2 === 0 && i < args.notices - 1 });
    }
    answer = true;
  } else if (ask === 'typed') {
    answer = { displays, stopped: [...lastTyping.values()].filter((t) => t === false).length };
  } else if (ask === 'leave') {
    for (const socket of sockets) socket.disconnect();
    sockets = [];
    answer = true;
  } else if (ask === 'stop') {
    for (const socket of sockets) socket.disconnect();
    process.send({ id, answer: true });
    process.exit(0);
  }
  process.send({ id, answer });
});
process.send({ ready: true });

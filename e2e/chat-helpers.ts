import { Browser, Locator, Page, expect } from '@playwright/test';
import { ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Socket, io } from 'socket.io-client';
import { backendOverHttp } from '../server/chat/backend.mjs';
import { attachChat } from '../server/chat/chat.mjs';
import { ACCOUNTS, deployedWith, loginReply, openHome, screen, storeSession } from './helpers';
import { BACKEND_URL } from './stand-ins';

type Account = keyof typeof ACCOUNTS;

/**
 * A chat stand-in of the journey's own, which it can stop gracefully and start again, and whose
 * incoming chat messages it can hold back (`hold`) and let go together (`release`).
 */
export class OwnChat {
  /** Every "chatMessage" the server received, by its text. */
  readonly received: string[] = [];
  /** While true, chat messages wait before the server reads them. */
  hold = false;
  private readonly held: (() => void)[] = [];
  private server?: http.Server;
  private chat?: ReturnType<typeof attachChat>;
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Starts on the port it had before, or on a free one the first time. */
  async start(): Promise<void> {
    const server = http.createServer();
    // Logins are the journeys' backend's; stickers and GIF pictures live on its site.
    const chat = attachChat(server, {
      backend: backendOverHttp(BACKEND_URL),
      pictureOrigins: () => [new URL(BACKEND_URL).origin],
    });
    chat.io.on('connection', (socket) => {
      socket.use(([event], next) => {
        if (event === 'chatMessage' && this.hold) this.held.push(next);
        else next();
      });
      socket.on('chatMessage', (payload: { msg?: unknown }) => {
        if (typeof payload?.msg === 'string') this.received.push(payload.msg);
      });
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    this.chat = chat;
  }

  /** The messages held back go to the server now, in the order they came. */
  release(): void {
    this.hold = false;
    for (const next of this.held.splice(0)) next();
  }

  /** How many chat messages wait. */
  get waiting(): number {
    return this.held.length;
  }

  /** A graceful stop, as a deploy does it: the server ends every connection itself. */
  async stop(): Promise<void> {
    this.chat?.close();
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
    this.server = undefined;
  }
}

/** The chat stand-in in a process of its own, which the journey can freeze and thaw. */
export class ChatProcess {
  private child?: ChildProcess;
  url = '';

  async start(): Promise<void> {
    const child = fork('server/chat/main.mjs', ['--port', '0', '--backend', BACKEND_URL], {
      stdio: 'pipe',
    });
    this.child = child;
    this.url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /https?:\/\/[^\s,]+/.exec(out);
        if (found) resolve(found[0]);
      });
      child.once('exit', (code) => reject(new Error(`The chat process ended (${code})`)));
    });
  }

  /** Stops the process dead, as a hung server: it answers nothing, yet its connections stay. */
  freeze(): void {
    this.child?.kill('SIGSTOP');
  }

  thaw(): void {
    this.child?.kill('SIGCONT');
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    this.thaw();
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
}

/** A signed-in viewer (the plain viewer unless said) whose app talks to the chat at `chatUrl`. */
export async function viewer(
  browser: Browser,
  chatUrl: string,
  account: Account = 'viewer',
): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await storeSession(page, await loginReply(account));
  await deployedWith(page, (config) => ({ ...config, chat: { ...config.chat, url: chatUrl } }));
  return page;
}

/** Opens a channel from home and waits for its composer; returns the player and its room. */
export async function openRoom(
  page: Page,
  name: string,
): Promise<{ player: Locator; room: string }> {
  await openHome(page);
  await screen(page).locator('app-media-tile', { hasText: name }).first().click();
  const player = page.locator('app-tv-player');
  await expect(player.locator('.composer')).toBeVisible();
  const data = new URL(page.url()).searchParams.get('data') ?? '{}';
  return { player, room: String((JSON.parse(data) as { tvId: unknown }).tvId) };
}

/**
 * Another member of the room, outside the browser, signed in as a demo account (the chat takes
 * the name from the account); the plain admin's unless said.
 */
export async function member(
  url: string,
  room: string,
  account: Account = 'admin',
): Promise<Socket> {
  const { token } = await loginReply(account);
  const socket = io(url, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.emit('joinRoom', { username: '', room });
  return socket;
}

let said = 0;

/** A message from a member, with an id of its own. */
export const say = (socket: Socket, msg: string) =>
  socket.emit('chatMessage', {
    msg,
    type: 'text',
    url: '',
    color: '',
    badge: '',
    msgId: `journey-${process.pid}-${++said}`,
  });

/** Each run's own words, since the rooms keep their history across the journeys of a run. */
export const tag = () => `#${Math.random().toString(36).slice(2, 7)}`;

/** The bubbles of one run's messages. */
export const bubbles = (player: Locator, run: string) =>
  player.locator('app-chat-row .bubble', { hasText: run });

/** Sends a text through the composer, as the viewer would. */
export async function send(player: Locator, text: string): Promise<void> {
  await player.locator('.field').fill(text);
  await player.getByRole('button', { name: 'Send' }).click();
}

/**
 * Waits until the viewer's app has joined its room: a message of its own there is taken by the
 * chat (the chat takes messages only from a joined connection).
 */
export async function joinedRoom(player: Locator): Promise<void> {
  const text = `here ${tag()}`;
  await send(player, text);
  await expect(
    player.locator('app-chat-row:not(.pending):not(.failed) .bubble', { hasText: text }),
  ).toBeVisible();
}

/** Pictures of the screen as it is now, upright and on its side, to look at (not compared). */
export async function shoot(page: Page, path: string): Promise<void> {
  const upright = page.viewportSize()!;
  await page.screenshot({ path: `${path}.png` });
  await page.setViewportSize({ width: upright.height, height: upright.width });
  await page.screenshot({ path: `${path}-landscape.png` });
  await page.setViewportSize(upright);
}

/** A signed-in viewer in a channel's room on a chat stand-in of the journey's own, joined. */
export async function ownChatRoom(browser: Browser, channel: string) {
  const chat = new OwnChat();
  await chat.start();
  const page = await viewer(browser, chat.url);
  const { player, room } = await openRoom(page, channel);
  await joinedRoom(player);
  return { chat, page, player, room };
}

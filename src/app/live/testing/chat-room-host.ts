import { Component, signal, viewChild } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { LocalDataService, SESSION_KEY } from '../../core/local-data.service';
import { Id } from '../../core/records';
import { provideTestCore, settle } from '../../testing/core-testing';
import { FakeStorageService } from '../../testing/platform-fakes';
import { ChatOutbox } from '../chat-room/chat-outbox';
import { ChatPickers } from '../chat-room/chat-pickers';
import { ChatRoom } from '../chat-room/chat-room';
import { FakeChatSocket, provideFakeChatSocket } from './fake-chat-socket';

export const API = 'https://backend.test/api';
export const GIFS = 'https://gifs.test/v1/gifs';
export const SESSION = { UserData: { cid: 9, customerFname: 'Ana' } };

/** A message's own id as the room makes one: a random UUID. */
export const anyMsgId = () =>
  expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

/** A chat message as the server sends it. */
export const chatMessage = (fields: object = {}) => ({
  username: 'Ben',
  text: 'hello',
  type: 'text',
  url: '',
  color: '',
  badge: '',
  ...fields,
});

/** The room as a player screen holds it, with every difference as a signal. */
@Component({
  imports: [ChatRoom],
  template: `
    <app-chat-room
      [room]="room()"
      [active]="active()"
      [scrollMs]="scrollMs()"
      [loginToChat]="loginToChat()"
      [lazyPictures]="lazyPictures()"
      [actionLayout]="actionLayout()"
      [infoFirst]="infoFirst()"
    />
  `,
})
export class ChatRoomHost {
  readonly room = signal<Id | undefined>(12);
  readonly active = signal(false);
  readonly scrollMs = signal(600);
  readonly loginToChat = signal(false);
  readonly lazyPictures = signal(false);
  readonly actionLayout = signal<'chips' | 'pills'>('pills');
  readonly infoFirst = signal(false);
  readonly chat = viewChild.required(ChatRoom);
}

export interface RoomHarness {
  fixture: ComponentFixture<ChatRoomHost>;
  host: ChatRoomHost;
  room: ChatRoom;
  /** The room's next message and its sending. */
  outbox: ChatOutbox;
  pickers: ChatPickers;
  root: HTMLElement;
  http: HttpTestingController;
  socket: FakeChatSocket;
  render(): Promise<void>;
  /** Answers the one open request to a URL (without its query). */
  answer(url: string, body: Parameters<TestRequest['flush']>[0]): TestRequest;
  /** Answers the open requests of the room's start, but the history, with plain replies. */
  answerStart(info?: object): void;
  /** Answers the saved copy of a posted message. */
  saved(): TestRequest;
  /** The composer's text field. */
  field(): HTMLInputElement;
  /** Types into the composer as the keyboard would: one input event per edit. */
  type(value: string, inputType?: string): Promise<void>;
  click(element: HTMLElement): Promise<void>;
  /** The picker sheet. */
  sheet(): HTMLElement;
  /** Opens a picker with its button in the composer bar. */
  open(tool: 'Actions' | 'GIFs' | 'Stickers'): Promise<void>;
}

/** Sets up the room in a host; signed in as Ana (cid 9) unless `signedIn` is false. */
export async function openRoom(
  options: { signedIn?: boolean; setup?: (host: ChatRoomHost) => void } = {},
): Promise<RoomHarness> {
  TestBed.configureTestingModule({ providers: [...provideTestCore(), ...provideFakeChatSocket()] });
  const http = TestBed.inject(HttpTestingController);
  if (options.signedIn !== false) {
    TestBed.inject(FakeStorageService).values.set(SESSION_KEY, JSON.stringify(SESSION));
    await TestBed.inject(LocalDataService).isLogged();
  }
  const fixture = TestBed.createComponent(ChatRoomHost);
  options.setup?.(fixture.componentInstance);
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  await render();
  const host = fixture.componentInstance;
  const answer = (url: string, body: Parameters<TestRequest['flush']>[0]) => {
    const request = http.expectOne((candidate) => candidate.url === url);
    request.flush(body);
    return request;
  };
  const root: HTMLElement = fixture.nativeElement;
  const field = () => root.querySelector<HTMLInputElement>('.field')!;
  const click = async (element: HTMLElement) => {
    element.click();
    await render();
  };
  return {
    fixture,
    host,
    room: host.chat(),
    outbox: fixture.debugElement.query(By.directive(ChatRoom)).injector.get(ChatOutbox),
    pickers: fixture.debugElement.query(By.directive(ChatPickers)).componentInstance,
    root,
    http,
    socket: TestBed.inject(FakeChatSocket),
    render,
    answer,
    answerStart: (info = { role: '1', balance: '0' }) => {
      // The history is left to the test.
      for (const request of http.match((candidate) => !candidate.url.includes('/getChats/'))) {
        const url = request.request.url;
        if (url === `${API}/user/info/9`) request.flush([info]);
        else if (url.startsWith(GIFS)) request.flush({ data: [] });
        else request.flush([]);
      }
    },
    saved: () => answer(`${API}/saveChatSocket`, { msg: 'saved' }),
    field,
    type: async (value, inputType = 'insertText') => {
      field().value = value;
      field().dispatchEvent(new InputEvent('input', { inputType }));
      await render();
    },
    click,
    sheet: () => root.querySelector<HTMLElement>('app-bottom-sheet')!,
    open: (tool) => click(root.querySelector<HTMLElement>(`.composer [aria-label="${tool}"]`)!),
  };
}

/** The room running, its history empty and its start answered with plain replies. */
export async function runningRoom(setup?: (host: ChatRoomHost) => void): Promise<RoomHarness> {
  const t = await openRoom({ setup: (host) => (host.active.set(true), setup?.(host)) });
  t.answer(`${API}/getChats/12`, []);
  t.answerStart();
  await t.render();
  return t;
}

export const STICKERS = [
  { url: 'https://x.test/free.svg', value: '0' },
  { url: 'https://x.test/ten.svg', value: '10' },
  { url: 'https://x.test/zero-zero.svg', value: '00' },
  { url: 'https://x.test/hundred.svg', value: '100' },
];
export const ACTIONS = [
  { title: 'Applause', text: 'is applauding' },
  { title: 'Wave', text: ' waves' },
];
/** A GIF entry as the GIF service sends it. */
export const gif = (name: string) => ({
  id: name,
  images: { fixed_height: { url: `https://media.test/${name}.gif` } },
});

/**
 * The room running with stickers, actions and two trending GIFs loaded, and the balance as
 * given; 'unanswered' leaves the user information request open.
 */
export async function runningPickers(
  balance: unknown = '50',
  setup?: (host: ChatRoomHost) => void,
): Promise<RoomHarness> {
  const t = await openRoom({ setup: (host) => (host.active.set(true), setup?.(host)) });
  t.answer(`${API}/getChats/12`, []);
  t.answer(`${API}/stickers/list`, STICKERS);
  t.answer(`${API}/action/list`, ACTIONS);
  if (balance !== 'unanswered') t.answer(`${API}/user/info/9`, [{ role: '1', balance }]);
  t.answer(`${GIFS}/trending`, { data: [gif('t1'), gif('t2'), { images: {} }] });
  await t.render();
  return t;
}

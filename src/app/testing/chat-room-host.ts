/*
 * Mounts the chat room in a small host component and hands a test the means to drive it.
 * `openRoom` configures the TestBed, stores a session if wanted, creates the host and renders it
 * once. The harness it returns shares one fixture and one HTTP controller, so requests left open
 * by that render wait until the test answers them.
 */
import { Component, signal, viewChild } from '@angular/core';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LocalDataService, SESSION_KEY } from '../core/local-data.service';
import { Id } from '../core/records';
import { ChatRoom } from '../live/chat-room/chat-room';
import { provideTestCore, settle } from './core-testing';
import { FakeChatSocket, provideFakeChatSocket } from './fake-chat-socket';
import { FakeStorageService } from './platform-fakes';

export const API = 'https://backend.test/api';
export const GIFS = 'https://gifs.test/v1/gifs';
/**
 * The `cid` of 9 is also written into the user info URL that `answerStart` looks for, so the two
 * change together.
 */
export const SESSION = { UserData: { cid: 9, customerFname: 'Ana' } };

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
      [showTyping]="showTyping()"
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
  readonly showTyping = signal(true);
  readonly lazyPictures = signal(false);
  readonly actionLayout = signal<'chips' | 'pills'>('pills');
  readonly infoFirst = signal(false);
  /**
   * A required view child throws when read before the first render, which is why `openRoom` reads
   * `chat()` only after `render()`.
   */
  readonly chat = viewChild.required(ChatRoom);
}

export interface RoomHarness {
  fixture: ComponentFixture<ChatRoomHost>;
  host: ChatRoomHost;
  room: ChatRoom;
  root: HTMLElement;
  http: HttpTestingController;
  socket: FakeChatSocket;
  render(): Promise<void>;
  /** Answers the one open request to a URL (without its query). */
  answer(url: string, body: Parameters<TestRequest['flush']>[0]): TestRequest;
  /** Answers the open requests of the room's start, but the history, with plain replies. */
  answerStart(info?: object): void;
}

/** Sets up the room in a host; signed in as Ana (cid 9) unless `signedIn` is false. */
export async function openRoom(
  options: { signedIn?: boolean; setup?: (host: ChatRoomHost) => void } = {},
): Promise<RoomHarness> {
  TestBed.configureTestingModule({ providers: [...provideTestCore(), ...provideFakeChatSocket()] });
  const http = TestBed.inject(HttpTestingController);
  if (options.signedIn !== false) {
    // Storage is filled before `isLogged()` is awaited, and both happen before the host exists, so
    // the room is created with that call already settled.
    TestBed.inject(FakeStorageService).values.set(SESSION_KEY, JSON.stringify(SESSION));
    await TestBed.inject(LocalDataService).isLogged();
  }
  const fixture = TestBed.createComponent(ChatRoomHost);
  // Runs before the first change detection: a `setup` that sets `room` to 5 gives a chat room that
  // never sees 12.
  options.setup?.(fixture.componentInstance);
  // The first pass binds the inputs, `settle` lets promise continuations run, and the second pass
  // draws what they changed. Timers and unanswered requests are not waited for.
  const render = async () => {
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  await render();
  const host = fixture.componentInstance;
  const answer = (url: string, body: Parameters<TestRequest['flush']>[0]) => {
    // Throws unless exactly one open request matches, so two requests to the same URL cannot be
    // answered this way.
    const request = http.expectOne((candidate) => candidate.url === url);
    request.flush(body);
    return request;
  };
  return {
    fixture,
    host,
    room: host.chat(),
    root: fixture.nativeElement,
    http,
    socket: TestBed.inject(FakeChatSocket),
    render,
    answer,
    // `match` takes the requests it returns off the open list, so each has to be flushed here.
    // Nothing is rendered afterwards; the test calls `render()` to see the effect.
    answerStart: (info = { role: '1', balance: '0' }) => {
      // The history is left to the test.
      for (const request of http.match((candidate) => !candidate.url.includes('/getChats/'))) {
        const url = request.request.url;
        if (url === `${API}/user/info/9`) request.flush([info]);
        else if (url.startsWith(GIFS)) request.flush({ data: [] });
        else request.flush([]);
      }
    },
  };
}

/*
 * Drives a whole chat room to check who is offered which options on a message, how the options
 * open, and what each choice sends and tells the user. Chat messages, rights and answers go in
 * through a fake socket and backend replies through the HTTP test double, while fake sheets and
 * toasts record what would be shown. Most tests open the room with the same three messages, open
 * the options of one row, press a choice and then look at what was sent or shown. Rights have to
 * be delivered before the options open, because the choices are worked out at that moment.
 */
import { TestBed } from '@angular/core/testing';
import { LocalDataService } from '../../core/local-data.service';
import { NAMES_USER } from '../../core/user-context';
import { settle } from '../../testing/core-testing';
import { FakeActionSheetService, FakeToastService } from '../../testing/platform-fakes';
import { API, RoomHarness, chatMessage, openRoom, runningRoom } from '../testing/chat-room-host';

describe('ChatRoom: a message’s options', () => {
  let t: RoomHarness;
  let sheets: FakeActionSheetService;

  afterEach(() => {
    vi.useRealTimers();
    // Fails a test that leaves a backend request unexpected or unanswered; `t` is unset if the
    // room never opened.
    t?.http.verify();
  });

  // Queried anew on each call, because a row that changes gets a new element.
  const rows = () => [...t.root.querySelectorAll<HTMLElement>('app-chat-row')];
  const texts = () => rows().map((row) => row.querySelector('.bubble')?.textContent);
  const toasts = () => TestBed.inject(FakeToastService).shown.map((toast) => toast.message);

  /** A room with Ben's message "rude" (id 4-rude) and Ana's own "mine" (id 9-mine). */
  async function room(options: { moderate?: unknown; signedIn?: boolean } = {}) {
    // A signed-out viewer gets a room of their own setup, with an empty history answered by hand.
    if (options.signedIn === false) {
      t = await openRoom({ signedIn: false, setup: (host) => host.active.set(true) });
      t.answer(`${API}/getChats/12`, []);
      t.answerStart();
    } else {
      t = await runningRoom();
    }
    sheets = TestBed.inject(FakeActionSheetService);
    // Left undefined, no "roomRights" arrives at all, which differs from being told `false`.
    if (options.moderate !== undefined) {
      t.socket.deliver('roomRights', { room: 12, moderate: options.moderate });
    }
    // The order fixes the indexes used below: row 0 is Ben's, row 1 is Ana's own, and row 2 has no
    // server id.
    t.socket.deliver('message', chatMessage({ text: 'rude', id: '4-rude' }));
    t.socket.deliver('message', chatMessage({ username: 'Ana', text: 'mine', id: '9-mine' }));
    t.socket.deliver('message', chatMessage({ text: 'from an older chat' }));
    await t.render();
  }

  /** Right click (or Android's long press) on a row. */
  async function contextMenu(row: HTMLElement): Promise<boolean> {
    // Cancelable, so that `defaultPrevented` can tell whether the room took the event over from
    // the browser's own menu.
    const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row.querySelector('.bubble')!.dispatchEvent(event);
    await t.render();
    return event.defaultPrevented;
  }

  // Rights and sign-in count separately: rights add removal and time-out, and being signed in adds
  // the report. The text "true" gives no rights, since only a plain boolean does.
  it.each([
    ['a moderator', true, true, ['Remove message', 'Time out for 10 minutes', 'Report', 'Cancel']],
    ['a viewer', undefined, true, ['Report', 'Cancel']],
    ['a viewer told false', false, true, ['Report', 'Cancel']],
    ['a viewer told "true" as text', 'true', true, ['Report', 'Cancel']],
    [
      'a signed-out moderator',
      true,
      false,
      ['Remove message', 'Time out for 10 minutes', 'Cancel'],
    ],
  ])(
    "%s (rights %j, signed in %s): the options of somebody else's message",
    async (_, moderate, signedIn, choices) => {
      await room({ moderate, signedIn });
      expect(await contextMenu(rows()[0])).toBe(true);
      expect(sheets.choices).toEqual(choices);
      expect(sheets.last).toMatchObject({ header: 'BEN', subHeader: 'rude' });
      expect(sheets.last!.buttons.at(-1)?.role).toBe('cancel');
    },
  );

  // Nobody can time out or report themselves, so a plain viewer has no choices here and no sheet
  // opens.
  it.each([
    ['a moderator', true, ['Remove message', 'Cancel']],
    ['a viewer', false, []],
  ])('%s (rights %j): the options of the own message', async (_, moderate, choices) => {
    await room({ moderate });
    await contextMenu(rows()[1]);
    expect(sheets.choices).toEqual(choices);
  });

  it('no options for a signed-out viewer, a message without the server’s id, or rights of another room', async () => {
    await room({ signedIn: false });
    await contextMenu(rows()[0]);
    expect(sheets.shown).toEqual([]);
    t.socket.deliver('roomRights', { room: 13, moderate: true });
    await contextMenu(rows()[0]);
    expect(sheets.shown).toEqual([]);
    // The room key comes as text this time and still matches 12, because both sides are compared
    // as strings.
    t.socket.deliver('roomRights', { room: '12', moderate: true });
    await contextMenu(rows()[2]);
    expect(sheets.shown).toEqual([]);
    // Row 0 opens now, which shows that the rights did arrive and that row 2 was refused only for
    // lacking an id.
    await contextMenu(rows()[0]);
    expect(sheets.shown).toHaveLength(1);
  });

  describe('opened', () => {
    const press = (row: HTMLElement, type: string, x = 10, y = 10) =>
      row.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));

    it('by a long press of half a second that does not move; the context menu that follows is the same press', async () => {
      // Faked before the room opens, so that the press timer runs on the test's clock.
      vi.useFakeTimers();
      await room();
      press(rows()[0], 'pointerdown');
      await vi.advanceTimersByTimeAsync(499);
      expect(sheets.shown).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(sheets.shown).toHaveLength(1);
      await contextMenu(rows()[0]);
      expect(sheets.shown).toHaveLength(1);

      // A finger that moves is scrolling; one lifted early was a tap.
      press(rows()[0], 'pointerdown');
      // The pointer moves 11 px down, enough to end the press.
      press(rows()[0], 'pointermove', 10, 21);
      press(rows()[0], 'pointerdown', 10, 10);
      press(rows()[0], 'pointerup');
      // Twice the time a long press needs, and the count stays at the one sheet from before.
      await vi.advanceTimersByTimeAsync(1000);
      expect(sheets.shown).toHaveLength(1);
    });

    it('by the keyboard: the arrows move from message to message, Enter opens, Escape goes back to the list', async () => {
      // Rights are needed here because the keys below open Ana's own message, which offers a plain
      // viewer nothing.
      await room({ moderate: true });
      const list = t.root.querySelector<HTMLElement>('.list')!;
      const key = (target: HTMLElement, key: string, shiftKey = false) => {
        const event = new KeyboardEvent('keydown', {
          key,
          shiftKey,
          bubbles: true,
          cancelable: true,
        });
        target.dispatchEvent(event);
        return event.defaultPrevented;
      };
      list.focus();
      // From the list itself, ArrowUp goes to the newest message, the last row.
      expect(key(list, 'ArrowUp')).toBe(true);
      expect(document.activeElement).toBe(rows()[2]);
      key(rows()[2], 'ArrowUp');
      key(rows()[1], 'ArrowUp');
      // Already on the first row, so the focus stays there instead of wrapping round.
      key(rows()[0], 'ArrowUp');
      expect(document.activeElement).toBe(rows()[0]);
      key(rows()[0], 'End');
      expect(document.activeElement).toBe(rows()[2]);
      key(rows()[2], 'Home');
      key(rows()[0], 'ArrowDown');
      expect(document.activeElement).toBe(rows()[1]);

      for (const [name, shift] of [
        ['Enter', false],
        [' ', false],
        ['ContextMenu', false],
        ['F10', true],
      ] as const) {
        expect(key(rows()[1], name, shift)).toBe(true);
        await t.render();
      }
      expect(sheets.shown.map((sheet) => sheet.header)).toEqual(['ANA', 'ANA', 'ANA', 'ANA']);
      // F10 without Shift is left to the browser.
      expect(key(rows()[1], 'F10')).toBe(false);
      key(rows()[1], 'Escape');
      expect(document.activeElement).toBe(list);
      expect(list.getAttribute('aria-describedby')).toBe(
        t.root.querySelector('.list-area > .visually-hidden')!.id,
      );
    });
  });

  describe('acts', () => {
    it('"Remove message" asks the chat and the row goes at once', async () => {
      await room({ moderate: true });
      // The answer is held back, so that the request can be checked before the reply is given.
      t.socket.answering = 'hold';
      await contextMenu(rows()[0]);
      sheets.press('Remove message');
      expect(t.socket.sent.at(-1)).toEqual({ event: 'removeMessage', payload: { id: '4-rude' } });
      t.socket.answer({ ok: true });
      // The row goes only after the awaited answer has come through, hence the wait.
      await vi.waitFor(() => expect(texts()).toEqual(['mine', 'from an older chat']));
      expect(toasts()).toEqual([]);
    });

    // A refusal is told in the server's own words. A reply that is no proper answer, such as
    // "junk", counts as silence and gets the app's own text.
    it.each([
      [
        'Remove message',
        { ok: false, reason: 'not-allowed', text: 'Only moderators can do that.' },
        'Only moderators can do that.',
      ],
      [
        'Time out for 10 minutes',
        { ok: false, reason: 'not-allowed', text: 'Not in this room.' },
        'Not in this room.',
      ],
      ['Time out for 10 minutes', { ok: true }, 'Ben cannot chat in this room for 10 minutes.'],
      ['Remove message', 'junk', 'The chat did not answer. Please try again.'],
    ])('"%s" answered %j: the toast %j', async (choice, reply, toast) => {
      await room({ moderate: true });
      t.socket.answering = 'hold';
      await contextMenu(rows()[0]);
      sheets.press(choice);
      const event = choice === 'Remove message' ? 'removeMessage' : 'timeoutUser';
      expect(t.socket.sent.at(-1)).toEqual({ event, payload: { id: '4-rude' } });
      t.socket.answer(reply);
      await vi.waitFor(() => expect(toasts()).toEqual([toast]));
      expect(TestBed.inject(FakeToastService).last).toMatchObject({
        duration: '5000',
        position: 'center',
      });
      // A refused removal leaves the row in place, and a time-out that succeeds takes no message
      // away either.
      expect(texts()).toHaveLength(3);
    });

    it('with the chat away, acts go nowhere and say so', async () => {
      await room({ moderate: true });
      t.socket.drop();
      // The options still open with the connection dropped, since the rights are cleared when the
      // room stops.
      await contextMenu(rows()[0]);
      sheets.press('Time out for 10 minutes');
      await vi.waitFor(() =>
        expect(toasts()).toEqual(['The chat did not answer. Please try again.']),
      );
      expect(t.socket.payloads('timeoutUser')).toEqual([]);
    });

    it.each([
      [{ msg: 'reported' }, 200, ['Thank you. The message has been reported.']],
      [{ message: 'This message is gone.' }, 404, ['This message is gone.']],
      // An ended session is told by the session's own notice, not here.
      [{ message: 'Your session has ended. Please log in again.' }, 401, []],
    ])(
      '"Report" posts the message’s id in the user’s name; answered %j (%i): toasts %j',
      async (body, status, shown) => {
        await room();
        await contextMenu(rows()[0]);
        sheets.press('Report');
        const request = t.http.expectOne(`${API}/reportChat`);
        expect(request.request.method).toBe('POST');
        expect(request.request.context.get(NAMES_USER)).toBe(true);
        // `cid` is the signed-in user's, `videoId` is the room key, and `id` is the one the server
        // gave the message.
        expect(JSON.parse(request.request.body)).toEqual({ cid: 9, videoId: 12, id: '4-rude' });
        request.flush(body, { status, statusText: status === 200 ? 'OK' : 'Refused' });
        // The 401 case expects no toast, which would hold at once if the reply were not given time
        // to work through.
        await settle();
        expect(toasts()).toEqual(shown);
        // A 401 has ended the session.
        await vi.waitFor(() =>
          expect(TestBed.inject(LocalDataService).isLoggedIn()).toBe(status !== 401),
        );
      },
    );
  });

  it('rights end with the room: a room started again asks the server anew', async () => {
    await room({ moderate: true });
    t.host.active.set(false);
    await t.render();
    t.host.active.set(true);
    await t.render();
    t.answer(`${API}/getChats/12`, []);
    // No "roomRights" follows this start, so rights left over from before would show up as
    // moderator choices below.
    t.answerStart();
    t.socket.deliver('message', chatMessage({ text: 'again', id: '4-again' }));
    await t.render();
    await contextMenu(rows()[0]);
    expect(sheets.choices).toEqual(['Report', 'Cancel']);
  });
});

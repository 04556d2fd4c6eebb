/*
 * Drives the message field and its bar inside a whole chat room, with a socket that records what
 * is sent and HTTP requests answered by the test. A test opens the room, types or clicks, then
 * compares the socket's events, the posted copy and what is rendered. The harness is kept in one
 * variable that the helpers read, so a room must be opened before they are used. Requests are
 * verified after each test, so even those a test has no interest in must be answered.
 */
import { TestBed } from '@angular/core/testing';
import { LocalDataService } from '../../core/local-data.service';
import { FakeNavService, FakeToastService } from '../../testing/platform-fakes';
import { API, RoomHarness, openRoom, runningRoom, anyMsgId } from '../testing/chat-room-host';

describe('ChatComposer', () => {
  let t: RoomHarness;

  afterEach(() => {
    // The optional call covers a test that failed before its room was opened; the first error then
    // stays the one reported.
    t?.http.verify();
  });

  async function running(): Promise<RoomHarness> {
    return (t = await runningRoom());
  }

  const sendButton = () => t.root.querySelector<HTMLButtonElement>('.send')!;
  const submit = () =>
    t.root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

  it('every edit sends one notice: adding characters true, removing them false', async () => {
    await running();
    // Opening the room has sent events already, so only what follows this point is compared.
    const before = t.socket.sent.length;
    await t.type('h', 'insertText');
    await t.type('hi', 'insertText');
    await t.type('h', 'deleteContentBackward');
    await t.type('hey', 'insertFromPaste');
    await t.type('', 'deleteByCut');
    // Without an input type (an older keyboard), or in a composition, the length decides.
    await t.type('abc', '');
    // Field lengths go 0 to 3, 3 to 2, 2 to 3 and 3 to 2 in these four edits, hence true, false,
    // true, false at the end of the list.
    await t.type('ab', '');
    await t.type('abx', 'insertCompositionText');
    await t.type('ab', 'insertCompositionText');
    // Nine edits give nine notices: two additions in a row send true twice, they are not merged
    // into one.
    expect(t.socket.sent.slice(before)).toEqual(
      [true, true, false, true, false, true, false, true, false].map((typing) => ({
        event: 'typing',
        payload: { user: 'Ana', typing },
      })),
    );
  });

  describe('sending', () => {
    it('sends typing off, the message, then the saved copy; the field is cleared at once', async () => {
      await running();
      TestBed.inject(LocalDataService).uinfo();
      // The role '3' given here is what the message and its saved copy carry as `badge` below.
      t.answer(`${API}/user/info/9`, [{ role: '3', balance: '10' }]);
      t.answer(`${API}/monthly/subscription/9`, { msg: 'none' });
      await t.type('  hi <there> ', 'insertText');
      const before = t.socket.sent.length;
      sendButton().click();
      await t.render();

      // The array fixes the order too: typing off goes before the message. The text keeps its
      // outer blanks and angle brackets as typed.
      expect(t.socket.sent.slice(before)).toEqual([
        { event: 'typing', payload: { user: 'Ana', typing: false } },
        {
          event: 'chatMessage',
          payload: {
            msg: '  hi <there> ',
            type: 'text',
            url: '',
            color: '',
            badge: '3',
            msgId: anyMsgId(),
          },
        },
      ]);
      const save = t.http.expectOne(`${API}/saveChatSocket`);
      // Comparing entries rather than objects checks the order of the body's fields as well, which
      // `toEqual` ignores between objects. The last one ties the saved copy to the socket message
      // by the same `msgId`.
      expect(Object.entries(JSON.parse(save.request.body))).toEqual([
        ['videoId', 12],
        ['user', 'Ana'],
        ['chat', '  hi <there> '],
        ['type', 'text'],
        ['url', ''],
        ['color', ''],
        ['badge', '3'],
        [
          'msgId',
          t.socket.payloads('chatMessage').map((sent) => (sent as { msgId: string }).msgId)[0],
        ],
      ]);
      save.flush({ msg: 'saved' });
      expect(t.field().value).toBe('');
      expect(t.outbox.message()).toBe('');
      // In the list at once, as the user's own; the chat took it, so it is not dimmed.
      const rows = t.root.querySelectorAll('app-chat-row');
      expect(rows).toHaveLength(1);
      expect(rows[0].classList).toContain('own');
      expect(rows[0].classList).not.toContain('pending');
      expect(rows[0].querySelector('.bubble')?.textContent).toBe('  hi <there> ');
    });

    it('before the user information has come, the badge is empty', async () => {
      await running();
      await t.type('x', 'insertText');
      sendButton().click();
      expect(t.socket.payloads('chatMessage')).toEqual([
        { msg: 'x', type: 'text', url: '', color: '', badge: '', msgId: anyMsgId() },
      ]);
      t.answer(`${API}/saveChatSocket`, {});
    });

    it('a failed save shows "Problem" in the centre for 5 seconds; the message went out', async () => {
      await running();
      await t.type('x', 'insertText');
      sendButton().click();
      t.http
        .expectOne(`${API}/saveChatSocket`)
        .flush({ message: 'no' }, { status: 400, statusText: 'Bad Request' });
      await t.render();
      expect(TestBed.inject(FakeToastService).shown).toEqual([
        { message: 'Problem', duration: '5000', position: 'center' },
      ]);
      // The save and the socket message go separate ways: a 400 on the first neither holds back
      // the second nor sends it again.
      expect(t.socket.payloads('chatMessage')).toHaveLength(1);
    });

    it('blanks can be sent, an empty field cannot; the send button says which', async () => {
      await running();
      expect(sendButton().disabled).toBe(true);
      expect(sendButton().classList).not.toContain('ready');
      // Dispatched on the form itself, this gets past the disabled button, so the submit handling
      // has to turn the empty field away on its own.
      submit();
      t.http.expectNone(`${API}/saveChatSocket`);

      await t.type('   ', 'insertText');
      expect(sendButton().disabled).toBe(false);
      expect(sendButton().classList).toContain('ready');
      // Enter in the field sends as the button does.
      submit();
      // The list covers the whole test, so a single entry also shows that the empty submit above
      // put nothing on the socket.
      expect(t.socket.payloads('chatMessage')).toEqual([
        { msg: '   ', type: 'text', url: '', color: '', badge: '', msgId: anyMsgId() },
      ]);
      t.answer(`${API}/saveChatSocket`, {});
    });

    it('a message sent before the room started goes out right after the join', async () => {
      // Opened but not started: the copy is saved over HTTP right away, while the socket has sent
      // nothing yet.
      t = await openRoom();
      await t.type('early', 'insertText');
      sendButton().click();
      t.answer(`${API}/saveChatSocket`, {});
      expect(t.socket.sent).toEqual([]);

      t.host.active.set(true);
      await t.render();
      // The message was waiting when the room started, yet the join precedes it, since the
      // connection sends "joinRoom" ahead of whatever is queued.
      expect(t.socket.sent.map((sent) => sent.event)).toEqual(['joinRoom', 'chatMessage']);
      t.answer(`${API}/getChats/12`, []);
      t.answerStart();
    });
  });

  describe('the bar', () => {
    const tools = () =>
      [...t.root.querySelectorAll<HTMLElement>('.composer .tool')].map((tool) =>
        tool.getAttribute('aria-label'),
      );

    it('the focus swaps the three picker buttons for the chevron, and back', async () => {
      await running();
      expect(tools()).toEqual(['Actions', 'GIFs', 'Stickers']);
      expect(t.field().placeholder).toBe('Aa');
      // The event is dispatched by hand, so the result does not depend on whether the test page
      // itself has the focus.
      t.field().dispatchEvent(new FocusEvent('focus'));
      await t.render();
      expect(tools()).toEqual(['Show the picker buttons']);
      t.field().dispatchEvent(new FocusEvent('blur'));
      await t.render();
      expect(tools()).toEqual(['Actions', 'GIFs', 'Stickers']);
    });

    // Only the last row, where login is required and nobody is signed in, replaces the composer.
    it.each([
      [false, true, 'composer'],
      [false, false, 'composer'],
      [true, true, 'composer'],
      [true, false, 'login bar'],
    ])('loginToChat %s, signed in %s: the %s', async (loginToChat, signedIn, shown) => {
      t = await openRoom({ signedIn, setup: (host) => host.loginToChat.set(loginToChat) });
      t.answer(`${API}/getChats/12`, []);
      // Both elements are checked in every row, so exactly one of them is present, never both or
      // neither.
      expect(t.root.querySelector('.composer') !== null).toBe(shown === 'composer');
      const bar = t.root.querySelector<HTMLElement>('.login-bar');
      expect(bar !== null).toBe(shown === 'login bar');
      bar?.click();
      if (bar) expect(TestBed.inject(FakeNavService).last?.route).toBe('login');
    });
  });
});

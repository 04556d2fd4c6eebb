/*
 * Checks the queue of ChatSaves from outside: posts are caught by Angular's HTTP test controller,
 * and what waits is read straight from the fake storage. A test starts a save, answers the request
 * it opens, then looks at the result and the stored queue. Rounds are set off by a successful
 * save, by the fake network going off and on after start(), or by the start timer. Ana, cid 9, is
 * signed in before each test, and a request left unanswered fails it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LocalDataService, SESSION_KEY } from '../core/local-data.service';
import { ChatRecord } from '../core/records';
import { provideTestCore, settle } from '../testing/core-testing';
import { FakeNetworkService, FakeStorageService } from '../testing/platform-fakes';
import { ChatSaves } from './chat-saves.service';

const API = 'https://backend.test/api';
/**
 * Written out, not imported from the service, so these tests also fail when the key changes and
 * copies already waiting on devices would no longer be found.
 */
const KEY = 'qovaChatSaves';

const record = (msgId: string): ChatRecord => ({
  videoId: 12,
  user: 'Ana',
  chat: `text of ${msgId}`,
  type: 'text',
  url: '',
  color: '',
  badge: '1',
  msgId,
});

describe('ChatSaves', () => {
  let saves: ChatSaves;
  let http: HttpTestingController;
  let storage: FakeStorageService;

  async function signIn(cid: number | string, name = 'Ana'): Promise<void> {
    storage.values.set(SESSION_KEY, JSON.stringify({ UserData: { cid, customerFname: name } }));
    await TestBed.inject(LocalDataService).isLogged();
  }

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: provideTestCore() });
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(FakeStorageService);
    saves = TestBed.inject(ChatSaves);
    await signIn(9);
  });

  afterEach(() => {
    vi.useRealTimers();
    // Fails the test when a post is still open, so a round that sends one copy too many does not
    // go unnoticed.
    http.verify();
  });

  /** What waits on the device: each entry's user and message id. */
  const waiting = () =>
    (JSON.parse(storage.values.get(KEY) ?? '[]') as { cid: unknown; record: ChatRecord }[]).map(
      (entry) => `${String(entry.cid)}:${entry.record.msgId}`,
    );

  /** Answers the next saved copy posted, with its msgId. */
  async function answerSave(status = 200): Promise<string> {
    // A queued copy is posted only after storage was read, some promise steps later; expectOne
    // then also fails if two posts are open at once.
    await settle();
    const request = http.expectOne(`${API}/saveChatSocket`);
    const msgId = JSON.parse(request.request.body).msgId as string;
    if (status === 200) request.flush({ msg: 'saved' });
    else request.flush({ message: 'no' }, { status, statusText: 'Failed' });
    await settle();
    return msgId;
  }

  it.each([
    [0, true, 'failed'],
    [401, true, 'session-ended'],
    [408, true, 'failed'],
    [429, true, 'failed'],
    [500, true, 'failed'],
    [503, true, 'failed'],
    [400, false, 'failed'],
    [403, false, 'failed'],
    [413, false, 'failed'],
    [422, false, 'failed'],
  ])('a save that fails with %i: kept to go again %s, told %j', async (status, kept, result) => {
    // Not awaited yet: the promise settles only once answerSave has answered the post.
    const saved = saves.save(record('m-00000001'));
    await answerSave(status);
    expect(await saved).toBe(result);
    expect(waiting()).toEqual(kept ? ['9:m-00000001'] : []);
    // A 401 ends the session (signed out), and the copy waits for the user's return.
    await vi.waitFor(() =>
      expect(TestBed.inject(LocalDataService).isLoggedIn()).toBe(status !== 401),
    );
  });

  it('what waits goes, oldest first, when the network returns; a failure that may pass stops the round, one that will not is given up', async () => {
    for (const id of ['m-first', 'm-second', 'm-third', 'm-fourth']) {
      const saved = saves.save(record(id));
      await answerSave(0);
      await saved;
    }
    // A failed save never starts a round, so the four pile up in the order they were saved.
    expect(waiting()).toEqual(['9:m-first', '9:m-second', '9:m-third', '9:m-fourth']);
    saves.start();
    TestBed.inject(FakeNetworkService).set(false);
    TestBed.inject(FakeNetworkService).set(true);
    expect(await answerSave()).toBe('m-first');
    // A 400 will not pass, so drain removes m-second and goes on; the 503 leaves m-third in place
    // and ends the round before m-fourth is tried.
    expect(await answerSave(400)).toBe('m-second');
    expect(await answerSave(503)).toBe('m-third');
    expect(waiting()).toEqual(['9:m-third', '9:m-fourth']);
    http.expectNone(`${API}/saveChatSocket`);
  });

  it('a copy saved while others wait takes them along; the same message is kept once', async () => {
    for (let i = 0; i < 2; i++) {
      const saved = saves.save(record('m-again'));
      await answerSave(500);
      await saved;
    }
    // The second failure finds the same cid and msgId in the list, so keep returns it unchanged
    // and nothing is written.
    expect(waiting()).toEqual(['9:m-again']);
    const saved = saves.save(record('m-new'));
    expect(await answerSave()).toBe('m-new');
    expect(await saved).toBe('saved');
    expect(await answerSave()).toBe('m-again');
    expect(waiting()).toEqual([]);
    expect(storage.values.has(KEY)).toBe(false);
  });

  it('at most 200 wait; past that the oldest is given up', async () => {
    const entries = Array.from({ length: 200 }, (_, at) => ({ cid: 9, record: record(`m-${at}`) }));
    storage.values.set(KEY, JSON.stringify(entries));
    // The 200 entries, m-0 to m-199, and this one make 201; slice(-200) drops m-0.
    const saved = saves.save(record('m-200'));
    await answerSave(0);
    await saved;
    expect(waiting()).toHaveLength(200);
    expect(waiting()[0]).toBe('9:m-1');
    expect(waiting().at(-1)).toBe('9:m-200');
  });

  it('at the next start, 4 seconds in, what the signed-in user left goes; another user’s waits for them', async () => {
    // Faked before start(), or its 4000 ms timer would run on the real clock.
    vi.useFakeTimers();
    // Ids are compared as strings, so '9' belongs to user 9. The entry without a msgId and 'junk'
    // fail isWaiting and vanish from storage when the list is next rewritten.
    storage.values.set(
      KEY,
      JSON.stringify([
        { cid: 7, record: record('m-of-seven') },
        { cid: '9', record: record('m-of-nine') },
        { cid: 9, record: { chat: 'no id' } },
        'junk',
      ]),
    );
    saves.start();
    await vi.advanceTimersByTimeAsync(3999);
    http.expectNone(`${API}/saveChatSocket`);
    await vi.advanceTimersByTimeAsync(1);
    const request = http.expectOne(`${API}/saveChatSocket`);
    expect(JSON.parse(request.request.body)).toEqual(record('m-of-nine'));
    request.flush({ msg: 'saved' });
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting()).toEqual(['7:m-of-seven']);

    // Signed in as the other user, theirs goes with the next round.
    await signIn(7, 'Sam');
    TestBed.inject(FakeNetworkService).set(false);
    TestBed.inject(FakeNetworkService).set(true);
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne(`${API}/saveChatSocket`).flush({ msg: 'saved' });
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting()).toEqual([]);
  });

  it('nobody signed in: nothing is kept, nothing goes', async () => {
    await TestBed.inject(LocalDataService).logout();
    const saved = saves.save(record('m-anon'));
    // Without a cid the post still goes out, but its failure is not kept.
    await answerSave(0);
    expect(await saved).toBe('failed');
    expect(waiting()).toEqual([]);
  });

  it('an unreadable queue is no queue', async () => {
    storage.values.set(KEY, '{not json');
    const saved = saves.save(record('m-fresh'));
    await answerSave(0);
    await saved;
    expect(waiting()).toEqual(['9:m-fresh']);
  });
});

/*
 * Runs MonthlyActivation against a mocked backend and checks which requests go out, under which
 * key, and what the screen is told in which order. The fake view and the fake overlay write to one
 * journal, so a single list shows whether the overlay went before the message came. A test starts
 * an activation, lets it settle until its request is pending, answers that request by hand and
 * then awaits the promise. Awaiting earlier would hang, since the promise resolves after the
 * answer. A success also sets off two reads of the store, which the test has to answer too.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { errorText } from '../../core/errors';
import { LocalDataService, SESSION_KEY } from '../../core/local-data.service';
import { provideTestCore, settle } from '../../testing/core-testing';
import {
  FakeAlertService,
  FakeJournal,
  FakeLoadingService,
  FakeNavService,
  FakeStorageService,
} from '../../testing/platform-fakes';
import { ActivationView, MonthlyActivation } from './monthly-activation.service';

const API = 'https://backend.test/api';
const INFO = `${API}/user/info/1001`;
const MONTHLY = `${API}/monthly/subscription/1001`;
const MAYA = { UserData: { cid: 1001, customerFname: 'Maya' }, token: 'tok-1' };
const OMAR = { UserData: { cid: 1002, customerFname: 'Omar' }, token: 'tok-9' };
const NONE = { msg: 'No monthly subscription' };
/**
 * Read as the monthly state, this list makes isMonthly() true; NONE leaves it false, which is how
 * a lost answer is judged below.
 */
const ACTIVE = [{ mStatus: '1', mDueDate: '2027-01-30' }];
/**
 * The purchase's key is fixed, so request bodies can be compared as whole text and a replaced key
 * shows at once.
 */
const KEY = 'c0ffee00-1111-4222-8333-444455556666';
/**
 * The layout of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const TIMED_OUT = 'The server did not answer in time. Please try again.';

/** The monthly screen's side of an activation: its overlay, and each word it is given. */
class FakeActivationView implements ActivationView {
  readonly errors: unknown[] = [];

  constructor(
    private readonly journal: FakeJournal,
    private readonly loading: FakeLoadingService,
  ) {}

  cover() {
    return this.loading.present('Please wait...');
  }

  async failed(error: unknown): Promise<void> {
    this.errors.push(error);
    this.journal.add(`failed:${errorText(error)}`);
  }

  async invalidCoupon(): Promise<void> {
    this.journal.add('invalidCoupon');
  }

  async activated(): Promise<void> {
    this.journal.add('activated');
  }

  async owedAgain(): Promise<void> {
    this.journal.add('owedAgain');
  }
}

describe('MonthlyActivation', () => {
  let activation: MonthlyActivation;
  let view: FakeActivationView;
  let http: HttpTestingController;
  let journal: FakeJournal;
  let loading: FakeLoadingService;
  let local: LocalDataService;
  let storage: FakeStorageService;

  beforeEach(async () => {
    await import('../../core/session-end.service');
    // MonthlyActivation has no root provider, so it is listed here; OwedMonths is a root service
    // and starts empty with each test's new injector.
    TestBed.configureTestingModule({ providers: [provideTestCore(), MonthlyActivation] });
    http = TestBed.inject(HttpTestingController);
    journal = TestBed.inject(FakeJournal);
    loading = TestBed.inject(FakeLoadingService);
    local = TestBed.inject(LocalDataService);
    storage = TestBed.inject(FakeStorageService);
    TestBed.inject(FakeNavService).route = 'pay';
    // Signed in before anything runs: without a cid the service neither keeps an owed month nor
    // starts a step.
    await signIn(MAYA);
    activation = TestBed.inject(MonthlyActivation);
    view = new FakeActivationView(journal, loading);
  });

  // Fails a test that leaves a request unanswered, so the store's reads after a success must be
  // expected as well.
  afterEach(() => http.verify());

  async function signIn(session: object): Promise<void> {
    storage.values.set(SESSION_KEY, JSON.stringify(session));
    await local.isLogged();
  }

  const post = (action: string) => http.expectOne(`${API}/${action}`);
  // For an activation, a 400 counts as a plain refusal, after which the owed month gets a new key.
  const refuse = (request: TestRequest, message = 'Refused') =>
    request.flush({ message }, { status: 400, statusText: 'Bad Request' });
  /** What the screen was told, in order. */
  const told = () =>
    journal.entries.filter((entry) => /^(failed|invalidCoupon|activated|owedAgain)/.test(entry));

  /** The store's two reads after an activation: the user information and the monthly state. */
  function answerStore(monthly: object = ACTIVE): void {
    // The activation does not wait for these reads, so they are still pending after its promise
    // has resolved.
    http.expectOne(INFO).flush([{ customerFname: 'Maya', balance: '0' }]);
    http.expectOne(MONTHLY).flush(monthly);
  }

  /** 50 Koinz taken by the purchase KEY: activated under the payment's overlay. */
  async function paid(): Promise<{ request: TestRequest; done: Promise<void> }> {
    const overlay = await loading.present('Please wait...');
    const done = activation.paid(overlay, view, KEY);
    await settle();
    // The promise is wrapped in an object: returned bare, it would be awaited by the async
    // function, which could not finish before the request is answered.
    return { request: post('updateMonthly'), done };
  }

  it('a paid month is activated with the payment’s key; the store is asked, then the screen told', async () => {
    const { request, done } = await paid();
    expect(request.request.body).toBe(`{"cid":1001,"spendId":"${KEY}"}`);
    // Owed before the answer comes: the month is noted first, so a failure or a closed screen
    // cannot lose it.
    expect(activation.owed()).toBe(true);
    request.flush({ msg: 'success' });
    await done;
    answerStore();
    await settle();
    expect(activation.owed()).toBe(false);
    expect(local.isMonthly()).toBe(true);
    expect(journal.entries).toEqual(['loading:Please wait...', 'loading:dismiss', 'activated']);
  });

  it('a coupon is checked, then activated under one overlay with a key of its own', async () => {
    const done = activation.withCoupon('MONTH-5B7K', view);
    await settle();
    expect(activation.running()).toBe(true);
    const check = post('couponCheck');
    expect(check.request.body).toBe('{"cid":1001,"coupon":"MONTH-5B7K"}');
    check.flush({ msg: 'success' });
    await settle();
    const update = post('updateMonthly');
    // The key is made inside the service, so it is read from the body and checked by its form.
    const { spendId } = JSON.parse(update.request.body);
    expect(spendId).toMatch(UUID);
    expect(update.request.body).toBe(`{"cid":1001,"spendId":"${spendId}"}`);
    update.flush({ msg: 'success' });
    await done;
    answerStore();
    // One overlay entry for two requests: the coupon check hands its overlay on to the activation.
    expect(journal.entries).toEqual(['loading:Please wait...', 'loading:dismiss', 'activated']);
    expect(activation.running()).toBe(false);
  });

  it.each([
    ['"Success", another case', { msg: 'Success' }],
    ['"success " with a blank', { msg: 'success ' }],
    ['"Invalid coupon"', { msg: 'Invalid coupon' }],
    ['no msg', {}],
    ['a list', [{ msg: 'success' }]],
  ])('a coupon answered %s is invalid: nothing activated, nothing owed', async (_, answer) => {
    const done = activation.withCoupon('MONTH-5B7K', view);
    await settle();
    post('couponCheck').flush(answer);
    await done;
    http.expectNone(`${API}/updateMonthly`);
    expect(journal.entries).toEqual(['loading:Please wait...', 'loading:dismiss', 'invalidCoupon']);
    // A month is owed from the moment the coupon is accepted, so a rejected code leaves nothing to
    // retry.
    expect(activation.owed()).toBe(false);
  });

  it.each([
    ['refused', (request: TestRequest) => refuse(request, 'Unknown user'), 'Unknown user'],
    ['unanswered', (r: TestRequest) => r.error(new ProgressEvent('error')), 'Could not reach'],
  ])('a coupon check %s: told, overlay gone, nothing owed', async (_, fail, said) => {
    const done = activation.withCoupon('MONTH-5B7K', view);
    await settle();
    fail(post('couponCheck'));
    await done;
    // One entry and no owedAgain: nothing was spent, so no retry is offered. The pattern fixes the
    // start of the message alone.
    expect(told()).toEqual([expect.stringMatching(`^failed:${said}`)]);
    expect(loading.open).toEqual([]);
    expect(activation.owed()).toBe(false);
    http.expectNone(`${API}/updateMonthly`);
  });

  // While a coupon or an activation runs, another coupon or activation is ignored.
  it.each([
    ['a coupon is checked', 'check', 'coupon'],
    ['a coupon is checked', 'check', 'retry'],
    ['a coupon’s month is activated', 'update', 'coupon'],
    ['a month is activated again', 'retry', 'coupon'],
    ['a month is activated again', 'retry', 'retry'],
  ] as const)('while %s, a second %s is ignored', async (_, running, second) => {
    if (running === 'retry') {
      // A refused activation leaves a month owed, which the retry then picks up.
      const first = await paid();
      refuse(first.request);
      await first.done;
    }
    const done =
      running === 'retry' ? activation.retry(view) : activation.withCoupon('MONTH-5B7K', view);
    await settle();
    if (running === 'update') {
      post('couponCheck').flush({ msg: 'success' });
      await settle();
    }
    // Counted before the second tap: an ignored call returns before it asks for an overlay, so the
    // number must not grow.
    const covers = loading.shown.length;
    void (second === 'retry' ? activation.retry(view) : activation.withCoupon('MONTH-9C2L', view));
    await settle();
    expect(loading.shown).toHaveLength(covers);
    if (running === 'check') post('couponCheck').flush({ msg: 'success' });
    await settle();
    post('updateMonthly').flush({ msg: 'success' });
    await done;
    answerStore();
    http.expectNone(`${API}/couponCheck`);
    expect(told().at(-1)).toBe('activated');
    expect(activation.running()).toBe(false);
  });

  it('signed out, neither a coupon nor an activation starts', async () => {
    await local.logout();
    await activation.withCoupon('MONTH-5B7K', view);
    await activation.retry(view);
    http.expectNone(() => true);
    expect(loading.shown).toEqual([]);
  });

  it('an activation refused stays owed, and is tried again with a new key until it works', async () => {
    const first = await paid();
    refuse(first.request, 'Try later');
    await first.done;
    expect(journal.entries).toEqual([
      'loading:Please wait...',
      'loading:dismiss',
      'failed:Try later',
      'owedAgain',
    ]);
    expect(activation.owed()).toBe(true);

    const keys: string[] = [];
    // First round: KEY was refused, so a new key goes out and is refused too. Second round:
    // another new key goes out and succeeds.
    for (const answer of ['refuse', 'success']) {
      const again = activation.retry(view);
      await settle();
      const request = post('updateMonthly');
      keys.push(JSON.parse(request.request.body).spendId);
      if (answer === 'refuse') refuse(request, 'Still down');
      else request.flush({ msg: 'success' });
      await again;
    }
    answerStore();
    // A refusal is kept against its key: the same key would only be refused again.
    expect(keys[0]).toMatch(UUID);
    // KEY and the two retry keys are three different values; a key sent twice would make the set
    // smaller.
    expect(new Set([KEY, ...keys]).size).toBe(3);
    expect(told()).toEqual([
      'failed:Try later',
      'owedAgain',
      'failed:Still down',
      'owedAgain',
      'activated',
    ]);
    expect(activation.owed()).toBe(false);
    http.expectNone(`${API}/removeKoinz`);
  });

  // An activation that may have gone through: the monthly state read again decides.
  it.each([
    ['no answer in 20 s', 'silence', NONE, TIMED_OUT],
    ['no connection', 0, NONE, 'Could not reach'],
    ['a busy server', 503, NONE, 'The server answered 503'],
    ['no answer in 20 s, yet active', 'silence', ACTIVE, ''],
    ['a busy server, yet active', 503, ACTIVE, ''],
  ] as const)('%s: decided by the monthly state', async (_, how, monthly, said) => {
    // Switched on before the request starts, so that the timer of its timeout is one the test can
    // move.
    vi.useFakeTimers();
    const first = await paid();
    if (how === 'silence') {
      // At 19,999 ms the request is still waiting; one more millisecond reaches the 20 s limit.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(loading.open).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(first.request.cancelled).toBe(true);
    } else if (how === 0) first.request.error(new ProgressEvent('error'), { status: 0 });
    else first.request.flush('', { status: how, statusText: 'Unavailable' });
    await settle();
    // Still covered while the state is read.
    expect(loading.open).toHaveLength(1);
    expect(told()).toEqual([]);
    http.expectOne(MONTHLY).flush(monthly);
    await first.done;

    if (!said) {
      // The month turned out active, so the store asks for the monthly state once more, apart from
      // the read that decided.
      answerStore();
      expect(told()).toEqual(['activated']);
      expect(activation.owed()).toBe(false);
      return;
    }
    expect(told()).toEqual([expect.stringMatching(`^failed:${said}`), 'owedAgain']);
    expect(loading.open).toEqual([]);
    // The same key: a late first answer and this one activate one month.
    const again = activation.retry(view);
    await settle();
    const retried = post('updateMonthly');
    expect(retried.request.body).toBe(first.request.request.body);
    retried.flush({ msg: 'success' });
    await again;
    answerStore();
    expect(told().at(-1)).toBe('activated');
  });

  it('an activation refused because the session ended is owed to that user alone', async () => {
    const first = await paid();
    first.request.flush({ message: 'ended' }, { status: 401, statusText: 'Unauthorized' });
    await first.done;
    // Signing out runs beside the activation, whose promise does not wait for it; hence the
    // polling.
    await vi.waitFor(() => expect(local.isLoggedIn()).toBe(false));
    await settle();
    // The ending tells the user; the activation says nothing of its own.
    expect(told()).toEqual([]);
    expect(TestBed.inject(FakeAlertService).last?.message).toBe(
      'Your session has ended. Please log in again.',
    );
    expect(loading.open).toEqual([]);
    // Nobody is signed in, so nothing shows as owed, though OwedMonths still holds Maya's month.
    expect(activation.owed()).toBe(false);

    await signIn(OMAR);
    expect(activation.owed()).toBe(false);
    await signIn({ ...MAYA, token: 'tok-2' });
    expect(activation.owed()).toBe(true);

    // Another visit of the screen finds it owed, and activates it with the payment's key.
    const later = TestBed.runInInjectionContext(() => new MonthlyActivation());
    // A second instance, built by hand because TestBed.inject would return the first; both read
    // the same OwedMonths.
    expect(later.owed()).toBe(true);
    const again = later.retry(view);
    await settle();
    const request = post('updateMonthly');
    // An ended session returns before the key would be replaced, so the payment's key is still in
    // use.
    expect(request.request.body).toBe(`{"cid":1001,"spendId":"${KEY}"}`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-2');
    request.flush({ msg: 'success' });
    await again;
    answerStore();
    expect(later.owed()).toBe(false);
    expect(activation.owed()).toBe(false);
  });
});

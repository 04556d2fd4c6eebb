/*
 * Exercises the session store against a fake device storage and Angular's HTTP test backend. A
 * test usually signs in by planting a stored session and restoring it, calls `uinfo`, and answers
 * the two requests this sends before it reads the signals. Replies arrive only when a test flushes
 * them, so their order is under its control.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTestCore } from '../testing/core-testing';
import { FakeStorageService } from '../testing/platform-fakes';
import { LocalDataService, SESSION_KEY } from './local-data.service';

const API = 'https://backend.test/api';
/**
 * `token` lies outside `UserData`: it is stored with the record but must not appear in
 * `userDetails`.
 */
const SESSION = { UserData: { cid: '42', customerFname: 'Maya', email: 'm@q.tv' }, token: 'x' };

describe('LocalDataService', () => {
  let local: LocalDataService;
  let storage: FakeStorageService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideTestCore() });
    local = TestBed.inject(LocalDataService);
    storage = TestBed.inject(FakeStorageService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request open, so an unexpected call is noticed even where the test
  // does not look for one.
  afterEach(() => http.verify());

  // Plants the text directly instead of calling `store`, so that the restoring path alone signs
  // the user in.
  async function signIn(): Promise<void> {
    storage.values.set(SESSION_KEY, JSON.stringify(SESSION));
    await local.isLogged();
  }

  // Call this once after each `uinfo`: `expectOne` fails unless exactly one request is open for
  // the address.
  function answer(userInfo: object, monthly: object): void {
    http.expectOne(`${API}/user/info/42`).flush(userInfo);
    http.expectOne(`${API}/monthly/subscription/42`).flush(monthly);
  }

  it('with nothing stored stays signed out and uinfo sends nothing', async () => {
    await local.isLogged();
    local.uinfo();
    expect(local.isLoggedIn()).toBe(false);
    expect(local.currentUser()).toBe('');
    // The predicate matches whatever is open, so this means no request at all.
    http.expectNone(() => true);
  });

  // The rows fail at successive stages: text that does not parse, JSON without a `UserData`
  // object, and a `UserData` whose `cid` is absent, empty or of the wrong type.
  it.each([
    ['not JSON', '{UserData:'],
    ['JSON without UserData', '{"msg":"hi"}'],
    ['UserData that is not an object', '{"UserData":"exist"}'],
    ['a JSON list', '[1,2]'],
    ['an empty UserData', '{"UserData":{}}'],
    ['a cid that is an empty text', '{"UserData":{"cid":"","customerFname":"Maya"}}'],
    ['a cid that is not a text or number', '{"UserData":{"cid":{"id":4},"customerFname":"Maya"}}'],
    ['a cid of null', '{"UserData":{"cid":null,"customerFname":"Maya"}}'],
  ])('a stored text that is %s counts as signed out', async (_name, text) => {
    storage.values.set(SESSION_KEY, text);
    await local.isLogged();
    local.uinfo();
    expect(local.isLoggedIn()).toBe(false);
    http.expectNone(() => true);
    // Left as it is: only a logout clears the stored record.
    expect(storage.values.get(SESSION_KEY)).toBe(text);
  });

  it('keeps the session under the key that devices already store it under', () => {
    // Written out on purpose: with another key, a session already on a device would no longer be
    // found and its user would appear signed out.
    expect(SESSION_KEY).toBe('fpyeHrxewiIdtegu7652');
  });

  it('restores a stored session without contacting the backend', async () => {
    await signIn();
    expect(local.isLoggedIn()).toBe(true);
    expect(local.currentUser()).toBe('Maya');
    expect(local.userDetails()).toEqual(SESSION.UserData);
    http.expectNone(() => true);
  });

  it('uinfo fills the user information and monthly state', async () => {
    await signIn();
    local.uinfo();
    answer(
      [{ customerFname: 'Maya', role: '3', balance: '80', profilePic: 'm.png' }],
      [{ mStatus: '1', mDueDate: '2027-01-31' }],
    );
    expect(local.userinfo()?.role).toBe('3');
    expect(local.isMonthly()).toBe(true);
    expect(local.dueDate()).toBe('2027-01-31');
  });

  // Each row: monthly reply; expected isMonthly and dueDate after an active subscription.
  it.each([
    ['an object with a msg', { msg: 'No subscription' }, false, '2027-01-31'],
    ['a row with mStatus "0"', [{ mStatus: '0', mDueDate: '2026-12-01' }], false, '2027-01-31'],
    ['a row with mStatus "1"', [{ mStatus: '1', mDueDate: '2027-03-01' }], true, '2027-03-01'],
    ['an empty list', [], true, '2027-01-31'],
    ['a row with another mStatus', [{ mStatus: '7', mDueDate: 'x' }], true, '2027-01-31'],
    ['an object with an empty msg', { msg: '' }, true, '2027-01-31'],
  ])('a later monthly reply that is %s', async (_name, reply, monthly, due) => {
    await signIn();
    local.uinfo();
    // Each row starts from an active subscription due 2027-01-31, so a reply that changes nothing
    // can be told from one that clears the flag.
    answer([{ role: '1' }], [{ mStatus: '1', mDueDate: '2027-01-31' }]);
    local.uinfo();
    answer([{ role: '1' }], reply);
    expect(local.isMonthly()).toBe(monthly);
    // The date moves only with an `mStatus` of "1". The row with "0" brings 2026-12-01, yet
    // 2027-01-31 stays and just the flag is cleared.
    expect(local.dueDate()).toBe(due);
  });

  it('an empty user information list leaves userinfo absent; a failed read keeps it', async () => {
    await signIn();
    local.uinfo();
    answer([{ role: '4' }], { msg: 'none' });
    local.uinfo();
    // An error status here and a lost connection on the next line both count as failed reads,
    // which leave the role "4" from the first reply in place.
    http.expectOne(`${API}/user/info/42`).flush('down', { status: 500, statusText: 'Error' });
    http.expectOne(`${API}/monthly/subscription/42`).error(new ProgressEvent('error'));
    expect(local.userinfo()?.role).toBe('4');
    local.uinfo();
    // An empty list is a successful reply, so its absent first element does replace the stored
    // copy.
    answer([], { msg: 'none' });
    expect(local.userinfo()).toBeUndefined();
  });

  it('the last of overlapping replies wins', async () => {
    await signIn();
    local.uinfo();
    local.uinfo();
    // `match` takes both open requests in the order they were sent, where `expectOne` would fail
    // on two.
    const [first, second] = http.match(`${API}/user/info/42`);
    http.match(`${API}/monthly/subscription/42`).forEach((request) => request.flush({ msg: 'no' }));
    second.flush([{ role: '2' }]);
    // The earlier request is answered last. The store neither cancels nor numbers its reads, so
    // the reply that arrives last stays: "3", not the "2" of the second call.
    first.flush([{ role: '3' }]);
    expect(local.userinfo()?.role).toBe('3');
  });

  it('store writes the whole reply and signs its user in', async () => {
    // The extra field shows that the record is written whole, not cut down to the fields the store
    // knows.
    await local.store({ ...SESSION, extra: { kept: true } });
    expect(JSON.parse(storage.values.get(SESSION_KEY)!)).toEqual({
      ...SESSION,
      extra: { kept: true },
    });
    expect(local.isLoggedIn()).toBe(true);
    // `store` ends by reading the record back, so this name has been through storage.
    expect(local.currentUser()).toBe('Maya');
  });

  it('logout removes the session and forgets every user field', async () => {
    await signIn();
    local.uinfo();
    answer([{ role: '2' }], [{ mStatus: '1', mDueDate: '2027-01-31' }]);
    await local.logout();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    expect(local.isLoggedIn()).toBe(false);
    expect(local.currentUser()).toBe('');
    expect(local.userDetails()).toBeUndefined();
    expect(local.userinfo()).toBeUndefined();
    expect(local.userinfoMonthly()).toBeUndefined();
    expect(local.isMonthly()).toBe(false);
    expect(local.dueDate()).toBeUndefined();
    // `logout` calls `uinfo` itself, but by then the signed-in flag is cleared and `cid` is
    // undefined, so nothing is sent.
    http.expectNone(() => true);
  });
});

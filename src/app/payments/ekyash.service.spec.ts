/*
 * Exercises the wallet service against Angular's fake HTTP backend, once with the app acting as
 * merchant itself and once with requests going through a proxy. A test subscribes to a call,
 * claims the resulting request by its exact address, answers or fails it, and then checks what the
 * caller received and what was logged. Log lines land in an array that is renewed for each test,
 * so counts and contents belong to that test alone. Bodies are compared as JSON text, which makes
 * field order part of what is checked.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { LocalDataService, SESSION_KEY } from '../core/local-data.service';
import { SETTINGS, parseSettings } from '../core/settings';
import { TimeLimitError } from '../core/time-limit';
import { provideTestCore } from '../testing/core-testing';
import { FakeStorageService } from '../testing/platform-fakes';
import { TEST_PROXY_SETTINGS, TEST_SETTINGS, provideTestSettings } from '../testing/settings';
import { HIDDEN } from './ekyash-log';
import {
  EKYASH_LOG,
  EkyashAction,
  EkyashCredentials,
  EkyashService,
  NewInvoiceBody,
} from './ekyash.service';

// Distinct values, so that a leak of any of them shows.
const TOKEN = 'QUJD+REVG/R0hJ=.SktMTU5P+UFFS=.U1RVVldY/WVo=';
const SID = '5012345678';
const PIN_HASH = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
const SESSION = 'wallet-session-7Hq2xZ';
const POS = 'https://pos.test/api/qrpos-app';

/**
 * Field order matters here: `JSON.stringify` writes keys in the order they were inserted, and the
 * expected texts further down spell out this same order.
 */
const invoiceBody = (amount: number): NewInvoiceBody => ({
  session: SESSION,
  orderId: '5b0f3c1e-9d2a-4e8b-a1c4-7f6e5d4c3b2a',
  amount,
  currency: 'BZD',
  description: '100 Koinz',
  payer: '501',
  longTerm: false,
  receipt: null,
  dateLife: null,
  fieldsOther: null,
  fieldsApp: null,
});

describe('EkyashService in the direct mode of a wallet sandbox', () => {
  let http: HttpTestingController;
  let service: EkyashService;
  let logged: string[];

  beforeEach(() => {
    logged = [];
    const settings = parseSettings({
      ...TEST_SETTINGS,
      ekyash: {
        ...TEST_SETTINGS.ekyash,
        base: 'https://pos.test/',
        token: TOKEN,
        sid: SID,
        pinHash: PIN_HASH,
      },
    });
    // Where two providers share a token Angular takes the later one, so the settings and the log
    // come after the core set. The module has to be configured before the first `inject`, which
    // fixes it.
    TestBed.configureTestingModule({
      providers: [
        provideTestCore(),
        { provide: SETTINGS, useValue: settings },
        { provide: EKYASH_LOG, useValue: (line: string) => logged.push(line) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(EkyashService);
  });

  // `verify` fails if a request went out that the test did not claim. The real clock is put back
  // here, so that a test on fake timers cannot stall the next one even if it fails halfway.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  // Compared as text because `toEqual` ignores key order, and a reordered record would slip
  // through.
  it('the credentials record is the settings, in the wallet’s order, with an empty pushkey', () => {
    const { authData } = TestBed.inject(EkyashCredentials);
    expect(JSON.stringify(authData)).toBe(`{"sid":"${SID}","pinHash":"${PIN_HASH}","pushkey":""}`);
  });

  it('authorises with the credentials record', () => {
    // HttpClient sends nothing until someone subscribes, so without this the `expectOne` below
    // would find no request.
    service.authorization().subscribe();
    const request = http.expectOne(`${POS}/authorization`);
    expect(request.request.body).toBe(`{"sid":"${SID}","pinHash":"${PIN_HASH}","pushkey":""}`);
    request.flush({ session: SESSION });
  });

  it.each<[EkyashAction, object]>([
    ['authorization', { sid: SID, pinHash: PIN_HASH, pushkey: '' }],
    ['create-new-invoice', invoiceBody(550)],
    ['get-invoice-info', { session: SESSION, invoiceId: 'INV-1', orderId: 'o-1' }],
  ])('%s: POST to its own path with the three headers', (action, body) => {
    let answer: unknown;
    service.postDataAuth(body, action).subscribe((reply) => (answer = reply));
    const request = http.expectOne(`${POS}/${action}`);
    expect(request.request.method).toBe('POST');
    // The service hands over a string it has already serialised, and Angular would label a string
    // body `text/plain` by default. The JSON type therefore has to be set explicitly.
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    // Written out instead of using the exported constant, so that a change to that constant is
    // noticed here.
    expect(request.request.headers.get('appVersion')).toBe('99.1.1');
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
    expect(request.request.body).toBe(JSON.stringify(body));
    request.flush({ ok: action });
    // No waiting is needed: `flush` delivers the reply to the subscriber before it returns.
    expect(answer).toEqual({ ok: action });
  });

  it('an invoice body keeps its order, writes the nulls and false, and the amount as a number', () => {
    // The amount starts as the text '1150' and must appear as 1150 without quotes. Nulls survive
    // serialisation, whereas an undefined field would be dropped from the body.
    service.postDataAuth(invoiceBody(Number('1150')), 'create-new-invoice').subscribe();
    const request = http.expectOne(`${POS}/create-new-invoice`);
    expect(request.request.body).toBe(
      `{"session":"${SESSION}","orderId":"5b0f3c1e-9d2a-4e8b-a1c4-7f6e5d4c3b2a","amount":1150,` +
        '"currency":"BZD","description":"100 Koinz","payer":"501","longTerm":false,' +
        '"receipt":null,"dateLife":null,"fieldsOther":null,"fieldsApp":null}',
    );
    request.flush({ invoiceId: 'INV-1', orderId: 'o' });
  });

  it.each([
    [
      'an error that echoes the credentials and the session',
      {
        message: `Bad session ${SESSION}`,
        echo: {
          headers: { Authorization: `Bearer ${TOKEN}` },
          body: { sid: SID, pinHash: PIN_HASH, session: SESSION },
          url: `https://pos.test/x?token=${encodeURIComponent(TOKEN)}&sid=${SID}`,
        },
      },
      401,
    ],
    ['a text body that repeats the token', `token ${TOKEN} refused for ${SID}`, 403],
  ])('%s is passed on and logged once, without a secret', (_, errorBody, status) => {
    let failure: unknown;
    // The service learns which wallet session to blank out from the `session` field of the request
    // body, so the body must carry the same value that the error echoes.
    service
      .postDataAuth({ session: SESSION, invoiceId: 'INV-1', orderId: 'o' }, 'get-invoice-info')
      .subscribe({ error: (error: unknown) => (failure = error) });
    // Neither header name is in the log's list of secret fields, which matches whole names only.
    // These values can disappear only through the search for the secret texts themselves.
    http.expectOne(`${POS}/get-invoice-info`).flush(errorBody, {
      status,
      statusText: 'Refused',
      headers: { 'X-Echo-Authorization': `Bearer ${TOKEN}`, 'X-Session': SESSION },
    });

    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(status);
    expect(logged).toHaveLength(1);
    const [line] = logged;
    expect(line.startsWith('errorFromProvider: ')).toBe(true);
    // The token contains `+`, `/` and `=`, which become `%2B`, `%2F` and `%3D` in an address.
    // Looking for the raw token alone would miss a leak in the echoed `url`.
    for (const secret of [TOKEN, SID, PIN_HASH, SESSION, encodeURIComponent(TOKEN)]) {
      expect(line).not.toContain(secret);
    }
    // Blanking happens on the finished JSON text, so this also shows that the replacement leaves
    // it parseable.
    const entry = JSON.parse(line.slice('errorFromProvider: '.length));
    expect(entry).toMatchObject({ status, statusText: 'Refused', name: 'HttpErrorResponse' });
    // The absence checks would also pass if the fields had simply been left out; the marker proves
    // they were replaced.
    expect(line).toContain(HIDDEN);
  });

  // The limit is a length of 4: 'q7Zk' is replaced, while 'q7Z' is skipped and stays readable. The
  // angle brackets in the message pin down exactly what stood there.
  it.each([
    ['4 characters, the shortest blanked', 'q7Zk', false],
    ['3 characters, taken for an ordinary word', 'q7Z', true],
  ])('a session of %s echoed in an error: shown %s', (_, session, shown) => {
    let failure: unknown;
    service
      .postDataAuth({ session, invoiceId: 'INV-1', orderId: 'o' }, 'get-invoice-info')
      .subscribe({ error: (error: unknown) => (failure = error) });
    http
      .expectOne(`${POS}/get-invoice-info`)
      .flush({ message: `Bad session <${session}>` }, { status: 401, statusText: 'Refused' });
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(logged).toHaveLength(1);
    expect(logged[0].includes(`Bad session <${session}>`)).toBe(shown);
    expect(logged[0].includes(`Bad session <${HIDDEN}>`)).toBe(!shown);
  });

  // The invoice's details show a late answer, so its read may wait longer.
  it.each<[EkyashAction, number]>([
    ['authorization', 20_000],
    ['create-new-invoice', 20_000],
    ['get-invoice-info', 60_000],
  ])('a wallet that does not answer %s fails after %i ms, logged', async (action, limit) => {
    // The clock is swapped before the call, so that the timer of the time limit is created on the
    // fake one.
    vi.useFakeTimers();
    let failure: unknown;
    // The same body serves all three actions because the limit depends on the action alone. The
    // `!` holds since direct mode always has credentials.
    service
      .postDataAuth(TestBed.inject(EkyashCredentials).authData!, action)
      .subscribe({ error: (error: unknown) => (failure = error) });
    const request = http.expectOne(`${POS}/${action}`);
    // Checks both sides of the boundary: with a limit of 20,000 there is no failure at 19,999 ms,
    // and one more millisecond brings it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toBeInstanceOf(TimeLimitError);
    expect(request.cancelled).toBe(true);
    expect(logged).toHaveLength(1);
    // Plain `JSON.stringify` loses an Error's message; it is in the line because the masking code
    // copies name and message first.
    expect(logged[0]).toMatch(/^errorFromProvider: \{.*did not answer in time/);
    expect(logged[0]).not.toContain(SID);
    expect(logged[0]).not.toContain(PIN_HASH);
  });

  it('no connection is passed on as status 0', () => {
    let failure: HttpErrorResponse | undefined;
    service
      .postDataAuth({}, 'authorization')
      .subscribe({ error: (error: HttpErrorResponse) => (failure = error) });
    // Simulates a failure below HTTP, where there is no response to take a status from; Angular
    // reports that as 0.
    http.expectOne(`${POS}/authorization`).error(new ProgressEvent('error'));
    expect(failure?.status).toBe(0);
    expect(logged).toHaveLength(1);
  });
});

describe('EkyashService through the backend', () => {
  const PROXY = 'https://backend.test/api/ekyash';
  const USER_TOKEN = 'user-token-Zq81xK3pL0';
  let http: HttpTestingController;
  let service: EkyashService;
  let logged: string[];

  // A function instead of a `beforeEach`, because each test stores its own session. A test must
  // await it first, since it also assigns the `http` that `afterEach` verifies.
  async function setUp(session: object): Promise<void> {
    logged = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestCore(),
        provideTestSettings(TEST_PROXY_SETTINGS),
        { provide: EKYASH_LOG, useValue: (line: string) => logged.push(line) },
      ],
    });
    // The stored session has to be in place before `isLogged` runs, and that call is awaited so
    // that the cid and token are known when a request is built.
    TestBed.inject(FakeStorageService).values.set(SESSION_KEY, JSON.stringify(session));
    await TestBed.inject(LocalDataService).isLogged();
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(EkyashService);
  }

  afterEach(() => http.verify());

  const signedIn = { UserData: { cid: 1001, customerFname: 'Maya' }, token: USER_TOKEN };

  it('the phone holds no merchant credentials', async () => {
    await setUp(signedIn);
    expect(TestBed.inject(EkyashCredentials).authData).toBeUndefined();
  });

  // The calls are wrapped in functions because this table is evaluated while tests are being
  // collected, before `setUp` has assigned `service`.
  it.each<[EkyashAction, () => Observable<unknown>, string]>([
    ['authorization', () => service.authorization(), '{"cid":1001}'],
    [
      'create-new-invoice',
      () => service.postDataAuth(invoiceBody(550), 'create-new-invoice'),
      `{"cid":1001,"session":"${SESSION}","orderId":"5b0f3c1e-9d2a-4e8b-a1c4-7f6e5d4c3b2a",` +
        '"amount":550,"currency":"BZD","description":"100 Koinz","payer":"501",' +
        '"longTerm":false,"receipt":null,"dateLife":null,"fieldsOther":null,"fieldsApp":null}',
    ],
    [
      'get-invoice-info',
      () =>
        service.postDataAuth(
          { session: SESSION, invoiceId: 'INV-1', orderId: 'o-1' },
          'get-invoice-info',
        ),
      `{"cid":1001,"session":"${SESSION}","invoiceId":"INV-1","orderId":"o-1"}`,
    ],
  ])(
    '%s goes to the backend in the user’s name, the body led by the cid',
    async (action, call, body) => {
      await setUp(signedIn);
      let answer: unknown;
      call().subscribe((reply) => (answer = reply));
      const request = http.expectOne(`${PROXY}/${action}`);
      expect(request.request.method).toBe('POST');
      // The service spreads the caller's fields after `cid`, which is why it leads the text. For
      // `authorization` there are no credentials to spread, leaving the cid alone.
      expect(request.request.body).toBe(body);
      // In this mode the service sets only the content type itself and marks the request with the
      // `namesUser()` context; the bearer header is not among those it builds.
      expect(request.request.headers.get('Authorization')).toBe(`Bearer ${USER_TOKEN}`);
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      // The wallet's own header is the backend's to send.
      expect(request.request.headers.has('appVersion')).toBe(false);
      request.flush({ ok: action });
      expect(answer).toEqual({ ok: action });
    },
  );

  it('a session without a token sends no Authorization', async () => {
    await setUp({ UserData: { cid: '77', customerFname: 'Old' } });
    service.authorization().subscribe();
    const request = http.expectOne(`${PROXY}/authorization`);
    expect(request.request.headers.has('Authorization')).toBe(false);
    // The cid goes out in the type it was stored in: the text '77' keeps its quotes, unlike the
    // number 1001 above.
    expect(request.request.body).toBe('{"cid":"77"}');
    request.flush({ session: SESSION });
  });

  it('a wallet failure is passed on and logged without the user’s token or the session', async () => {
    await setUp(signedIn);
    let failure: unknown;
    service
      .postDataAuth({ session: SESSION, invoiceId: 'INV-1', orderId: 'o' }, 'get-invoice-info')
      .subscribe({ error: (error: unknown) => (failure = error) });
    // Both secrets sit inside free text under `message`, so blanking by field name cannot catch
    // them. They are found by value: the token from the local session, the wallet session from the
    // request body.
    http
      .expectOne(`${PROXY}/get-invoice-info`)
      .flush(
        { message: `The wallet did not answer. ${USER_TOKEN} ${SESSION}` },
        { status: 502, statusText: 'Bad Gateway' },
      );
    expect((failure as HttpErrorResponse).status).toBe(502);
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toContain(USER_TOKEN);
    expect(logged[0]).not.toContain(SESSION);
  });
});

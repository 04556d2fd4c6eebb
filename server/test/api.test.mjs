/*
 * Starts the backend in this process on a loopback port and checks its HTTP API: status codes,
 * reply shapes and, in places, the rows behind them. The setup hook fills the shared server,
 * wallet client and session tokens, and the two helpers `get` and `post` send requests with those
 * tokens. Top-level tests run one after another against one database, so each sees what the
 * earlier ones wrote. Their order therefore matters: the read test expects the demo data as
 * seeded, and later tests rely on balances, follows and passes left by those before them.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../main.mjs';
import { apiClient } from './api-client.mjs';
import { walletClient } from './wallet-client.mjs';

let app;
/**
 * The base the server puts in the absolute links of its replies. Assertions on links compare with
 * this, while the requests themselves go to `app.url`.
 */
let pub;
/**
 * Creates the wallet sessions and invoices that the saveInvoice tests then refer to by id.
 */
let wallet;
/** Session tokens of the demo accounts, by cid. */
const tokens = {};

// Port 0 lets the system pick a free port, and `:memory:` keeps the database in memory, so a run
// starts from the seeded demo accounts and leaves no file behind.
before(async () => {
  app = await startServer({ port: 0, host: '127.0.0.1', db: ':memory:' });
  pub = app.publicUrl;
  wallet = walletClient(app);
  const api = apiClient(app);
  // Logs in one account after another. Object keys are text, so `tokens[1001]` and
  // `tokens['1001']` are the same entry, and tests may name the account either way.
  for (const cid of [1001, 1002, 1003, 1004]) tokens[cid] = await api.tokenOf(cid);
});
// Closes the listener, which would otherwise keep the process alive after the last test.
after(() => app.close());

/**
 * Leaving out `as` sends no Authorization header at all. A value found in `tokens` is swapped for
 * that account's token; anything else is sent as the token itself, which is how a freshly
 * registered user signs in. A cid that was not logged in during setup would thus go out as a bogus
 * token.
 */
const signedIn = (as) => (as === undefined ? {} : { Authorization: `Bearer ${tokens[as] ?? as}` });

// `as`: the cid of the demo account the request is signed in as, or a session token.
async function get(path, as) {
  // The body is parsed whatever the status, so an error reply must be JSON too, or the helper
  // rejects and the test fails.
  const res = await fetch(`${app.url}/api/${path}`, { headers: signedIn(as) });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cors: res.headers.get('access-control-allow-origin'),
    body: await res.json(),
  };
}

// Like the app: JSON text with no content type of our own (fetch sends text/plain).
async function post(action, body, as) {
  // A string body goes out untouched, which lets tests send malformed JSON. Objects pass through
  // JSON.stringify, which drops properties set to undefined, so `phone: undefined` in a test means
  // the field is missing.
  const res = await fetch(`${app.url}/api/${action}`, {
    method: 'POST',
    headers: signedIn(as),
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first, because some tests search the raw reply for leaked values; parsing it here
  // still makes a non-JSON reply fail.
  const text = await res.text();
  return { status: res.status, text, body: JSON.parse(text) };
}

/**
 * The current day in UTC, as YYYY-MM-DD. Dates in this form sort as text in calendar order.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * Calendar arithmetic in UTC, so a daylight saving change cannot shift the day. setUTCDate rolls
 * over month ends: 2024-01-31 plus 30 days gives 2024-03-01.
 */
const plusDays = (iso, n) => {
  const d = new Date(`${iso}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};
/**
 * Signs in as the same account it reads. The balance arrives as text, which is why expected values
 * are written '925' and not 925.
 */
const balanceOf = async (cid) => (await get(`user/info/${cid}`, cid)).body[0].balance;

// Exact counts below, such as two followers of channel 11, hold for the seeded data. A test that
// writes to these channels, rooms or accounts has to come after this one.
test('every read endpoint answers 200 JSON in the wire shape', async (t) => {
  // Checks shared by the channel lists. The stream and statistics links must be built from the
  // channel's own tvId, so a link that belongs to another channel fails.
  const channel = (c) => {
    assert.equal(typeof c.tvId, 'string');
    assert.ok(c.tvName && c.tvLogo.endsWith('.svg'));
    assert.equal(c.tvLink, `${pub}/hls/${c.tvId}/index.m3u8`);
    assert.equal(c.uname, `${pub}/stats/tv/${c.tvId}`);
  };
  // Each row is a path, a check on the parsed body and, for reads made signed in, the cid to sign
  // in as. Rows without the third item are requested with no token.
  const cases = [
    [
      'adv/list',
      (b) => {
        assert.ok(b.length >= 3);
        for (const a of b)
          assert.match(a.advImg, new RegExp(`^${pub}/assets/images/adverts/.+\\.svg$`));
      },
    ],
    [
      'events/list/home',
      (b) => {
        assert.ok(b.length >= 4);
        for (const e of b) {
          for (const f of ['eventId', 'eName', 'eDes', 'pDes', 'eImage', 'trailer'])
            assert.equal(typeof e[f], 'string', f);
          assert.ok(['1', '0'].includes(e.monthlyStatus));
        }
      },
    ],
    [
      'tv/list/live',
      (b) => {
        b.forEach(channel);
        // The live list may hold on-air channels only, while the full list below must also include
        // one whose status is neither '0' nor '1'.
        assert.ok(b.every((c) => c.tvStatus === '1'));
        assert.ok(
          ['11', '21', '31'].every((id) => b.some((c) => c.tvId === id)),
          'on-air channels of every kind',
        );
      },
    ],
    [
      'tv/list/all',
      (b) => {
        b.forEach(channel);
        assert.ok(
          b.some((c) => !['0', '1'].includes(c.tvStatus)),
          'one channel with an odd status',
        );
        // `verified` can be absent from a record altogether, not just hold another value, and both
        // forms must appear in the list.
        assert.ok(b.some((c) => !('verified' in c)) && b.some((c) => c.verified === '1'));
      },
    ],
    [
      'tv/list/events',
      (b) => {
        b.forEach(channel);
        assert.ok(b.length >= 2);
      },
    ],
    ['tv/radio', (b) => assert.ok(b.length >= 4 && b.some((c) => c.tvStatus === '0'))],
    ['followers/count/11', (b) => assert.deepEqual(b, [{ total: 2 }])],
    ['followers/count/nope', (b) => assert.deepEqual(b, [{ total: 0 }])],
    ['meFollowing/11&1001', (b) => assert.equal(b.length, 1), 1001],
    ['meFollowing/12&1001', (b) => assert.deepEqual(b, []), 1001],
    [
      'user/info/1001',
      (b) =>
        assert.deepEqual(b, [
          { cid: '1001', customerFname: 'Maya', profilePic: 'maya.svg', role: '1', balance: '120' },
        ]),
      1001,
    ],
    [
      'monthly/subscription/1002',
      (b) => assert.deepEqual(b, { msg: 'No monthly subscription' }),
      1002,
    ],
    [
      'monthly/subscription/1001',
      (b) => {
        // The seeded subscription of 1001 has run out: status '0' and a due date before today. The
        // monthly test near the end relies on this to show that an expired subscription restarts.
        assert.equal(b[0].mStatus, '0');
        assert.ok(b[0].mDueDate < today());
      },
      1001,
    ],
    [
      'monthly/subscription/1004',
      (b) => {
        assert.equal(b[0].mStatus, '1');
        assert.match(b[0].mDueDate, /^\d{4}-\d{2}-\d{2}$/);
      },
      1004,
    ],
    [
      'stickers/list',
      (b) => {
        assert.equal(b.filter((s) => s.value === '0').length, 6);
        // Values are compared as text, so '00' counts here among the six that are not '0',
        // although the server takes it as a zero amount in removeKoinz.
        assert.equal(b.filter((s) => s.value !== '0').length, 6);
        assert.ok(b.some((s) => s.value === '00'));
        for (const s of b) assert.ok(s.url.startsWith(`${pub}/assets/images/stickers/`));
      },
    ],
    [
      'action/list',
      (b) => {
        assert.equal(b.length, 6);
        for (const a of b) assert.ok(a.title && a.text);
      },
    ],
    [
      'getChats/11',
      (b) => {
        // Comparing the sorted key list pins the exact set of fields: an extra one fails just as a
        // missing one does.
        assert.deepEqual(Object.keys(b[0]).sort(), [
          'badge',
          'color',
          'id',
          'text',
          'type',
          'url',
          'username',
        ]);
        assert.equal(b[0].color, '#eb445a', 'newest (the action) first');
        assert.equal(b.at(-1).username, 'Andre', 'oldest last');
        assert.ok(b.find((m) => m.type === 'image').url.startsWith(pub));
        // The demo history was saved without the app's ids: each has its row's.
        for (const m of b) assert.match(m.id, /^h\d+$/);
        // A set drops duplicates, so equal sizes mean that no two messages share an id.
        assert.equal(new Set(b.map((m) => m.id)).size, b.length);
      },
    ],
    ['getChats/4040', (b) => assert.deepEqual(b, [])],
    [
      'eventcontent/101',
      (b) => {
        assert.equal(b.length, 2);
        for (const l of b)
          for (const f of ['liveId', 'liveImage', 'liveDes', 'free', 'liveStatus'])
            assert.equal(typeof l[f], 'string', f);
      },
    ],
    ['eventcontent/999', (b) => assert.deepEqual(b, [])],
    [
      'liveshow/542',
      (b) =>
        assert.deepEqual(
          b.map((l) => [l.liveId, l.eventId, l.free, l.liveStatus]),
          [['542', '105', '1', '0']],
        ),
    ],
    ['liveshow/999', (b) => assert.deepEqual(b, [])],
    [
      'episodes/101',
      (b) =>
        assert.ok(b.length === 3 && b.every((e) => e.episodeId && e.episodeName && e.episodeImage)),
    ],
    ['episodes/104', (b) => assert.deepEqual(b, [])],
    ['live/501&1001', (b) => assert.deepEqual(b, []), 1001],
    ['eventsub/103&1004', (b) => assert.equal(b.length, 1), 1004],
    [
      'stream/501',
      (b) =>
        assert.deepEqual(
          [b[0].liveUrl, b[0].liveIdCount],
          [`${pub}/hls/live-501/index.m3u8`, `${pub}/stats/live/501`],
        ),
    ],
    [
      'stream/episode/9001',
      (b) => assert.match(b[0].episodeUrl, new RegExp(`^${pub}/assets/trailer/.+\\.mp4$`)),
    ],
    [
      'koinz/list',
      (b) => {
        // Both kinds must be present: a reader of this list has to cope with a cost given as a
        // number and as text.
        assert.ok(
          b.some((k) => typeof k.cost === 'number') && b.some((k) => typeof k.cost === 'string'),
        );
        assert.deepEqual(b[0], { kid: '1', description: '100 Koinz', cost: 500 });
      },
    ],
    [
      'invoice/list/1001',
      (b) => {
        assert.equal(b.length, 2);
        assert.deepEqual(
          b.map((i) => i.description),
          ['250 Koinz', '100 Koinz'],
          'newest first',
        );
        for (const f of ['invoiceNum', 'orderNum', 'sessionId'])
          assert.equal(typeof b[0][f], 'string');
      },
      1001,
    ],
    [
      'albums/15',
      (b) =>
        assert.ok(
          b.length === 3 && b.every((a) => a.img && a.aName && a.aDes && a.aLink.startsWith(pub)),
        ),
    ],
  ];
  // Subtests are awaited one by one, and each also checks the content type with its charset and
  // the open CORS header, so a new row in `cases` gets those checks for free.
  for (const [path, check, as] of cases) {
    await t.test(path, async () => {
      const r = await get(path, as);
      assert.equal(r.status, 200);
      assert.equal(r.type, 'application/json; charset=utf-8');
      assert.equal(r.cors, '*');
      check(r.body);
    });
  }
  // The demo descriptions must cover two cases across the three events: one of exactly 20
  // characters, and one longer that contains a '<'.
  const all = (await get('episodes/101')).body.concat(
    (await get('episodes/102')).body,
    (await get('episodes/103')).body,
  );
  assert.ok(
    all.some((e) => e.episodeDes.length === 20) &&
      all.some((e) => e.episodeDes.length > 20 && e.episodeDes.includes('<')),
  );
});

test('login: success, refusal, malformed, and no secrets in replies', async () => {
  const device = { fDev: 'mobile', uuid: 'dev-42', platform: 'android' };
  const ok = await post('login/new', { email: 'viewer@qova.tv', password: 'qova1234', ...device });
  assert.equal(ok.status, 200);
  assert.equal(ok.body.msg, 'Login Successful');
  assert.deepEqual(
    {
      cid: ok.body.UserData.cid,
      customerFname: ok.body.UserData.customerFname,
      email: ok.body.UserData.email,
      role: ok.body.UserData.role,
    },
    { cid: '1001', customerFname: 'Maya', email: 'viewer@qova.tv', role: '1' },
  );
  // The e-mail is matched without regard to case or surrounding spaces. The password is not: its
  // upper-case form is refused further down.
  assert.equal(
    (await post('login/new', { email: '  Viewer@QOVA.tv', password: 'qova1234' })).body.UserData
      .cid,
    '1001',
  );

  // The stored salt and hash are read straight from the database so that the replies can be
  // searched for the real values, not just for field names that suggest them.
  const stored = app.db
    .prepare('SELECT password_salt, password_hash FROM users WHERE cid = 1001')
    .get();
  const info = (await get('user/info/1001', ok.body.token)).body;
  for (const text of [ok.text, JSON.stringify(info)]) {
    assert.doesNotMatch(text, /password|salt|hash|qova1234/i);
    assert.ok(!text.includes(stored.password_hash) && !text.includes(stored.password_salt));
  }
  // Queried before the refused attempts below, since those send the same uuid and this expects
  // exactly one row, marked ok.
  const seen = app.db
    .prepare("SELECT fDev, uuid, platform, ok FROM logins WHERE uuid = 'dev-42'")
    .all();
  assert.deepEqual(seen, [{ fDev: 'mobile', uuid: 'dev-42', platform: 'android', ok: 1 }]);

  // A wrong password, a wrong case, an unknown address and a blank password all get the same 200
  // reply, so the answer does not tell which part was wrong.
  for (const creds of [
    { email: 'viewer@qova.tv', password: 'wrong' },
    { email: 'viewer@qova.tv', password: 'QOVA1234' },
    { email: 'nobody@qova.tv', password: 'qova1234' },
    { email: 'viewer@qova.tv', password: '   ' },
  ]) {
    const r = await post('login/new', { ...creds, ...device });
    assert.equal(r.status, 200, JSON.stringify(creds));
    assert.deepEqual(r.body, { UserData: false, msg: 'Invalid credentials' });
  }

  // These are malformed rather than wrong, hence 400 instead of 200. The list includes valid JSON
  // that is not an object with fields ('[]' and 'null') and an e-mail of the wrong type.
  for (const bad of [
    '',
    'not json',
    '[]',
    'null',
    '{"email":"viewer@qova.tv"}',
    '{"password":"qova1234"}',
    '{"email":{},"password":"x"}',
  ]) {
    const r = await post('login/new', bad);
    assert.equal(r.status, 400, bad);
    assert.equal(typeof r.body.message, 'string');
  }
});

test('register: creates a signed-in user, refuses a taken e-mail, rejects bad input', async () => {
  const r = await post('register/new', {
    customerFname: 'Devon Young',
    password: 's3cret!pw',
    email: 'devon@example.bz',
    phone: '5016200000',
  });
  assert.equal(r.status, 200);
  const u = r.body.UserData;
  assert.ok(u && /^\d+$/.test(u.cid));
  // The form sends no role, balance or picture, so the last three values are the server's defaults
  // for a new account. The balance is text here as well.
  assert.deepEqual(
    [u.customerFname, u.email, u.role, u.balance, u.profilePic],
    ['Devon Young', 'devon@example.bz', '1', '100', 'default-avatar.svg'],
  );
  assert.doesNotMatch(r.text, /password|salt|hash|s3cret/i);

  const login = await post('login/new', {
    email: 'devon@example.bz',
    password: 's3cret!pw',
    fDev: 'mobile',
    uuid: 'x',
    platform: 'web',
  });
  assert.equal(login.body.UserData.cid, u.cid);
  assert.equal((await get(`user/info/${u.cid}`, r.body.token)).body[0].balance, '100');
  // Logging in does not end the session that registration opened: the token from each of the two
  // replies reads the account.
  assert.equal((await get(`user/info/${u.cid}`, login.body.token)).body[0].balance, '100');

  // A taken address is answered with 200 and a lower-case `userData` key, unlike the `UserData` of
  // a success, and a client tells the two apart by that spelling. Case and spaces around the
  // address make no difference.
  for (const email of ['devon@example.bz', ' DEVON@Example.BZ ', 'viewer@qova.tv']) {
    const again = await post('register/new', {
      customerFname: 'Someone',
      password: 'long enough',
      email,
      phone: '501',
    });
    assert.deepEqual([again.status, again.body], [200, { userData: 'exist' }], email);
  }

  const good = {
    customerFname: 'Ana',
    password: 'anas-pass',
    email: 'ana@example.bz',
    phone: '501',
  };
  for (const [label, body] of [
    ['not JSON', 'customerFname=Ana'],
    ['no name', { ...good, customerFname: undefined }],
    ['blank name', { ...good, customerFname: '   ' }],
    ['empty password', { ...good, password: '' }],
    ['no phone', { ...good, phone: undefined }],
    ['not an e-mail', { ...good, email: 'ana.example.bz' }],
  ]) {
    const res = await post('register/new', body);
    assert.equal(res.status, 400, label);
    assert.ok(res.body.message, label);
  }
  // Looks for a side effect: had any of the refused bodies carrying this address and password
  // still created the account, this login would succeed.
  assert.deepEqual(
    (await post('login/new', { email: 'ana@example.bz', password: 'anas-pass' })).body.UserData,
    false,
  );
});

test('register keeps every name the form can send and refuses what none sends', async () => {
  const users = () => app.db.prepare('SELECT COUNT(*) AS n FROM users').get().n;
  // Each index gives its own e-mail, so that a reply about a taken address cannot hide the result
  // under test. The refused cases start at 100 to stay clear of the addresses used by the accepted
  // ones.
  const form = (i, fields) => ({
    customerFname: 'Ana',
    password: 'anas-pass',
    email: `odd${i}@example.bz`,
    phone: '501',
    ...fields,
  });
  // [typed name, name kept]: Enter sends short names too; a tab can come with a paste.
  const kept = [
    ['A', 'A'],
    ['Jo', 'Jo'],
    ['  Li ', 'Li'],
    ["Zoë Núñez-O'Brien", "Zoë Núñez-O'Brien"],
    ['李小龍', '李小龍'],
    ['👩‍💻 Ana', '👩‍💻 Ana'],
    ['Ana\u00a0María', 'Ana\u00a0María'],
    ['Ana\tLópez', 'Ana\tLópez'],
  ];
  // Spaces around the name are trimmed, while a tab or a no-break space inside it stays: '  Li '
  // is stored as 'Li', but 'Ana\tLópez' is kept as typed.
  for (const [i, [typed, stored]] of kept.entries()) {
    const r = await post('register/new', form(i, { customerFname: typed }));
    assert.equal(r.status, 200, JSON.stringify(typed));
    assert.equal(r.body.UserData.customerFname, stored, JSON.stringify(typed));
  }

  const refused = [
    ['customerFname', '', /Full Name must not be empty/],
    ['customerFname', '   ', /Full Name must not be empty/],
    ['customerFname', '\t\t', /Full Name must not be empty/],
    ['customerFname', '\u0000', /Full Name contains characters that are not allowed/],
    ['customerFname', 'Ana\u0000', /not allowed/],
    ['customerFname', 'Ana\nLópez', /not allowed/],
    ['customerFname', 'Ana\u001b[2J', /not allowed/],
    ['customerFname', '\u007f', /not allowed/],
    ['customerFname', 'Ana\u0085', /not allowed/],
    ['customerFname', '\ud800', /Full Name is not valid text/],
    ['customerFname', 'Ana\udc00x', /not valid text/],
    ['customerFname', '\ud83d', /not valid text/],
    ['email', 'ana\u0000@example.bz', /Email contains characters/],
    ['phone', '501\u0007', /Phone contains characters/],
    ['password', 'password\ud800', /Password is not valid text/],
  ];
  // Counted after the accepted names were stored, so the comparison at the end covers the refused
  // forms alone.
  const before = await users();
  for (const [i, [field, value, message]] of refused.entries()) {
    const r = await post('register/new', form(100 + i, { [field]: value }));
    assert.equal(r.status, 400, `${field} ${JSON.stringify(value)}`);
    assert.match(r.body.message, message, `${field} ${JSON.stringify(value)}`);
  }
  assert.equal(await users(), before, 'nothing stored');
});

test('chat records keep line breaks and refuse other control characters', async () => {
  const room = 'odd-room';
  const base = { videoId: room, user: 'Maya', type: 'text', url: '', color: '', badge: '1' };
  const kept = ['line one\nline two', 'windows\r\nline', 'col\tcol', '🎉 ok', ''];
  for (const chat of kept)
    assert.equal(
      (await post('saveChatSocket', { ...base, chat }, 1001)).status,
      200,
      JSON.stringify(chat),
    );
  // getChats lists the newest first, so the texts are reversed to match the order of sending. The
  // empty message counts as a message and is kept too.
  assert.deepEqual((await get(`getChats/${room}`)).body.map((m) => m.text).reverse(), kept);

  // Only the message text may hold line breaks: the same newline in the user name is refused. Each
  // row overrides one field of an otherwise valid record, so the refusal can come from that field
  // alone.
  for (const fields of [
    { chat: 'bell\u0007' },
    { chat: 'nul\u0000' },
    { chat: 'half \ud83d' },
    { user: 'Maya\n' },
    { color: '#fff\u0000' },
    { videoId: 'room\ud800' },
  ]) {
    const r = await post('saveChatSocket', { ...base, chat: 'x', ...fields }, 1001);
    assert.equal(r.status, 400, JSON.stringify(fields));
    assert.equal(typeof r.body.message, 'string');
  }
  assert.equal((await get(`getChats/${room}`)).body.length, kept.length);
});

test('login: odd text in a kept field is refused; any password is only compared', async () => {
  // An account the other tests have not failed at, so that the limits stay out of the way.
  const cases = [
    [{ email: 'admin@qova.tv\u0000', password: 'qova1234' }, 400],
    [{ email: 'admin@qova.tv', password: 'qova1234', uuid: 'dev\ud800' }, 400],
    [{ email: 'admin@qova.tv', password: 'qova1234\u0000' }, 200, false],
    [{ email: 'admin@qova.tv', password: '\ud800' }, 200, false],
    [{ email: 'admin@qova.tv', password: 'qova1234', platform: 'web' }, 200, true],
  ];
  // `signedIn` is the expected outcome here and hides the helper of that name inside the loop. It
  // is undefined in the 400 rows, which check the error message instead.
  for (const [body, status, signedIn] of cases) {
    const r = await post('login/new', body);
    assert.equal(r.status, status, JSON.stringify(body));
    if (status === 400) assert.equal(typeof r.body.message, 'string');
    else assert.equal(Boolean(r.body.UserData), signedIn, JSON.stringify(body));
  }
});

test('registrations of one address at the same time make one account', async () => {
  // Even numbers use a spaced, upper-case spelling and odd ones the plain address, so the four
  // requests collide only if the server normalises the address before it looks for duplicates.
  const body = (i) => ({
    customerFname: `Twin ${i}`,
    password: 'twins-pass',
    email: i % 2 ? 'twin@example.bz' : ' TWIN@example.bz',
    phone: '501',
  });
  // All four are sent without waiting for one another. Checking for the address and then inserting
  // it in separate steps could let two through; exactly one may win, and the others get the normal
  // "exist" reply, not an error.
  const replies = await Promise.all([0, 1, 2, 3].map((i) => post('register/new', body(i))));
  assert.deepEqual(
    replies.map((r) => r.status),
    [200, 200, 200, 200],
  );
  assert.equal(replies.filter((r) => r.body.UserData).length, 1);
  assert.equal(replies.filter((r) => r.body.userData === 'exist').length, 3);
  assert.equal(
    app.db.prepare("SELECT COUNT(*) AS n FROM users WHERE email_key = 'twin@example.bz'").get().n,
    1,
  );
});

test('follow and unfollow round trip', async () => {
  // `count` is the public total of followers and `mine` is whether 1003 is among them. Both start
  // at zero, so channel 12 must have no followers before this test.
  const count = async () => (await get('followers/count/12')).body[0].total;
  const mine = async () => (await get('meFollowing/12&1003', 1003)).body.length;
  assert.deepEqual([await count(), await mine()], [0, 0]);

  for (let i = 0; i < 2; i++)
    assert.deepEqual((await post('follow', { cid: '1003', tvid: '12' }, 1003)).body, {
      msg: 'inserted',
    });
  assert.deepEqual([await count(), await mine()], [1, 1], 'following twice is still one row');
  await post('follow', { cid: 1002, tvid: '12' }, 1002);
  assert.equal(await count(), 2);

  // Unfollowing twice gives the same reply both times and must not touch the follow of 1002, which
  // is the one row left.
  for (let i = 0; i < 2; i++)
    assert.deepEqual((await post('unfollow', { cid: '1003', tvid: '12' }, 1003)).body, {
      msg: 'deleted',
    });
  assert.deepEqual([await count(), await mine()], [1, 0]);

  // An unknown channel is bad input (400), while naming a cid other than the signed-in account is
  // forbidden (403). Neither changes the count.
  assert.equal((await post('follow', { cid: '1003', tvid: '999' }, 1003)).status, 400);
  assert.equal((await post('follow', { cid: '424242', tvid: '12' }, 1003)).status, 403);
  assert.equal(await count(), 1);
});

test('saveChatSocket is read back by getChats, newest first, each with its id', async () => {
  const base = { user: 'Maya', type: 'text', url: '', color: '', badge: '1' };
  assert.deepEqual(
    (await post('saveChatSocket', { videoId: 777, ...base, chat: 'first' }, 1001)).body,
    { msg: 'saved' },
  );
  // Keisha's (role 4) sticker, whatever name and badge the body gives.
  await post(
    'saveChatSocket',
    {
      videoId: '777',
      ...base,
      type: 'image',
      chat: '',
      url: `${pub}/assets/images/stickers/fire.svg`,
      badge: '2',
      msgId: 'keisha-sticker-1',
    },
    1004,
  );
  // Sent again (a retry after a lost answer): answered the same, kept once.
  const cheer = { videoId: 777, ...base, chat: 'Maya is cheering 🎉', color: '#eb445a' };
  for (let i = 0; i < 2; i++) {
    assert.deepEqual((await post('saveChatSocket', { ...cheer, msgId: 'cheer_0001' }, 1001)).body, {
      msg: 'saved',
    });
  }

  const { body } = await get('getChats/777');
  const row = /^h\d+$/;
  // The first message was sent without a msgId, so its id comes from its row and cannot be known
  // beforehand. Its form is checked here, and the value is then copied into the expected list. The
  // others combine the sender's cid with the msgId, as in '1001-cheer_0001'.
  assert.match(body[2].id, row);
  assert.deepEqual(body, [
    {
      username: 'Maya',
      text: 'Maya is cheering 🎉',
      type: 'text',
      url: '',
      color: '#eb445a',
      badge: '1',
      id: '1001-cheer_0001',
    },
    {
      username: 'Keisha',
      text: '',
      type: 'image',
      url: `${pub}/assets/images/stickers/fire.svg`,
      color: '',
      badge: '4',
      id: '1004-keisha-sticker-1',
    },
    {
      username: 'Maya',
      text: 'first',
      type: 'text',
      url: '',
      color: '',
      badge: '1',
      id: body[2].id,
    },
  ]);
  // The same id from another account is that account's own message.
  await post('saveChatSocket', { ...cheer, msgId: 'cheer_0001' }, 1004);
  assert.equal((await get('getChats/777')).body[0].id, '1004-cheer_0001');

  // A msgId is optional, but one that is sent must be text of acceptable length and characters: 5
  // characters are too few, 65 too many, and a slash or an array is refused.
  const refused = [
    { ...base, chat: 'no room' },
    { ...cheer, msgId: 'short' },
    { ...cheer, msgId: 'x'.repeat(65) },
    { ...cheer, msgId: 'not/an/id' },
    { ...cheer, msgId: ['cheer_0002'] },
  ];
  for (const b of refused) {
    assert.equal((await post('saveChatSocket', b, 1001)).status, 400, JSON.stringify(b));
  }
  // Three messages from the first part plus the copy sent by 1004; neither the repeat nor the
  // refused records added one.
  assert.equal((await get('getChats/777')).body.length, 4);
});

test('getChats gives the newest 100 messages of a room', async () => {
  const base = { videoId: 'crowded', user: 'Maya', type: 'text', url: '', color: '', badge: '1' };
  const texts = async () => (await get('getChats/crowded')).body.map((m) => m.text);
  // Each save is awaited before the next, since sending them together would leave the order of the
  // rows to chance and the first and last texts could not be predicted.
  for (let i = 1; i <= 100; i++) await post('saveChatSocket', { ...base, chat: `m${i}` }, 1001);
  let history = await texts();
  assert.equal(history.length, 100);
  assert.deepEqual([history[0], history.at(-1)], ['m100', 'm1']);

  // One message over the limit pushes the oldest out of the reply: m1 disappears and the list now
  // runs from m101 to m2.
  await post('saveChatSocket', { ...base, chat: 'm101' }, 1001);
  history = await texts();
  assert.equal(history.length, 100);
  assert.deepEqual([history[0], history.at(-1)], ['m101', 'm2']);
});

test('removeKoinz takes text and number amounts and refuses overdrafts', async () => {
  // Each row gives a body, the expected status and the balance afterwards, and builds on the row
  // before: 1000 - 25 = 975, 975 - 50 = 925, then refusals leave 925 alone. Asking for 926 is one
  // too many, while 925 is allowed and empties the account. Changing a row means recalculating
  // those after it.
  const cases = [
    [{ cid: '1002', balance: '25' }, 200, '975'],
    [{ cid: 1002, balance: 50 }, 200, '925'],
    [{ cid: '1002', balance: '00' }, 200, '925'],
    [{ cid: '1002', balance: 926 }, 400, '925'],
    [{ cid: '1002', balance: 'ten' }, 400, '925'],
    [{ cid: '1002', balance: -5 }, 400, '925'],
    [{ cid: '1002', balance: 2.5 }, 400, '925'],
    [{ cid: '1002' }, 400, '925'],
    [{ cid: '1002', balance: '925' }, 200, '0'],
  ];
  for (const [body, status, after] of cases) {
    const r = await post('removeKoinz', body, 1002);
    assert.equal(r.status, status, JSON.stringify(body));
    if (status === 200) assert.deepEqual(r.body, { msg: 'success' });
    else assert.ok(r.body.message);
    assert.equal(await balanceOf(1002), after, JSON.stringify(body));
  }
  assert.equal((await post('removeKoinz', { cid: '31337', balance: '5' }, 1002)).status, 403);
  // The account stays at zero from here on, so the monthly test pays for 1002 with a coupon
  // instead of Koinz.
  assert.equal(await balanceOf(1002), '0');
});

test('subscribe redeems Access Pass codes once, for their own event', async () => {
  // Codes are matched without regard to case or surrounding spaces. A success message ends in 1
  // for a live pass and in 2 for a full one; the last row repeats a code that has just been
  // redeemed. The code refused because it belongs to another event is not spent by that, and a
  // later test redeems it.
  const cases = [
    ['', '101', 'Access Pass Error'],
    ['NOT-A-CODE', '101', 'Access Pass Error'],
    ['CARN-USED-0000', '101', 'Access Pass Error'],
    ['BAND-FULL-8H3D', '101', 'Access Pass Error'],
    [' carn-live-4k9m ', '101', /1$/],
    ['CARN-FULL-7Q2X', '101', /2$/],
    ['CARN-FULL-7Q2X', '101', 'Access Pass Error'],
  ];
  for (const [code, eventId, expected] of cases) {
    const { body } = await post('subscribe', { couponNumber: code, cid: '1001', eventId }, 1001);
    if (typeof expected === 'string') assert.equal(body.msg, expected, code);
    else assert.match(body.msg, expected, code);
  }
  assert.equal((await get('live/501&1001', 1001)).body.length, 1);
  assert.equal((await get('eventsub/101&1001', 1001)).body.length, 1);
  // A pass grants access to the account that redeemed it, so 1003 still has none.
  assert.equal((await get('eventsub/101&1003', 1003)).body.length, 0);
});

test('eventsubscribe, livesubscribe and episodeViews record their rows', async () => {
  // Only what an Access Pass of this user paid for: refused before, recorded once after.
  const grants = [
    ['eventsubscribe', { eventId: '103', cid: '1003' }, 'eventsub/103&1003', 'CYCL-FULL-5T1R', 103],
    ['livesubscribe', { liveId: '531', cid: 1003 }, 'live/531&1003', 'BAND-LIVE-2P6W', '104'],
  ];
  // Both refusals are checked before any pass is redeemed, so that a missing pass is the one
  // reason for the 403.
  for (const [action, body, row] of grants) {
    const refused = await post(action, body, 1003);
    assert.equal(refused.status, 403, action);
    assert.match(refused.body.message, /Access Pass/, action);
    assert.deepEqual((await get(row, 1003)).body, [], action);
  }
  for (const [action, body, row, couponNumber, eventId] of grants) {
    await post('subscribe', { couponNumber, cid: '1003', eventId }, 1003);
    // Recording the same grant again succeeds without adding a second row, so a client can repeat
    // the request.
    for (let i = 0; i < 2; i++)
      assert.deepEqual((await post(action, body, 1003)).body, { msg: 'success' });
    assert.equal((await get(row, 1003)).body.length, 1, action);
  }
  assert.equal((await post('eventsubscribe', { eventId: '999', cid: '1003' }, 1003)).status, 400);

  // Unlike grants, views are not merged: the same account watching the same episode twice leaves
  // two rows.
  await post('episodeViews', { cid: '1003', episodeId: '9011' }, 1003);
  await post('episodeViews', { cid: '1003', episodeId: '9011' }, 1003);
  assert.equal(
    app.db.prepare("SELECT COUNT(*) AS n FROM episode_views WHERE episodeId = '9011'").get().n,
    2,
  );
});

test("the event screen's reads and writes: first live show, passes, grants and views", async () => {
  // The order of the shows matters: the first one, 541, is the show that a live pass opens further
  // down.
  const content = (await get('eventcontent/105')).body;
  assert.deepEqual(
    content.map((l) => [l.liveId, l.free, l.liveStatus]),
    [
      ['541', '0', '1'],
      ['542', '1', '0'],
    ],
    'the first record carries the access data',
  );
  for (const path of ['stream/999', 'stream/episode/999', 'albums/999', 'episodes/999'])
    assert.deepEqual((await get(path)).body, [], path);

  // A live pass grants the event's first live show only; ids may come as numbers.
  const live = await post(
    'subscribe',
    { couponNumber: 'LOBS-LIVE-9V4Z', cid: 1003, eventId: 105 },
    1003,
  );
  assert.match(live.body.msg, /1$/);
  assert.equal((await get('live/541&1003', 1003)).body.length, 1);
  assert.deepEqual((await get('live/542&1003', 1003)).body, []);
  assert.deepEqual((await get('eventsub/105&1003', 1003)).body, []);

  const full = await post(
    'subscribe',
    { couponNumber: 'BAND-FULL-8H3D', cid: '1003', eventId: '104' },
    1003,
  );
  // A full pass is recorded as access to the whole event, so it is read through `eventsub` and not
  // through the `live` rows that a live pass creates.
  assert.match(full.body.msg, /2$/);
  assert.equal((await get('eventsub/104&1003', 1003)).body.length, 1);
  assert.deepEqual(
    (await post('subscribe', { couponNumber: 'BAND-FULL-8H3D', cid: '1001', eventId: '104' }, 1001))
      .body,
    { msg: 'Access Pass Error' },
    'a pass works once',
  );

  // Each body lacks a cid or an id, or names a record that does not exist. All are sent signed in,
  // which shows that the server does not fill in a missing cid from the session.
  for (const [action, body] of [
    ['eventsubscribe', { eventId: '101' }],
    ['livesubscribe', { liveId: '999', cid: '1003' }],
    ['livesubscribe', { cid: '1003' }],
    ['episodeViews', { cid: '1003', episodeId: '999' }],
    ['episodeViews', { episodeId: '9001' }],
    ['subscribe', { couponNumber: 'CARN-FULL-3M8B', eventId: '101' }],
  ]) {
    const r = await post(action, body, 1003);
    assert.equal(r.status, 400, `${action} ${JSON.stringify(body)}`);
    assert.equal(typeof r.body.message, 'string');
  }
  assert.deepEqual((await get('eventsub/101&1003', 1003)).body, [], 'refused writes keep nothing');
  // Destructuring an empty result gives undefined, so this confirms that the view sent without a
  // cid was not stored.
  const [view] = app.db.prepare("SELECT cid FROM episode_views WHERE episodeId = '9001'").all();
  assert.equal(view, undefined);
});

test('couponCheck and updateMonthly drive the monthly state', async () => {
  const monthly = async (cid) => (await get(`monthly/subscription/${cid}`, cid)).body;
  // The cid serves both as the body's account and as the one signed in, so a refusal here is about
  // the coupon and not about access.
  const check = async (cid, coupon) => (await post('couponCheck', { cid, coupon }, cid)).body.msg;

  assert.equal(await check('1002', ' month-5b7k '), 'success');
  // The first row is the coupon that 1002 has just redeemed in another case, so it is now spent
  // for other accounts too.
  for (const [cid, coupon] of [
    ['1003', 'MONTH-5B7K'],
    ['1003', 'MONTH-USED'],
    ['1003', 'NOPE'],
    ['1003', ''],
  ]) {
    assert.equal(await check(cid, coupon), 'Invalid coupon', coupon);
  }

  // Read before the update, because the new due date is counted from this one and the update
  // replaces it.
  const active = (await monthly(1004))[0].mDueDate;
  // A month each: 1002's coupon, and 50 Koinz of 1001 and of 1004.
  for (const cid of ['1001', '1004']) await post('removeKoinz', { cid, balance: 50 }, cid);
  for (const cid of ['1002', '1001', '1004'])
    assert.deepEqual((await post('updateMonthly', { cid }, cid)).body, { msg: 'success' });
  // One payment buys one month: the update above used it up, so a second one without paying again
  // is forbidden.
  assert.equal((await post('updateMonthly', { cid: '1004' }, 1004)).status, 403, 'used up');
  assert.deepEqual(
    await monthly(1002),
    [{ mStatus: '1', mDueDate: plusDays(today(), 30) }],
    'new subscriber',
  );
  assert.deepEqual(
    await monthly(1001),
    [{ mStatus: '1', mDueDate: plusDays(today(), 30) }],
    'expired one starts again today',
  );
  // The 30 days are added to the old due date rather than to today, so time already paid for is
  // not lost: a due date of 2024-03-10 would become 2024-04-09.
  assert.deepEqual(
    await monthly(1004),
    [{ mStatus: '1', mDueDate: plusDays(active, 30) }],
    'active one is extended',
  );
  assert.equal((await post('updateMonthly', {}, 1002)).status, 400);
});

test('saveInvoice copies the pack and lists newest first', async () => {
  const s1 = await wallet.session();
  const orderId = 'a1b2c3d4-0000-4000-8000-000000000001';
  // Both invoices share one order and one session and differ in their id and amount. The amounts
  // equal the costs of packs 2 and 3, which are saved against them below.
  const first = await wallet.newInvoice({ session: s1, orderId, amount: 1150 });
  const second = await wallet.newInvoice({ session: s1, orderId, amount: 2000 });
  const base = { cid: '1004', orderNum: orderId, sessionId: s1 };
  assert.deepEqual(
    (await post('saveInvoice', { ...base, invoiceNum: first.invoiceId, kid: '2' }, 1004)).body,
    { msg: 'success' },
  );
  await post('saveInvoice', { ...base, invoiceNum: second.invoiceId, kid: 3 }, 1004);
  const { body } = await get('invoice/list/1004', 1004);
  // Picks the fields to compare, so other fields in the reply do not matter. Description and cost
  // were not in the request: they come from the pack named by `kid`, given once as text and once
  // as a number. A newly saved invoice is unpaid, with statusPay 0.
  assert.deepEqual(
    body.map(({ invoiceNum, orderNum, sessionId, description, cost, statusPay }) => ({
      invoiceNum,
      orderNum,
      sessionId,
      description,
      cost,
      statusPay,
    })),
    [
      {
        invoiceNum: second.invoiceId,
        orderNum: orderId,
        sessionId: s1,
        description: '500 Koinz',
        cost: 2000,
        statusPay: 0,
      },
      {
        invoiceNum: first.invoiceId,
        orderNum: orderId,
        sessionId: s1,
        description: '250 Koinz',
        cost: 1150,
        statusPay: 0,
      },
    ],
  );
  // An unknown pack is refused even for an invoice already saved, and so is a body without an
  // invoice number.
  assert.equal(
    (await post('saveInvoice', { ...base, invoiceNum: first.invoiceId, kid: '99' }, 1004)).status,
    400,
  );
  assert.equal((await post('saveInvoice', { ...base, kid: '1' }, 1004)).status, 400);
});

test('saveInvoice sent again for the same invoice keeps one row', async () => {
  const made = await wallet.newInvoice({ amount: 500 });
  const body = {
    cid: '1003',
    invoiceNum: made.invoiceId,
    orderNum: made.orderId,
    sessionId: made.session,
    kid: '1',
  };
  // A client may resend after losing the answer, so each repeat must report success as the first
  // did.
  for (let i = 0; i < 3; i++)
    assert.deepEqual((await post('saveInvoice', body, 1003)).body, { msg: 'success' });
  // Filtered by invoice number, so the count does not depend on other invoices of this account.
  const mine = (await get('invoice/list/1003', 1003)).body.filter(
    (i) => i.invoiceNum === made.invoiceId,
  );
  assert.equal(mine.length, 1);
  // It is 1003's now: another account cannot take it over.
  const other = await post('saveInvoice', { ...body, cid: '1002' }, 1002);
  assert.equal(other.status, 403);
  assert.match(other.body.message, /another account/);
  // The refused attempt must leave no copy in the list of 1002 either.
  assert.equal(
    (await get('invoice/list/1002', 1002)).body.filter((i) => i.invoiceNum === made.invoiceId)
      .length,
    0,
  );
});

test('path parameters are percent-decoded, and "&" splits only when literal', async () => {
  // The name contains a space, a slash, a non-ASCII letter and an ampersand. Encoded, the slash
  // becomes %2F and the ampersand %26, so the whole name stays one path parameter and is decoded
  // back to the stored room.
  const room = 'room one/ü&x';
  await post(
    'saveChatSocket',
    { videoId: room, user: 'Keisha', chat: 'hi', type: 'text', url: '', color: '', badge: '4' },
    1004,
  );
  assert.equal((await get(`getChats/${encodeURIComponent(room)}`)).body[0].text, 'hi');
  assert.equal(
    (await get(`meFollowing/${encodeURIComponent('11')}&${encodeURIComponent('1001')}`, 1001)).body
      .length,
    1,
  );
  // An encoded ampersand is data, not a separator: '11%261001' is a single parameter, so no route
  // for two matches and the reply is 404.
  assert.equal((await get('meFollowing/11%261001')).status, 404);
  // The last escape is cut short, so the path cannot be decoded; that is answered as bad input,
  // not as a server error.
  assert.equal((await get('getChats/%E0%A4%A')).status, 400);
  assert.deepEqual(await get('no/such/thing').then((r) => [r.status, r.body]), [
    404,
    { message: 'Not found' },
  ]);
});

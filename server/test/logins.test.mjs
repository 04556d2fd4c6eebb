import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startServer } from '../main.mjs';
import { apiClient } from './api-client.mjs';

let app;
let api;

before(async () => {
  app = await startServer({ port: 0, db: ':memory:' });
  api = apiClient(app);
});
after(() => app.close());

// Each from an address of its own, as many phones would: no limit on failed logins is reached.
const login = (password, i) =>
  api.login('viewer@qova.tv', { password, from: `127.0.1.${i + 1}` }).then((r) => r.body);

// Each login costs a password hash (tens of ms of CPU). Reads and pictures must
// not wait for the whole queue of them: compared by order of arrival, not by time.
test('reads and pictures are answered while a burst of logins is still running', async () => {
  const BURST = 50;
  let finished = 0;
  const logins = Array.from({ length: BURST }, (_, i) =>
    login(i % 2 ? 'qova1234' : 'wrong', i).then((reply) => {
      finished++;
      return reply;
    }),
  );
  // Wait until the server is busy with the burst, then read as the home screen does.
  while (finished === 0) await Promise.race(logins);

  const finishedWhen = {};
  const reads = [
    fetch(`${app.url}/api/tv/list/all`).then(async (r) => {
      finishedWhen.read = finished;
      return [r.status, (await r.json()).length > 0];
    }),
    fetch(`${app.url}/assets/images/profile/default-avatar.svg`).then(async (r) => {
      finishedWhen.picture = finished;
      return [r.status, (await r.text()).startsWith('<svg')];
    }),
  ];
  assert.deepEqual(await Promise.all(reads), [
    [200, true],
    [200, true],
  ]);
  const replies = await Promise.all(logins);

  assert.ok(finishedWhen.read < BURST / 2, `read answered after ${finishedWhen.read} logins`);
  assert.ok(
    finishedWhen.picture < BURST / 2,
    `picture answered after ${finishedWhen.picture} logins`,
  );
  assert.deepEqual(
    [...new Set(replies.map((r, i) => `${i % 2} ${r.msg}`))].sort(),
    ['0 Invalid credentials', '1 Login Successful'],
    'every login still gets its own answer',
  );
});

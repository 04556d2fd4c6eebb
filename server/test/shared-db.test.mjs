// Two stand-in processes on one database file, as a deployment of several might run: a payer's
// approval in one and the recording in the other, racing, never lose a credit.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../main.mjs';
import { apiClient } from './api-client.mjs';
import { pageToken, walletClient } from './wallet-client.mjs';

/**
 * Resolved from this module's own address, so the test can be run from any folder.
 */
const MAIN = fileURLToPath(new URL('../main.mjs', import.meta.url));

/** `node server/main.mjs` on `file`; resolves once it listens, with its address and its stop. */
function startProcess(file) {
  // Port 0 lets the system pick a free one, which is then read from the output. Errors of the
  // child go straight to this test's stderr.
  const child = spawn(process.execPath, [MAIN, '--port', '0', '--db', file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening from the start means that stop() also resolves when the process has already ended by
  // itself.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      // The line may arrive in pieces, so the search runs over everything received so far.
      out += chunk;
      const m = /QOVA stand-ins on (http:\/\/\S+?):(\d+)/.exec(out);
      if (!m) return;
      const port = Number(m[2]);
      // Further output matches again, but a promise settles only once. The object has the url and
      // server.address() that the clients read from a server started in this process.
      resolve({
        url: `${m[1]}:${port}`,
        server: { address: () => ({ port }) },
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    });
    // This only matters before the address is known: once the promise has resolved, an exit
    // changes nothing here.
    child.once('exit', (code) => reject(new Error(`the second process ended (${code}): ${out}`)));
  });
}

test(
  'approvals in one process and recordings in another credit each of 100 invoices once',
  { timeout: 120_000 },
  async (t) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qova-shared-'));
    t.after(() => fs.rmSync(folder, { recursive: true, force: true }));
    const file = path.join(folder, 'qova.db');
    const one = await startServer({ port: 0, db: file });
    t.after(() => one.close());
    const two = await startProcess(file);
    t.after(() => two.stop());

    const api = [apiClient(one), apiClient({ server: two.server })];
    const wallets = [walletClient(one), walletClient(two)];
    // The login happens in one process and the balance is read with its token in the other, which
    // works because sessions are in the shared file.
    const token = await api[0].tokenOf(1002);
    const balance = async () =>
      Number((await api[1].get('user/info/1002', { token })).body[0].balance);
    const start = await balance();

    // 100 invoices of pack 1 (100 Koinz for 500 cents), made at the wallet of either process.
    const session = await wallets[0].session();
    const invoices = await Promise.all(
      Array.from({ length: 100 }, (_, i) => wallets[i % 2].newInvoice({ session, amount: 500 })),
    );
    // Each process has its own sandbox page and token, kept in the same order as the wallets so
    // that the approver's index finds the right one.
    const pageTokens = await Promise.all(
      wallets.map(async (w) => pageToken((await w.raw('GET', '/ekyash/sandbox')).body)),
    );

    // Each invoice approved in one process while the other records it.
    const race = invoices.map((invoice, i) => {
      // Invoice 0 is recorded by process 0 and approved by process 1, invoice 1 the other way
      // round. The recorder is thus always the process whose wallet made the invoice.
      const [recorder, approver] = i % 2 ? [1, 0] : [0, 1];
      return Promise.all([
        api[recorder].post(
          'saveInvoice',
          {
            cid: '1002',
            invoiceNum: invoice.invoiceId,
            orderNum: invoice.orderId,
            sessionId: session,
            kid: '1',
          },
          { token },
        ),
        wallets[approver].decide(invoice.invoiceId, 'approve', { token: pageTokens[approver] }),
      ]);
    });
    const answers = await Promise.all(race);
    // The 100 pairs of answers collapse into a set, so a single differing answer shows up as an
    // extra entry.
    assert.deepEqual(
      new Set(answers.map(([saved, decided]) => `${saved.status} ${saved.text} ${decided.status}`)),
      new Set(['200 {"msg":"success"} 303']),
    );

    const rows = one.db
      .prepare(
        `SELECT statusPay, credited_at IS NOT NULL AS credited FROM invoices
       WHERE invoiceNum IN (${invoices.map(() => '?').join(',')})`,
      )
      .all(...invoices.map((i) => i.invoiceId));
    assert.equal(rows.length, 100);
    // This proves that no credit was lost, but a second credit would leave the row looking the
    // same. The balance below catches that.
    assert.deepEqual(
      rows.filter((r) => r.statusPay !== 3 || !r.credited),
      [],
      'every one approved and credited',
    );
    // 100 invoices of 100 Koinz each add 10,000.
    assert.equal(await balance(), start + 100 * 100, 'each credited once');
  },
);

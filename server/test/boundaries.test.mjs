// The lint table keeps each stand-in's folder to its own files and lib/: what a file in one
// folder may import, linted as if it were there.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { ESLint } from 'eslint';

const root = path.resolve(import.meta.dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

/** The no-restricted-imports complaints about `source` placed at `file`. */
async function refusals(file, source) {
  const [result] = await eslint.lintText(`${source}\nexport const probe = 1;\n`, {
    filePath: path.join(root, file),
  });
  return result.messages.filter((message) => message.ruleId === 'no-restricted-imports');
}

const CASES = [
  ['server/ekyash/probe.mjs', '../backend/db.mjs', 'refused'],
  ['server/backend/probe.mjs', '../ekyash/store.mjs', 'refused'],
  ['server/chat/probe.mjs', '../giphy/catalog.mjs', 'refused'],
  ['server/stream/probe.mjs', '../chat/limits.mjs', 'refused'],
  ['server/giphy/probe.mjs', '../main.mjs', 'refused'],
  ['server/chat/probe.mjs', '../test/chat-clients.mjs', 'refused'],
  // Down and back up into another folder is still another folder.
  ['server/backend/probe.mjs', '../../server/giphy/catalog.mjs', 'refused'],
  ['server/lib/probe.mjs', '../backend/db.mjs', 'refused'],
  ['server/stream/probe.mjs', '../../tools/setup/browser.mjs', 'refused'],
  ['server/test/probe.mjs', '../../tools/dev/serve.mjs', 'refused'],
  ['server/probe.mjs', '../tools/dev/serve.mjs', 'refused'],
  ['server/ekyash/probe.mjs', '../lib/http.mjs', 'allowed'],
  ['server/ekyash/probe.mjs', './store.mjs', 'allowed'],
  ['server/chat/probe.mjs', './main.mjs', 'allowed'],
  ['server/lib/probe.mjs', './http.mjs', 'allowed'],
  ['server/main.mjs', './backend/db.mjs', 'allowed'],
  ['server/test/probe.mjs', '../backend/db.mjs', 'allowed'],
  ['server/test/probe.mjs', '../main.mjs', 'allowed'],
  ['tools/dev/probe.mjs', '../../server/backend/db.mjs', 'allowed'],
];

for (const [file, target, expected] of CASES) {
  test(`${file} importing ${target} is ${expected}`, async () => {
    const found = await refusals(file, `import * as probe from '${target}';\nvoid probe;`);
    assert.equal(found.length, expected === 'refused' ? 1 : 0, JSON.stringify(found));
  });
}

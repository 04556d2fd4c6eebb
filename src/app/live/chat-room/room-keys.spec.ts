/*
 * Checks how `RoomKeys` decides by the server's id whether a message may enter the list, and when
 * it forgets an id. `fresh` both asks and records, so a second call with the same id gives another
 * answer, and the order of calls in each test matters.
 */
import { RoomKeys } from './room-keys';
import { MessageRow, messageRow } from './rows';

/**
 * Without an argument the `id` property is absent altogether; an empty string still makes one.
 * Both count as no id.
 */
const message = (id?: string) => ({
  username: 'Ben',
  text: 'hi',
  type: 'text',
  url: '',
  color: '',
  badge: '',
  ...(id !== undefined && { id }),
});

const row = (id: number, key: string, msgId?: string): MessageRow =>
  messageRow(id, message(key), false, () => true, {
    key,
    ...(msgId && {
      sent: { msg: 'hi', type: 'text', url: '', color: '', badge: '', msgId },
    }),
  });

describe('RoomKeys', () => {
  it.each([
    ['the same id twice', ['4-a', '4-a'], [true, false]],
    ['two ids', ['4-a', '4-b'], [true, true]],
    ['no id, twice (an older chat)', [undefined, undefined], [true, true]],
    ['an empty id', ['', ''], [true, true]],
  ])('%s: fresh %j', (_, ids, fresh) => {
    const keys = new RoomKeys();
    expect(ids.map((id) => keys.fresh(message(id)))).toEqual(fresh);
  });

  it('a removed message stays out; of the removed, the latest 500 are remembered', () => {
    const keys = new RoomKeys();
    expect(keys.fresh(message('4-gone'))).toBe(true);
    keys.remove('4-gone');
    expect(keys.fresh(message('4-gone'))).toBe(false);
    expect(keys.isRemoved(row(1, '4-gone'))).toBe(true);
    // With '4-gone' these make 501 removals, one past the limit. The set drops its oldest entry,
    // '4-gone', while '4-later-0' is now the oldest one kept.
    for (let i = 0; i < 500; i++) keys.remove(`4-later-${i}`);
    expect(keys.fresh(message('4-gone'))).toBe(true);
    expect(keys.fresh(message('4-later-0'))).toBe(false);
  });

  it('rows that left the list past the cap let go of their ids and their own messages', () => {
    const keys = new RoomKeys();
    const before = [row(0, '4-old'), row(1, '9-mine', 'mine-0001'), row(2, '4-kept')];
    for (const shown of before) keys.fresh(shown.message);
    keys.showsOwn('mine-0001', 1);
    // The first row kept has id 2, so rows 0 and 1 are let go: '4-old' may be shown again, and
    // 'mine-0001' no longer points to row 1.
    keys.left(before, before.slice(2));
    expect(keys.fresh(message('4-old'))).toBe(true);
    expect(keys.ownRow('mine-0001')).toBeUndefined();
    expect(keys.fresh(message('4-kept'))).toBe(false);
  });
});

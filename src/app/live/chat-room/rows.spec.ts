/*
 * Checks the two functions that make a new row list from an old one: `appendCapped`, which drops
 * old rows in blocks, and `changeRow`, which replaces one message row. Many checks use `toBe`,
 * because a list or row that did not change must stay the same object and not just an equal one.
 */
import { MessageRow, RoomRow, appendCapped, changeRow, messageRow } from './rows';

/**
 * Ids run from `from` up to but not including `to`, so in these lists a row's id is also its
 * place.
 */
const rows = (from: number, to: number): RoomRow[] =>
  Array.from({ length: to - from }, (_, at) => ({
    id: from + at,
    kind: 'notice' as const,
    text: `r${from + at}`,
  }));

describe('appendCapped', () => {
  // For 1000 and 1 there are 1001 rows, so at least one must go. Row 1 shares block 0 (ids 0 to
  // 49) with row 0, so the cut moves on to id 50 and 951 stay. With 1000 and 1000 the cut falls on
  // id 1000, already the start of a block.
  it.each([
    // [rows there, rows added, the oldest id kept, rows kept]
    [1000, 1, 50, 951],
    [990, 20, 50, 960],
    [1000, 1000, 1000, 1000],
    [600, 400, 0, 1000],
  ])('%i rows and %i more keep the newest from id %i: %i rows', (there, added, first, kept) => {
    const all = appendCapped(rows(0, there), rows(there, there + added));
    expect([all[0].id, all.length, all.at(-1)!.id]).toEqual([first, kept, there + added - 1]);
  });

  it('adding nothing keeps the same list', () => {
    const list = rows(0, 10);
    expect(appendCapped(list, [])).toBe(list);
  });
});

describe('a row that changes', () => {
  const message = (text: string) => ({
    username: 'Ana',
    text,
    type: 'text',
    url: '',
    color: '',
    badge: '',
  });
  /** Ids 0..119 as messages. */
  const list = (): RoomRow[] =>
    Array.from({ length: 120 }, (_, id) =>
      messageRow(id, message(`m${id}`), id % 2 === 0, () => true),
    );
  const taken = (row: MessageRow): MessageRow => ({ ...row, state: undefined, key: '9-x' });

  it('is a new object in a new list, the others the same', () => {
    const rows = list();
    const changed = changeRow(rows, 75, taken);
    expect(changed).not.toBe(rows);
    expect(changed[75]).not.toBe(rows[75]);
    expect(changed[75]).toMatchObject({ id: 75, key: '9-x' });
    // The look is carried over by reference, not worked out again.
    expect((changed[75] as MessageRow).look).toBe((rows[75] as MessageRow).look);
    expect(changed.filter((row, at) => row !== rows[at]).map((row) => row.id)).toEqual([75]);
  });

  it.each([
    ['no row of that id', 500],
    ['a notice', 3],
  ])('%s: the list stays as it was', (_, id) => {
    const rows = list();
    // A notice has an id like a message, so the search finds it but must not pass it to the
    // change.
    rows[3] = { id: 3, kind: 'notice', text: 'Reconnected' };
    expect(changeRow(rows, id, taken)).toBe(rows);
  });

  it('a change that changes nothing keeps the list', () => {
    const rows = list();
    expect(changeRow(rows, 10, (row) => row)).toBe(rows);
  });
});

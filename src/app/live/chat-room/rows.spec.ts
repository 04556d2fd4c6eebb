import { MessageRow, RoomRow, appendCapped, changeRow, inBlocks, messageRow } from './rows';

const rows = (from: number, to: number): RoomRow[] =>
  Array.from({ length: to - from }, (_, at) => ({
    id: from + at,
    kind: 'notice' as const,
    text: `r${from + at}`,
  }));

describe('appendCapped', () => {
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

describe('inBlocks', () => {
  it('puts rows 50 ids apart in blocks, oldest first', () => {
    const blocks = inBlocks(rows(30, 130));
    expect(blocks.map((block) => [block.key, block.rows[0].id, block.rows.length])).toEqual([
      [0, 30, 20],
      [1, 50, 50],
      [2, 100, 30],
    ]);
  });

  it.each([
    ['a row for the newest block', 1, [18], []],
    ['rows that fill it and open the next', 20, [18, 19], []],
    ['rows past the cap of 1000, which drop the oldest block whole', 61, [18, 19, 20], [0]],
  ])('%s: only the blocks that changed are new', (_, count, changed, gone) => {
    // Ids 0..939: blocks 0..17 full, block 18 with 40 rows.
    const list = rows(0, 940);
    const before = inBlocks(list);
    const after = inBlocks(appendCapped(list, rows(940, 940 + count)), before);
    const fresh = after.filter((block) => !before.includes(block)).map((block) => block.key);
    expect(fresh).toEqual(changed);
    const keys = after.map((block) => block.key);
    expect(before.map((block) => block.key).filter((key) => !keys.includes(key))).toEqual(gone);
    expect(after.flatMap((block) => block.rows)).toEqual(
      appendCapped(list, rows(940, 940 + count)),
    );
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
  /** Ids 0..119 as messages, in blocks 0, 1 and 2. */
  const list = (): RoomRow[] =>
    Array.from({ length: 120 }, (_, id) =>
      messageRow(id, message(`m${id}`), id % 2 === 0, () => true),
    );
  const taken = (row: MessageRow): MessageRow => ({ ...row, state: undefined, key: '9-x' });

  it('is a new object in a new list, the others the same; only its block is new', () => {
    const rows = list();
    const before = inBlocks(rows);
    const changed = changeRow(rows, 75, taken);
    expect(changed).not.toBe(rows);
    expect(changed[75]).not.toBe(rows[75]);
    expect(changed[75]).toMatchObject({ id: 75, key: '9-x' });
    expect((changed[75] as MessageRow).look).toBe((rows[75] as MessageRow).look);
    expect(changed.filter((row, at) => row !== rows[at]).map((row) => row.id)).toEqual([75]);
    const after = inBlocks(changed, before);
    expect(after.map((block, at) => block === before[at])).toEqual([true, false, true]);
  });

  it.each([
    ['no row of that id', 500],
    ['a notice', 3],
  ])('%s: the list stays as it was', (_, id) => {
    const rows = list();
    rows[3] = { id: 3, kind: 'notice', text: 'Reconnected' };
    expect(changeRow(rows, id, taken)).toBe(rows);
  });

  it('a change that changes nothing keeps the list', () => {
    const rows = list();
    expect(changeRow(rows, 10, (row) => row)).toBe(rows);
  });

  it('a row that leaves the middle of a block makes that block new', () => {
    const rows = list();
    const before = inBlocks(rows);
    const after = inBlocks(
      rows.filter((row) => row.id !== 60),
      before,
    );
    expect(after.map((block, at) => block === before[at])).toEqual([true, false, true]);
    expect(after[1].rows).toHaveLength(49);
  });
});

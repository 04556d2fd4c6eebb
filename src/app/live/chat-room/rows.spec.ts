import { RoomRow, appendCapped, inBlocks } from './rows';

const rows = (from: number, to: number): RoomRow[] =>
  Array.from({ length: to - from }, (_, at) => ({
    id: from + at,
    kind: 'notice' as const,
    text: `r${from + at}`,
  }));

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
    ['a row for the newest block', 1, [18]],
    ['rows that fill it and open the next', 20, [18, 19]],
    ['rows past the cap of 1000, which drops the oldest', 61, [0, 18, 19, 20]],
  ])('%s: only the blocks that changed are new', (_, count, changed) => {
    // Ids 0..939: blocks 0..17 full, block 18 with 40 rows.
    const list = rows(0, 940);
    const before = inBlocks(list);
    const after = inBlocks(appendCapped(list, rows(940, 940 + count)), before);
    const fresh = after.filter((block) => !before.includes(block)).map((block) => block.key);
    expect(fresh).toEqual(changed);
    expect(after.flatMap((block) => block.rows)).toEqual(
      appendCapped(list, rows(940, 940 + count)),
    );
  });
});

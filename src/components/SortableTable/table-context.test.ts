/*
 * Checks how rows are cut into blocks that keep their lists between calls, and how each drawn row
 * gets a unique key.
 */
import { describe, expect, it } from 'vitest';
import { createBlockCutter, drawingKeys } from './table-context';

describe('row blocks', () => {
  const rows = Array.from({ length: 7 }, (_, i) => ({ id: i }));

  // Eagerness counts rows across groups: the blocks start at overall positions 0, 3 and 5, and
  // only 5 is not below 4. A block is eager as a whole, so five rows are drawn.
  it('cut each group into blocks, drawing only the first rows at once', () => {
    const cut = createBlockCutter(3, 4);
    const blocks = cut([
      { key: 'a', rows: rows.slice(0, 5) },
      { key: 'b', rows: rows.slice(5) },
    ]);
    expect(
      blocks.map((group) => group.map((block) => [block.start, block.rows.length, block.eager])),
    ).toEqual([
      [
        [0, 3, true],
        [3, 2, true],
      ],
      [[0, 2, false]],
    ]);
  });

  it('give back the same list for a block whose rows did not change', () => {
    const cut = createBlockCutter(3, 10);
    const [first] = cut([{ key: 'a', rows }]);
    const changed = rows.map((row, i) => (i === 4 ? { id: 4 } : row));
    const [second] = cut([{ key: 'a', rows: changed }]);
    expect(second!.map((block, i) => block.rows === first![i]!.rows)).toEqual([true, false, true]);
  });
});

describe('drawing keys', () => {
  it('use the row key, and the identity for rows without one or repeating one', () => {
    // The second 'a', the missing id and the object id all fall back to identity.
    const rows = [{ id: 'a' }, { id: 7 }, {}, { id: 'a' }, { id: { nested: true } }];
    const identity = (row: object) => rows.indexOf(row as never);
    expect(drawingKeys(rows, (row) => row.id, identity)).toEqual(['k:a', 'k:7', 'i:2', 'i:3', 'i:4']);
  });
});

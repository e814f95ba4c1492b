/*
 * Checks that a snapshot taken before a change is enough to bring the list back. Changes either
 * alter amounts on the shared line records or build a new array, and `restoreSnapshot` must undo
 * both from what the snapshot holds.
 */
import { lineKey } from './operation-draft';
import { restoreSnapshot, takeSnapshot } from './list-undo';
import type { ProductLine } from './product-line';

function line(id: number, amount: number | null): ProductLine {
  return {
    id,
    display_name: `Tuote ${id}`,
    default_code: String(id),
    product_variant_id: [100 + id, `Tuote ${id}`],
    uom_id: [1, 'Units'],
    image_small: false,
    amount,
    mult: 1,
    key: lineKey(id, 1, undefined),
  };
}

describe('undo of one change to the list', () => {
  it.each<[string, (lines: ProductLine[]) => ProductLine[]]>([
    ['a line joined', (lines) => [...lines, line(14, 1)]],
    ['a line raised', (lines) => ((lines[0].amount = 4), lines)],
    ['a line removed', (lines) => lines.filter((l) => l.id !== 12)],
    [
      'an amount typed and the field emptied',
      (lines) => ((lines[1].amount = 7.5), (lines[2].amount = null), lines),
    ],
    ['a line lowered to 0 and taken out', (lines) => ((lines[2].amount = 0), lines.slice(0, 2))],
    ['the list cleared', () => []],
  ])(
    '%s: the lines come back in order, with their amounts, as the same records',
    (_case, change) => {
      const lines = [line(11, 3), line(12, 1), line(13, 2)];
      const records = [...lines];
      const snapshot = takeSnapshot(lines, lines[1]);

      // The returned list is dropped on purpose: the restore gets nothing but the snapshot, while
      // any amount the change wrote is still on the shared records.
      change(lines);
      const restored = restoreSnapshot(snapshot);

      expect(restored).toHaveLength(3);
      // Identity matters, not just equal content: `amountIn` finds a line with `indexOf`, and
      // `KeptList` remembers stored lines in a WeakMap keyed by the record.
      restored.forEach((restoredLine, i) => expect(restoredLine).toBe(records[i]));
      expect(restored.map((l) => l.amount)).toEqual([3, 1, 2]);
      expect(snapshot.active).toBe(records[1]);
    },
  );

  it('the snapshot is not the list: later changes of the list leave it as taken', () => {
    const lines = [line(11, 3)];
    // `takeSnapshot` copies the array, so the push below does not reach it.
    const snapshot = takeSnapshot(lines, undefined);
    lines.push(line(12, 1));
    expect(restoreSnapshot(snapshot).map((l) => l.id)).toEqual([11]);
    expect(snapshot.active).toBeUndefined();
  });
});

/*
 * Checks groupLines on its own, without drawing the component. The helpers make bare lines and a
 * joining order, and the cases go from a plain list through removals to lines out of order. Group
 * ids matter as much as contents, because the list component tracks its groups by them.
 */
import { LINES_PER_GROUP, groupLines } from './operation-lines.component';
import type { ProductLine } from './product-line';

function lines(count: number): ProductLine[] {
  return Array.from({ length: count }, (_, i) => ({ key: `line-${i}` }) as ProductLine);
}

/** Joining order as the list component keeps it: by first sight, unless given. */
function joinedAt(order: readonly ProductLine[]): (line: ProductLine) => number {
  return (line) => order.indexOf(line);
}

/**
 * Writes a group as its id and line numbers; slice(5) cuts the "line-" prefix, so "0:3,4" is group
 * 0 with line-3 and line-4.
 */
const shape = (groups: ReturnType<typeof groupLines>) =>
  groups.map((g) => `${g.id}:${g.lines.map((l) => l.key.slice(5)).join(',')}`);

describe('groupLines', () => {
  // 53 lines: two full groups and a rest of 3.
  const all = lines(2 * LINES_PER_GROUP + 3);
  const joined = joinedAt(all);

  it('puts the lines in groups of 25 by joining order, every line once, in list order', () => {
    const groups = groupLines(all, joined);
    expect(groups.map((g) => [g.id, g.lines.length])).toEqual([
      ['0', 25],
      ['1', 25],
      ['2', 3],
    ]);
    expect(groups.flatMap((g) => g.lines)).toEqual(all);
  });

  it('a removal leaves every other line in the group it was in, under the same id', () => {
    const before = groupLines(all, joined);
    // Takes one line from group 0 and one from group 1; joining numbers still come from the full
    // list.
    const without = all.filter((_, i) => i !== 0 && i !== 30);
    const after = groupLines(without, joined);
    expect(after.map((g) => g.id)).toEqual(before.map((g) => g.id));
    for (const group of after) {
      const was = before.find((g) => g.id === group.id)!;
      expect(group.lines).toEqual(was.lines.filter((line) => without.includes(line)));
    }
    // A group whose lines have all gone is gone.
    const lastGone = groupLines(all.slice(0, 50), joined);
    expect(lastGone.map((g) => g.id)).toEqual(['0', '1']);
  });

  it('lines out of joining order make groups of their own with ids that stay apart', () => {
    // Two lines read before a kept list of three came back ahead of them.
    const [a, b, c, d, e] = lines(5);
    const order = [d, e, a, b, c];
    // Here d and e joined as 0 and 1, giving group 0, while a, b and c get 27 to 29, giving group
    // 1.
    const groups = groupLines([a, b, c, d, e], (line) =>
      line === d || line === e ? order.indexOf(line) : order.indexOf(line) + 25,
    );
    expect(shape(groups)).toEqual(['1:0,1,2', '0:3,4']);
    // Group 0 is interrupted by d at 30, so its second run is named "0.1".
    const split = groupLines([a, d, b], (line) => (line === d ? 30 : order.indexOf(line)));
    expect(shape(split)).toEqual(['0:0', '1:3', '0.1:1']);
    expect(new Set(split.map((g) => g.id)).size).toBe(split.length);
  });
});

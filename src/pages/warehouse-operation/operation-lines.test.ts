/*
 * Checks how lines are split into groups and which emptied groups stay in the page after a large
 * removal. Both functions under test are pure, so nothing is rendered: bare line records go in,
 * and group ids and members come out. The groups built by groupLines are also the input of
 * groupsLeaving, which matches them by id.
 */
import {
  LINES_PER_GROUP,
  STAGED_REMOVAL_LINES,
  groupLines,
  groupsLeaving,
} from './operation-lines.component';
import type { ProductLine } from './product-line';

function lines(count: number): ProductLine[] {
  return Array.from({ length: count }, (_, i) => ({ key: `line-${i}` }) as ProductLine);
}

/** Joining order as the list component keeps it: by first sight, unless given. */
function joinedAt(order: readonly ProductLine[]): (line: ProductLine) => number {
  // The position comes from the full order, so taking lines out of a list does not shift the
  // others. A line not in `order` would get -1 and fall into a group '-1'.
  return (line) => order.indexOf(line);
}

const shape = (groups: ReturnType<typeof groupLines>) =>
  groups.map((g) => `${g.id}:${g.lines.map((l) => l.key.slice(5)).join(',')}`);

describe('groupLines', () => {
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
    // d and e joined at 0 and 1; a, b and c get 27, 28 and 29 below, so they form group 1 although
    // they stand first.
    const order = [d, e, a, b, c];
    const groups = groupLines([a, b, c, d, e], (line) =>
      line === d || line === e ? order.indexOf(line) : order.indexOf(line) + 25,
    );
    expect(shape(groups)).toEqual(['1:0,1,2', '0:3,4']);
    // a is at 2, d at 30 and b at 3: group 0 is met twice, and its second run gets the id '0.1'.
    const split = groupLines([a, d, b], (line) => (line === d ? 30 : order.indexOf(line)));
    expect(shape(split)).toEqual(['0:0', '1:3', '0.1:1']);
    expect(new Set(split.map((g) => g.id)).size).toBe(split.length);
  });
});

describe('groupsLeaving', () => {
  const all = lines(4 * LINES_PER_GROUP);
  const joined = joinedAt(all);
  const before = groupLines(all, joined);

  it.each<[string, readonly ProductLine[], string[]]>([
    [
      'a cleared list leaves every group in the page, to go a few a frame',
      [],
      ['0', '1', '2', '3'],
    ],
    [
      `a removal of more than ${STAGED_REMOVAL_LINES} lines leaves the groups it emptied`,
      all.slice(2 * LINES_PER_GROUP),
      ['0', '1'],
    ],
    ['a removal of one group goes at once, with its slide-out', all.slice(LINES_PER_GROUP), []],
  ])('%s', (_case, after, leaving) => {
    // The cases drop 100, 50 and 25 lines; 25 is not above the limit of 30, so no group stays
    // behind.
    expect(groupsLeaving(groupLines(after, joined), before, []).map((g) => g.id)).toEqual(leaving);
  });

  it('keeps the groups still leaving, except one whose lines came back (an undo)', () => {
    const leaving = groupsLeaving([], before, []);
    // Three of the 25 lines are enough: group 0 is live again by its id, whatever it holds.
    const back = groupLines(all.slice(0, 3), joined);
    expect(groupsLeaving(back, [], leaving).map((g) => g.id)).toEqual(['1', '2', '3']);
  });
});

/*
 * Checks what `KeptList` hands to its store when lines change in place, move or leave nothing to
 * keep. A fake store collects the content of each save in `saved`, so two calls to `keep` give a
 * before and an after to compare. Both calls must go through one `KeptList`, since it remembers
 * its copies between them.
 */
import type { DraftContent, DraftKey } from '../../providers/draft-store';
import { KeptList } from './kept-list';
import type { ProductLine } from './product-line';

/** The store as the list sees it: what each save handed over. */
function fakeDrafts() {
  const saved: DraftContent[] = [];
  return {
    saved,
    drafts: {
      load: () => Promise.resolve(null),
      // Pushes during the call, so a test can read `saved` straight after `keep` without awaiting.
      save: (_key: DraftKey, content: DraftContent) => void saved.push(content),
      saveNow: (_key: DraftKey, content: DraftContent) => {
        saved.push(content);
        return Promise.resolve();
      },
      remove: () => Promise.resolve(),
      flush: () => Promise.resolve(),
      commitSaved: () => Promise.resolve(),
    },
  };
}

/** A line with what the copy looks at; the rest of a product's members go along as they are. */
function productLine(id: number, members: Partial<ProductLine> = {}): ProductLine {
  const product = { id, display_name: `Tuote ${id}`, uom_id: [1, 'Units'] };
  return { ...product, key: `${id}:1:`, amount: 1, mult: 1, quants: [], ...members } as ProductLine;
}

/**
 * The three account members and a nonzero warehouse id are all needed for a key; without one,
 * `keep` returns before it saves.
 */
const OWNER = { baseUrl: 'https://erp.example.fi/', database: 'tuotanto', username: 'varasto' };
const WAREHOUSE = { id: 1, code: 'WH', name: 'Päävarasto' };
const IDLE = { kind: 'idle' } as const;

describe('KeptList', () => {
  // The screen changes a line in place; each of these must reach the store as a new copy.
  it.each<[string, (line: ProductLine) => void, Record<string, unknown>]>([
    ['a raised amount', (line) => (line.amount = 2), { amount: 2 }],
    ['a cleared amount', (line) => (line.amount = null), { amount: null }],
    ['its lookup answered', (line) => delete line.lookup, { offline: undefined }],
    [
      'new stock',
      (line) => (line.quants = [{ id: 8, quantity: 3 }]),
      { quants: [{ id: 8, quantity: 3 }] },
    ],
    [
      'the server’s product in place of the catalogue’s',
      (line) => Object.assign(line, { id: 21, display_name: 'Kiinnike, musta' }),
      { id: 21, display_name: 'Kiinnike, musta' },
    ],
  ])('hands over %s, and the unchanged lines as the same objects', (_case, change, expected) => {
    const { drafts, saved } = fakeDrafts();
    const kept = new KeptList(drafts, OWNER, WAREHOUSE, 'pick');
    const lines = [productLine(1), productLine(2, { lookup: 'pending' }), productLine(3)];
    kept.keep(lines, lines[1], IDLE);
    change(lines[1]);
    // The array is new but holds the same line objects, by which the copies are found.
    kept.keep([...lines], lines[1], IDLE);

    const [before, after] = saved;
    const changed = after.lines[1];
    // Picks only the expected members; an absent `offline` reads as undefined and so matches the
    // answered lookup.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, changed[k]]))).toEqual(expected);
    expect(after.lines[1]).not.toBe(before.lines[1]);
    // `toBe` compares identity: an equal but fresh object would mean the unchanged line was copied
    // again.
    expect(after.lines[0]).toBe(before.lines[0]);
    expect(after.lines[2]).toBe(before.lines[2]);
    expect(after.activeIndex).toBe(1);
  });

  it('leaves out a line named by its code alone, and finds a moved line’s copy', () => {
    const { drafts, saved } = fakeDrafts();
    const kept = new KeptList(drafts, OWNER, WAREHOUSE, 'pick');
    const [a, b, c] = [productLine(1), productLine(2), productLine(3)];
    kept.keep([a, b, c], c, IDLE);
    const codeOnly = productLine(-1, { lookup: 'pending' });
    kept.keep([codeOnly, c, a], a, IDLE);

    const [before, after] = saved;
    expect(after.lines.map((line) => line.id)).toEqual([3, 1]);
    expect(after.lines).toEqual([before.lines[2], before.lines[0]]);
    // `c` now stands where `a` was, so the check by position misses and its copy comes from the
    // WeakMap.
    expect(after.lines[0]).toBe(before.lines[2]);
    // The index counts kept lines: `a` is third on the screen but second in the store, so 1.
    expect(after.activeIndex).toBe(1);
  });

  it('removes the list when nothing is left to lose', () => {
    const { drafts, saved } = fakeDrafts();
    const remove = vi.spyOn(drafts, 'remove');
    const kept = new KeptList(drafts, OWNER, WAREHOUSE, 'pick');
    // The negative id leaves no line to store and the posting is idle, so `keep` removes instead
    // of saving.
    kept.keep([productLine(-1, { lookup: 'pending' })], undefined, IDLE);
    expect(saved).toEqual([]);
    expect(remove).toHaveBeenCalledWith(kept.key);
  });
});

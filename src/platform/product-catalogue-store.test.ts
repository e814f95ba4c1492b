/*
 * Runs one set of tests against both the IndexedDB store and the in-memory one, so the two must
 * behave alike. Importing the fake IndexedDB first puts it in the global scope, where the real
 * adapter finds it. Each test gets a new store, fills it through `apply`, and reads it back by
 * code, page or count. The nested picture tests start from four kept products, because a picture
 * is refused for a product that is not kept.
 */
import 'fake-indexeddb/auto';

import { MemoryProductCatalogue } from '../testing/memory-product-catalogue';
import { IndexedDbProductCatalogue } from './common/indexed-db-product-catalogue';
import type {
  CatalogueProduct,
  CatalogueState,
  ProductCatalogueStore,
} from './product-catalogue-store';

/**
 * Gives each IndexedDB store a database name of its own, so nothing kept by one test shows up in
 * the next.
 */
let opened = 0;
const ADAPTERS: [string, () => ProductCatalogueStore][] = [
  ['IndexedDB', () => new IndexedDbProductCatalogue(`catalogue-test-${++opened}`)],
  ['memory', () => new MemoryProductCatalogue()],
];

/**
 * The two owners differ only in the last element, so a store comparing less than the whole string
 * would mix them up.
 */
const A = '["http://erp.test","demo","anna"]';
const B = '["http://erp.test","demo","bertta"]';

function product(id: number, code = `C${id}`, writeDate = '2027-01-02 10:00:00'): CatalogueProduct {
  return {
    id,
    code,
    name: `Tuote ${id}`,
    uom: [1, 'kpl'],
    variant: [id + 100, `Tuote ${id}`],
    writeDate,
  };
}

/**
 * `since` serves as a plain marker here: 'x' and 'y' tell which `apply` was stored last.
 */
const state = (since: string | null, complete = false): CatalogueState => ({
  cursor: { since, afterId: 0, within: false },
  complete,
});

describe.each(ADAPTERS)('the product catalogue store (%s)', (_name, make) => {
  let store: ProductCatalogueStore;
  beforeEach(() => (store = make()));

  it('keeps each owner apart: products, codes, counts and state', async () => {
    await store.apply(A, {
      put: [product(1), product(2, 'SHARED')],
      remove: [],
      state: state('x'),
    });
    // Id 1 and the code SHARED now exist under both owners, so a lookup by id or code alone would
    // return or overwrite the wrong product.
    await store.apply(B, { put: [product(1, 'SHARED')], remove: [], state: state('y', true) });

    expect(await store.count(A)).toBe(2);
    expect(await store.count(B)).toBe(1);
    expect((await store.byCode(A, 'SHARED')).map((p) => p.id)).toEqual([2]);
    expect(await store.byCode(B, 'SHARED')).toEqual([product(1, 'SHARED')]);
    expect(await store.byCode(A, 'C1')).toEqual([product(1)]);
    expect((await store.state(B))?.complete).toBe(true);

    await store.clear(A);
    expect(await store.count(A)).toBe(0);
    expect(await store.state(A)).toBeUndefined();
    expect(await store.count(B)).toBe(1);
  });

  it('finds every product of a code shared by two, and replaces and removes by id', async () => {
    await store.apply(A, {
      put: [product(1, 'TWIN'), product(2, 'TWIN'), product(3)],
      remove: [],
      state: state('x'),
    });
    // Sorted first, because the order among products sharing a code is not part of what is tested.
    expect((await store.byCode(A, 'TWIN')).map((p) => p.id).sort()).toEqual([1, 2]);

    // Product 2 moves from TWIN to OWN, so its old code must stop finding it. Id 99 was never kept
    // and removing it must not fail; the count goes from 3 to 2.
    await store.apply(A, { put: [product(2, 'OWN')], remove: [3, 99], state: state('y') });
    expect((await store.byCode(A, 'TWIN')).map((p) => p.id)).toEqual([1]);
    expect(await store.byCode(A, 'C3')).toEqual([]);
    expect(await store.count(A)).toBe(2);
    expect((await store.state(A))?.cursor.since).toBe('y');
  });

  it("pages through one owner's products in id order, after the id given", async () => {
    // Put out of id order, so that the sorted pages cannot come from insertion order.
    await store.apply(A, {
      put: [7, 2, 5, 11].map((id) => product(id)),
      remove: [],
      state: state('x'),
    });
    // Id 3 falls between the first owner's 2 and 5, so it would appear in the first page if owners
    // leaked into each other.
    await store.apply(B, { put: [3].map((id) => product(id)), remove: [], state: state('x') });
    const ids = async (afterId: number, limit: number) =>
      (await store.productsAfter(A, afterId, limit)).map((p) => p.id);

    expect(await ids(0, 3)).toEqual([2, 5, 7]);
    expect(await ids(7, 3)).toEqual([11]);
    expect(await ids(11, 3)).toEqual([]);
    // No product has id 4; paging starts at the next higher id rather than needing an exact match.
    expect(await store.productsAfter(A, 4, 1)).toEqual([product(5)]);
  });

  describe('pictures', () => {
    const limits = { each: 10, total: 25 };
    const fourProducts = () => ({
      put: [1, 2, 3, 4].map((id) => product(id)),
      remove: [],
      state: state('x'),
    });
    beforeEach(() => store.apply(A, fourProducts()));

    it.each([
      ['a product kept, within the size', 1, 'p'.repeat(10), true],
      ['a picture over the size', 1, 'p'.repeat(11), false],
      ['a product not kept', 9, 'p', false],
    ])('%s', async (_case, id, picture, kept) => {
      // The size limit is inclusive: 10 characters are kept and 11 refused.
      expect(await store.keepPicture(A, id, picture, limits)).toBe(kept);
      expect(await store.picture(A, id)).toBe(kept ? picture : undefined);
      expect(await store.picture(B, id)).toBeUndefined();
    });

    it('lets the ones kept longest ago go beyond the total', async () => {
      // The third picture would bring the total to 30, over 25, so the first one goes and 20
      // remain.
      for (const id of [1, 2, 3]) await store.keepPicture(A, id, String(id).repeat(10), limits);
      expect(await store.picture(A, 1)).toBeUndefined();
      expect(await store.picture(A, 2)).toBe('2'.repeat(10));
      expect(await store.picture(A, 3)).toBe('3'.repeat(10));
    });

    // 10 + 10 fits the total of 25; a picture counted twice, or not freed, would push out the first.
    it.each<[string, (s: ProductCatalogueStore) => Promise<unknown>]>([
      ['kept again', (s) => s.keepPicture(A, 1, 'q'.repeat(10), limits)],
      [
        'its product left',
        (s) =>
          s
            .keepPicture(A, 3, '3'.repeat(10), limits)
            .then(() => s.apply(A, { put: [], remove: [3], state: state('y') })),
      ],
      ['everything cleared', (s) => s.clear(A).then(() => s.apply(A, fourProducts()))],
    ])('counts a picture once in the total after %s', async (_case, change) => {
      await store.keepPicture(A, 1, '1'.repeat(10), limits);
      await change(store);
      // After a clear this keeps the picture anew; in the other cases it replaces the one already
      // there, which must not add another 10 to the total.
      await store.keepPicture(A, 1, '1'.repeat(10), limits);
      await store.keepPicture(A, 2, '2'.repeat(10), limits);
      expect(await store.picture(A, 1)).toBe('1'.repeat(10));
      expect(await store.picture(A, 2)).toBe('2'.repeat(10));
    });

    it('drops a picture when its product changes or leaves, and keeps it when it is read again unchanged', async () => {
      for (const id of [1, 2]) await store.keepPicture(A, id, 'p', limits);
      await store.keepPicture(A, 3, 'p', limits);
      // Product 1 differs only in its write date, which is enough to drop its picture; product 3
      // is put again with identical fields and keeps its own.
      await store.apply(A, {
        put: [product(1, 'C1', '2027-01-02 11:00:00'), product(3)],
        remove: [2],
        state: state('y'),
      });
      expect(await store.picture(A, 1)).toBeUndefined();
      expect(await store.picture(A, 2)).toBeUndefined();
      expect(await store.picture(A, 3)).toBe('p');
      expect(await store.pictureIds(A)).toEqual([3]);
      expect(await store.pictureIds(B)).toEqual([]);
    });
  });
});

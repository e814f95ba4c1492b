/*
 * Runs the real `ProductCatalogue` against in-memory doubles of the Odoo client, the network and
 * the store. Each test fills a `ProductErp` table, starts the catalogue through `setUp`, and
 * checks what was kept or what a lookup answers. `OdooDouble` picks the table by the current
 * username and numbers the product reads, which lets a test cut the connection or switch users at
 * an exact page. Times matter throughout: the table compares write_date to the microsecond but
 * returns whole seconds, so paging and later fetches must cope with rows that look simultaneous.
 */
import { TestBed } from '@angular/core/testing';

import { NetworkInfo } from '../platform/network-info';
import { ProductCatalogueStore } from '../platform/product-catalogue-store';
import { FakeNetworkInfo } from '../testing/fake-network-info';
import { MemoryProductCatalogue } from '../testing/memory-product-catalogue';
import { ServerDialect } from './dialects/server-dialect';
import { OdooClient, type RpcParams, type RpcReply } from './odoo-client';
import {
  CATALOGUE_TIMING,
  ownerKey,
  ProductCatalogue,
  type CatalogueOwner,
} from './product-catalogue';

/** A product template as Odoo keeps it: write_date to the microsecond. */
interface Template {
  id: number;
  default_code: string | false;
  display_name: string;
  type: 'product' | 'consu' | 'service';
  active: boolean;
  write_date: string;
}

type Leaf = [string, string, unknown];

/**
 * Evaluates one domain leaf on a row. Text order puts a longer string after its own prefix, so a
 * row at `10:00:00.4` counts as greater than a bound of `10:00:00`, just as its microseconds would
 * make it.
 */
function matches(record: Record<string, unknown>, [field, op, value]: Leaf): boolean {
  const held = record[field];
  // Numbers compare as numbers, datetimes as their text (microseconds after the seconds).
  const order =
    typeof held === 'number' ? held - Number(value) : String(held).localeCompare(String(value));
  switch (op) {
    case '=':
      return held === value;
    case '!=':
      return held !== value;
    case '>':
      return order > 0;
    case '>=':
      return order >= 0;
    case '<':
      return order < 0;
    default:
      throw new Error(`operator ${op} not in this double`);
  }
}

/**
 * A product.template table that answers search_read and search_count as Odoo does: domains (an
 * implicit and of leaves), `active_test`, `order`, `limit`, write_date compared to the
 * microsecond and read in whole seconds. Odoo 18 and later know `is_storable`, not the storable
 * `type`; an unknown field is refused as they refuse it.
 */
class ProductErp {
  /**
   * Insertion order equals id order because ids only grow, which lets `listed()` be compared with
   * the kept ids without sorting.
   */
  readonly templates = new Map<number, Template>();
  /**
   * Holds only answered search_reads of products: counts and failed reads leave no trace, so its
   * length can differ from `OdooDouble.reads`.
   */
  readonly reads: { domain: Leaf[]; order: string; ids: number[] }[] = [];
  /** Runs before each search_read is answered; a test disconnects or signs another user in here. */
  beforeRead: (read: number) => void = () => undefined;
  failRead: (read: number) => boolean = () => false;
  constructor(
    readonly series: '12' | '17' | '18' | '19' = '12',
    private _nextId = 1,
  ) {}

  /**
   * All `count` rows get the same write_date, as rows written in one transaction do. `shape` is
   * spread last and overrides any default; the new ids come back in rising order.
   */
  add(count: number, writeDate: string, shape: Partial<Template> = {}): number[] {
    const ids: number[] = [];
    for (let n = 0; n < count; n++) {
      const id = this._nextId++;
      this.templates.set(id, {
        id,
        default_code: `P${id}`,
        display_name: `[P${id}] Tuote ${id}`,
        type: 'product',
        active: true,
        write_date: writeDate,
        ...shape,
      });
      ids.push(id);
    }
    return ids;
  }

  write(id: number, changes: Partial<Template>, writeDate: string): void {
    Object.assign(this.templates.get(id)!, changes, { write_date: writeDate });
  }

  /** The ids the app could list: storable, with a code, not archived. */
  listed(): number[] {
    // Judged on the rows as kept here, where `type: 'product'` means storable in every series;
    // `_stored` turns that into the fields of the series.
    return [...this.templates.values()]
      .filter((t) => t.active && t.default_code && t.type === 'product')
      .map((t) => t.id);
  }

  answer(method: string, params: RpcParams): unknown {
    const kwargs = (params.kwargs ?? {}) as Record<string, unknown>;
    const context = (kwargs['context'] ?? {}) as Record<string, unknown>;
    const domain = (method === 'search_count' ? params.args?.[0] : kwargs['domain']) as Leaf[];
    const fields = (kwargs['fields'] ?? []) as string[];
    const modern = this.series === '18' || this.series === '19';
    // 12 and 17 have no is_storable; 18's `type` holds no 'product', so that domain finds none.
    if (!modern && [...fields, ...domain.map((leaf) => leaf[0])].includes('is_storable'))
      throw new Error("Invalid field 'is_storable' on model 'product.template'");
    // Rows take the series' field names before the domain is applied, so a domain meets the fields
    // that series would hold. Archived rows are hidden unless the context sets `active_test` to
    // false, so an archived product can be found only with that setting.
    const rows = [...this.templates.values()]
      .map((t) => this._stored(t))
      .filter((row) => context['active_test'] === false || row['active'] !== false)
      .filter((row) => domain.every((leaf) => matches(row, leaf)));
    if (method === 'search_count') return rows.length;
    const order = String(kwargs['order'] ?? 'id');
    rows.sort((a, b) =>
      order === 'id'
        ? (a['id'] as number) - (b['id'] as number)
        : String(a['write_date']).localeCompare(String(b['write_date'])) ||
          (a['id'] as number) - (b['id'] as number),
    );
    const page = rows.slice(0, (kwargs['limit'] as number | undefined) ?? rows.length);
    this.reads.push({ domain, order, ids: page.map((row) => row['id'] as number) });
    return page.map((row) => {
      const read: Record<string, unknown> = { id: row['id'] };
      for (const name of fields) read[name] = row[name];
      // The cut comes after filtering and sorting: `10:00:00.512345` is matched in full but
      // returned as `10:00:00`. A cursor taken from the reply therefore lies before the row it
      // came from, and a plain "later than" would return that row again.
      read['write_date'] = String(row['write_date']).slice(0, 19);
      return read;
    });
  }

  private _stored(t: Template): Record<string, unknown> {
    const modern = this.series === '18' || this.series === '19';
    return {
      ...t,
      // 18 made storable products consumables with a flag.
      ...(modern
        ? { type: t.type === 'product' ? 'consu' : t.type, is_storable: t.type === 'product' }
        : {}),
      uom_id: [1, 'kpl'],
      product_variant_id: [t.id + 1000, t.display_name],
    };
  }
}

/** The OdooClient members the catalogue uses, over one ProductErp per user. */
class OdooDouble {
  baseUrl: string | undefined = 'http://erp.test/';
  database: string | undefined = 'demo';
  username: string | undefined = 'anna';
  /**
   * Counts product reads across both users, failed ones included. The res.lang request is left
   * out, so the page numbers used in the tests start at 1.
   */
  reads = 0;

  constructor(readonly erps: Record<string, ProductErp>) {}

  searchRead(model: string, params: RpcParams): Promise<RpcReply<unknown>> {
    if (model === 'res.lang') return this._reply({ result: [{ id: 1 }] });
    // Chosen before `beforeRead` runs: after a sign-in made there, this page still comes from the
    // first user's table, and only the next request goes to the other.
    const erp = this.erps[this.username ?? '']!;
    const read = ++this.reads;
    erp.beforeRead(read);
    if (erp.failRead(read)) return Promise.reject(new TypeError('Failed to fetch'));
    return this._answer(() => erp.answer('search_read', params));
  }

  call(model: string, method: string, params: RpcParams): Promise<RpcReply<unknown>> {
    return this._answer(() => this.erps[this.username ?? '']!.answer(method, params));
  }

  /**
   * What the table throws becomes a reply with status 200 and an `error` member, the way Odoo's
   * JSON-RPC reports an exception on the server.
   */
  private _answer(answer: () => unknown): Promise<RpcReply<unknown>> {
    try {
      return this._reply({ result: answer() });
    } catch (error) {
      return this._reply({
        error: {
          code: 200,
          message: 'Odoo Server Error',
          data: { name: 'builtins.ValueError', message: String(error) },
        },
      });
    }
  }

  private async _reply(data: unknown): Promise<RpcReply<unknown>> {
    return {
      status: 200,
      headers: {},
      url: 'http://erp.test/web/dataset/call_kw',
      data,
    } as RpcReply<unknown>;
  }
}

const ANNA: CatalogueOwner = { host: 'http://erp.test', database: 'demo', username: 'anna' };
const BERTTA: CatalogueOwner = { ...ANNA, username: 'bertta' };
const T0 = '2027-01-02 10:00:00';

function setUp(erps: Record<string, ProductErp>, pageSize = 5) {
  const odoo = new OdooDouble(erps);
  const store = new MemoryProductCatalogue();
  const network = new FakeNetworkInfo();
  // Starts 42 minutes after T0, so rows dated T0 are well in the past unless a test turns the
  // clock back. It stands still until `tick` moves it.
  let clock = Date.parse('2027-01-02T10:42:00Z');
  TestBed.configureTestingModule({
    providers: [
      { provide: OdooClient, useValue: odoo },
      { provide: NetworkInfo, useValue: network },
      { provide: ProductCatalogueStore, useValue: store },
      {
        provide: CATALOGUE_TIMING,
        useValue: { pageSize, intervalMs: 15 * 60_000, now: () => clock },
      },
    ],
  });
  const catalogue = TestBed.inject(ProductCatalogue);
  // Reads the store directly, past the catalogue and its memory, so it shows what has actually
  // been kept for that owner.
  const kept = (owner = ANNA) => store.products(ownerKey(owner)).map((p) => p.id);
  return { odoo, store, network, catalogue, kept, tick: (ms: number) => (clock += ms) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

describe('ProductCatalogue', () => {
  describe('the first fetch pages through the whole catalogue', () => {
    it.each<[string, (erp: ProductErp) => void]>([
      [
        'written in one transaction: one write_date to the microsecond',
        (erp) => {
          // All 23 rows tie on write_date and a page holds 5, so the date alone cannot move the
          // cursor on; the id has to break the tie.
          erp.add(23, `${T0}.512345`);
        },
      ],
      [
        'each in a second of its own',
        (erp) => {
          for (let s = 10; s < 33; s++) erp.add(1, `2027-01-02 10:00:${s}.5`);
        },
      ],
      [
        'seconds cut by the pages, the ids out of time order',
        (erp) => {
          // By write_date the order is ids 5 to 11, then 1 to 4, all returned as the same second.
          // The first page of 5 in that order ends at id 9, and going on with "ids above 9" alone
          // would lose 1 to 4.
          erp.add(4, `${T0}.9`);
          erp.add(7, `${T0}.1`);
          erp.add(6, '2027-01-02 10:00:01.3');
          erp.add(6, '2027-01-02 10:00:01.2');
        },
      ],
      [
        'whole seconds, as dev-erp keeps them',
        (erp) => {
          erp.add(8, T0);
          erp.add(9, '2027-01-02 10:00:01');
          erp.add(6, '2027-01-02 10:00:02');
        },
      ],
      [
        'mixed with products it does not list',
        (erp) => {
          // Only 12 of these 21 rows can be listed. The count must leave out the other nine,
          // though they share their write_date with the first six.
          erp.add(6, `${T0}.2`);
          erp.add(3, `${T0}.2`, { type: 'consu' });
          erp.add(2, `${T0}.2`, { type: 'service' });
          erp.add(2, `${T0}.2`, { default_code: false });
          erp.add(2, `${T0}.2`, { active: false });
          erp.add(6, '2027-01-02 10:00:05.1');
        },
      ],
    ])('%s', async (_layout, fill) => {
      const erp = new ProductErp();
      fill(erp);
      const { catalogue, kept, odoo } = setUp({ anna: erp });

      // Resolves when the run ends. For 23 listed products the limit on reads below is 2 × 5 + 2 =
      // 12, which leaves room to finish a second cut by a page but not for a cursor that stands
      // still.
      await catalogue.start(ANNA);

      expect(kept()).toEqual(erp.listed());
      expect(catalogue.status()).toMatchObject({
        activity: 'idle',
        complete: true,
        count: erp.listed().length,
      });
      // Each page moves on: at most one page more per page than the listed products fill.
      expect(odoo.reads).toBeLessThanOrEqual(2 * Math.ceil(erp.listed().length / 5) + 2);
      const [p1] = await catalogue.byCode(`P${erp.listed()[0]}`);
      expect(p1).toMatchObject({
        id: erp.listed()[0],
        uom: [1, 'kpl'],
        writeDate: expect.stringMatching(/^2027-01-02 10:00:\d\d$/),
      });
    });
  });

  it('reads only what changed after the first fetch, and takes in every change', async () => {
    const erp = new ProductErp();
    erp.add(12, `${T0}.4`);
    const { catalogue, kept } = setUp({ anna: erp });
    await catalogue.start(ANNA);
    erp.reads.length = 0;

    erp.write(3, { display_name: '[P3] Uusi nimi' }, '2027-01-02 10:05:00.1');
    const [added] = erp.add(1, '2027-01-02 10:05:00.1');
    erp.write(7, { display_name: '[P7] Toinen' }, '2027-01-02 10:06:00.7');
    await catalogue.sync();

    // Each changed id appears exactly once: the new product is 13, and untouched rows from the
    // first fetch are not read again. Sorting takes the order of arrival out of the comparison.
    expect(erp.reads.flatMap((read) => read.ids).sort((a, b) => a - b)).toEqual([3, 7, added]);
    expect(kept()).toEqual([...erp.listed()]);
    expect((await catalogue.byCode('P3'))[0].name).toBe('[P3] Uusi nimi');
    expect((await catalogue.byCode('P7'))[0].name).toBe('[P7] Toinen');

    // Nothing changed: the one read comes back empty.
    erp.reads.length = 0;
    await catalogue.sync();
    expect(erp.reads.flatMap((read) => read.ids)).toEqual([]);
  });

  it('reads again a product written a second time within the second the last fetch ended in', async () => {
    const erp = new ProductErp();
    erp.add(6, `${T0}.1`);
    const { catalogue, tick } = setUp({ anna: erp });
    // Moves the clock back 41 minutes 59 seconds, to 10:00:01, so the first fetch runs within a
    // second or so of the rows' write_date.
    tick(Date.parse('2027-01-02T10:00:01Z') - Date.parse('2027-01-02T10:42:00Z'));
    await catalogue.start(ANNA);

    // Both the old .1 and the new .8 read back as 10:00:00. Taking that second as finished after
    // the first fetch would hide this second write.
    erp.write(2, { display_name: '[P2] Samassa sekunnissa' }, `${T0}.8`);
    tick(60_000);
    await catalogue.sync();

    expect((await catalogue.byCode('P2'))[0].name).toBe('[P2] Samassa sekunnissa');
  });

  it.each<[string, Partial<Template>]>([
    ['archived', { active: false }],
    ['stripped of its code', { default_code: false }],
    ['no longer storable', { type: 'consu' }],
  ])('a product %s leaves the catalogue, with its picture', async (_change, change) => {
    const erp = new ProductErp();
    erp.add(6, `${T0}.4`);
    const { catalogue, kept } = setUp({ anna: erp });
    await catalogue.start(ANNA);
    expect(await catalogue.keepPicture(2, 'iVBORw0KGgo=')).toBe(true);

    // The row no longer fits the list of products, so asking only for listed products changed
    // since then would not return it, and the old copy would stay.
    erp.write(2, change, '2027-01-02 11:00:00.3');
    await catalogue.sync();

    expect(kept()).toEqual([1, 3, 4, 5, 6]);
    expect(await catalogue.byCode('P2')).toEqual([]);
    expect(await catalogue.picture(2)).toBeUndefined();
    expect(catalogue.status()?.count).toBe(5);
  });

  describe('picks up where it stopped', () => {
    it.each<
      [
        string,
        (t: ReturnType<typeof setUp>, erp: ProductErp) => void,
        (t: ReturnType<typeof setUp>) => Promise<void>,
      ]
    >([
      [
        'offline after the second page; the connection returns',
        ({ network }, erp) =>
          (erp.beforeRead = (read) => read === 2 && (network.connected = false)),
        async ({ network, catalogue }) => {
          network.connect();
          await catalogue.sync();
        },
      ],
      [
        'the server unreachable at the third page',
        (_t, erp) => (erp.failRead = (read) => read === 3),
        ({ catalogue }) => catalogue.sync(),
      ],
      [
        'the app killed while the second page was kept',
        ({ store }, erp) => (erp.beforeRead = (read) => read === 2 && (store.failNextApply = true)),
        ({ catalogue }) => catalogue.sync(),
      ],
    ])('%s', async (_case, interrupt, resume) => {
      const erp = new ProductErp();
      erp.add(9, `${T0}.4`);
      erp.add(9, '2027-01-02 10:00:07.4');
      // 18 products in pages of 4 need at least five reads, so a stop at read 2 or 3 leaves only
      // part of them kept.
      const t = setUp({ anna: erp }, 4);
      interrupt(t, erp);

      await t.catalogue.start(ANNA);
      const stoppedAt = t.kept();
      expect(t.catalogue.status()).toMatchObject({
        activity: 'waiting',
        complete: false,
        total: 18,
      });
      expect(stoppedAt.length).toBeGreaterThan(0);
      expect(stoppedAt.length).toBeLessThan(18);

      erp.beforeRead = () => undefined;
      erp.failRead = () => false;
      const before = erp.reads.length;
      await resume(t);

      expect(t.kept()).toEqual(erp.listed());
      expect(t.catalogue.status()).toMatchObject({ activity: 'idle', complete: true, count: 18 });
      // It went on from the cursor: the first read after the stop is not the first page again.
      expect(erp.reads[before].domain.some(([field]) => field === 'write_date')).toBe(true);
    });
  });

  it('keeps one catalogue per user, and a sign-in as another user stops the run that was going', async () => {
    const annas = new ProductErp();
    annas.add(10, `${T0}.4`);
    // Ids start at 21, so no product of Bertta's can be mistaken for one of Anna's, 1 to 10.
    const berttas = new ProductErp('12', 21);
    berttas.add(3, `${T0}.4`, { display_name: 'Bertan tuote' });
    const { catalogue, kept, odoo } = setUp({ anna: annas, bertta: berttas }, 4);
    // Bertta signs in on the sign-in screen while Anna's second page is on its way.
    annas.beforeRead = (read) => read === 2 && (odoo.username = 'bertta');

    await catalogue.start(ANNA);
    // Only the first page of 4 is kept. The second was answered, but by then the signed-in user
    // had changed, so it must not be stored under either account.
    expect(kept(ANNA)).toEqual([1, 2, 3, 4]);

    await catalogue.start(BERTTA);
    expect(kept(BERTTA)).toEqual([21, 22, 23]);
    expect((await catalogue.byCode('P21'))[0].name).toBe('Bertan tuote');
    expect(catalogue.status()).toMatchObject({ count: 3, complete: true });

    annas.beforeRead = () => undefined;
    odoo.username = 'anna';
    await catalogue.start(ANNA);
    expect(kept(ANNA)).toEqual(annas.listed());
    expect((await catalogue.byCode('P1'))[0].name).toBe('[P1] Tuote 1');
    expect(await catalogue.byCode('P21')).toEqual([]);
    expect(kept(BERTTA)).toEqual([21, 22, 23]);
  });

  describe('held in memory once prepared', () => {
    it('answers reads without the store, in step with every change, picture and sign-in after', async () => {
      const erp = new ProductErp();
      erp.add(12, `${T0}.4`);
      const berttas = new ProductErp('12', 21);
      // Has the code P1, which Anna's product 1 also has, so an answer from the wrong account's
      // memory shows up as a wrong name.
      berttas.add(1, `${T0}.4`, { default_code: 'P1', display_name: 'Bertan tuote' });
      const { catalogue, store, odoo } = setUp({ anna: erp, bertta: berttas });
      await catalogue.start(ANNA);
      await catalogue.keepPicture(2, 'kuva 2');
      await catalogue.prepare();
      const byCode = vi.spyOn(store, 'byCode');
      const picture = vi.spyOn(store, 'picture');
      const names = async (code: string) => (await catalogue.byCode(code)).map((p) => p.name);

      expect(await catalogue.byCode('P3')).toEqual([
        {
          id: 3,
          code: 'P3',
          name: '[P3] Tuote 3',
          uom: [1, 'kpl'],
          variant: [1003, '[P3] Tuote 3'],
          writeDate: T0,
        },
      ]);
      expect(await catalogue.picture(2)).toBe('kuva 2');
      expect(await catalogue.picture(3)).toBeUndefined();

      // These four changes cover the ways a lookup by code can go stale: a new code, an archived
      // product, a second product under a code in use, and a new product.
      erp.write(3, { default_code: 'P3B', display_name: 'Uusi koodi' }, '2027-01-02 10:05:00.1');
      erp.write(4, { active: false }, '2027-01-02 10:05:00.1');
      erp.write(5, { default_code: 'P6', display_name: 'Toinen P6' }, '2027-01-02 10:05:00.1');
      const [added] = erp.add(1, '2027-01-02 10:06:00.1');
      await catalogue.sync();
      await catalogue.keepPicture(added, 'uusi kuva');

      expect(await names('P3')).toEqual([]);
      expect(await names('P3B')).toEqual(['Uusi koodi']);
      expect(await names('P4')).toEqual([]);
      expect((await names('P6')).sort()).toEqual(['Toinen P6', '[P6] Tuote 6']);
      expect(await names(`P${added}`)).toEqual([`[P${added}] Tuote ${added}`]);
      expect(await catalogue.picture(added)).toBe('uusi kuva');
      expect(byCode).not.toHaveBeenCalled();
      // Pictures themselves still come from the store, asked for by id. Product 3 has none, and
      // that answer is given without a call to the store.
      expect(picture.mock.calls.map(([, id]) => id)).toEqual([2, added]);

      // Another account's reads never answer from the first one's memory.
      odoo.username = 'bertta';
      await catalogue.start(BERTTA);
      expect(await names('P1')).toEqual(['Bertan tuote']);
      await catalogue.prepare();
      expect(await names('P1')).toEqual(['Bertan tuote']);
      expect(await names('P2')).toEqual([]);
    });

    it('asks the store until it has read everything, and loses no change taken in meanwhile', async () => {
      const erp = new ProductErp();
      erp.add(8, `${T0}.4`);
      const { catalogue, store } = setUp({ anna: erp });
      await catalogue.start(ANNA);
      // The store's read is answered only after a fetch of changes has been kept.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy replaces the method; calling `store.productsAfter` inside the mock
      // would call the mock again.
      const read = store.productsAfter.bind(store);
      const productsAfter = vi.spyOn(store, 'productsAfter').mockImplementation(async (...args) => {
        // The page is taken at once and only its delivery is held back, so it still contains
        // products 5 and 6 as they were before the changes below.
        const page = await read(...args);
        await held;
        return page;
      });
      const prepared = catalogue.prepare();
      // Without this wait the changes below might be made before the store has been read, and the
      // held page would not be out of date.
      await vi.waitFor(() => expect(productsAfter).toHaveBeenCalled());

      erp.write(5, { active: false }, '2027-01-02 10:05:00.1');
      erp.write(6, { display_name: 'Uusi nimi' }, '2027-01-02 10:05:00.1');
      await catalogue.sync();
      expect(await catalogue.byCode('P5')).toEqual([]);
      release();
      await prepared;

      const byCode = vi.spyOn(store, 'byCode');
      // The page released late still contained P5, so filling the memory from it must not undo the
      // removal that the sync took in meanwhile.
      expect(await catalogue.byCode('P5')).toEqual([]);
      expect((await catalogue.byCode('P6'))[0].name).toBe('Uusi nimi');
      expect((await catalogue.byCode('P7'))[0].name).toBe('[P7] Tuote 7');
      expect(byCode).not.toHaveBeenCalled();
    });
  });

  it('asks nothing more once the session has ended, until the next sign-in starts it', async () => {
    const erp = new ProductErp();
    erp.add(9, `${T0}.1`);
    const { catalogue, kept, odoo, network } = setUp({ anna: erp }, 4);
    const searchRead = odoo.searchRead.bind(odoo);
    let ended = true;
    // The first product read gets through; from then on each request is answered with Odoo's
    // session-expired error, code 100, under HTTP status 200. The language request is not counted
    // in `reads`, so it does not use up that one read.
    const asked = vi.spyOn(odoo, 'searchRead').mockImplementation((model, params) =>
      ended && odoo.reads >= 1
        ? Promise.resolve({
            status: 200,
            headers: {},
            url: '',
            data: { error: { code: 100, message: 'Odoo Session Expired' } },
          } as RpcReply<unknown>)
        : searchRead(model, params),
    );

    await catalogue.start(ANNA);
    expect(kept()).toEqual([1, 2, 3, 4]);
    const requests = asked.mock.calls.length;
    // A returning connection and an explicit sync would each resume an interrupted fetch. After an
    // ended session neither may send a request, so the count of calls must not change.
    network.connect();
    await catalogue.sync();
    expect(asked.mock.calls.length).toBe(requests);
    expect(catalogue.status()).toMatchObject({ activity: 'waiting', count: 4 });

    ended = false;
    await catalogue.start(ANNA);
    expect(kept()).toEqual(erp.listed());
  });

  it.each([['12'], ['17'], ['18'], ['19']] as const)(
    'lists the storable products of Odoo %s in its own words',
    async (series) => {
      const erp = new ProductErp(series);
      erp.add(4, `${T0}.1`);
      erp.add(3, `${T0}.1`, { type: 'consu' });
      const { catalogue, kept } = setUp({ anna: erp });
      // The dialect has to know the same series as the table: 12 and 17 refuse `is_storable`,
      // while 18 and 19 find nothing of type `product`.
      TestBed.inject(ServerDialect).adopt([Number(series), 0, 0, 'final', 0, '']);

      await catalogue.start(ANNA);

      expect(kept()).toEqual([1, 2, 3, 4]);
      expect(catalogue.status()).toMatchObject({ complete: true, count: 4 });
    },
  );

  it('fetches changes every 15 minutes, one run at a time', async () => {
    // Comes before `setUp`, so the 15-minute timer is created on the fake clock. The `now` given
    // to the catalogue is a separate clock and does not move with it.
    vi.useFakeTimers();
    try {
      const erp = new ProductErp();
      erp.add(3, `${T0}.1`);
      const { catalogue, kept } = setUp({ anna: erp });
      await catalogue.start(ANNA);
      erp.add(1, '2027-01-02 10:20:00.1');

      await vi.advanceTimersByTimeAsync(14 * 60_000);
      expect(kept()).toEqual([1, 2, 3]);
      await vi.advanceTimersByTimeAsync(60_000);
      await catalogue.sync();
      expect(kept()).toEqual([1, 2, 3, 4]);
      expect(catalogue.status()?.updatedAt).toBeDefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

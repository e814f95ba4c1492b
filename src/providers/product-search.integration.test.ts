/*
 * Drives product searches through StockServer over real HTTP to a development ERP that is started
 * once and shared by every test here. Before each test the ERP's faults are emptied and a new
 * client with its own cookie jar signs in, so neither a fault nor a session carries over. The
 * tests then look at the found products, at the cut to the limit and at how an error answer
 * surfaces.
 */
import { TestBed } from '@angular/core/testing';

import { FETCH_FUNCTION, FetchHttpClient } from '../platform/browser/fetch-http-client';
import { JsonHttpClient } from '../platform/http-client';
import { CookieJarFetch } from '../testing/cookie-jar-fetch';
import { TestErp } from '../testing/dev-erp-harness';
import { OdooClient } from './odoo-client';
import { ServerFailure } from './server-failure';
import { StockServer } from './stock-server';

/** What the operation screen's search shows at most. */
const SEARCH_LIMIT = 20;

// The search the operation screen sends, over real HTTP on loopback, against the development ERP.
describe('StockServer.searchProducts', () => {
  let erp: TestErp;
  let odoo: OdooClient;
  let server: StockServer;

  beforeAll(async () => {
    erp = await TestErp.start();
  }, 30_000);

  // The optional call covers a failed start: `erp` is then still undefined, and the start error
  // stays the one reported.
  afterAll(async () => {
    await erp?.close();
  });

  beforeEach(async () => {
    await erp.setFaults([]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Odoo keeps its session in a cookie, so the calls after `connect` need a fetch that remembers
    // cookies between requests.
    const jar = new CookieJarFetch((input, init) => globalThis.fetch(input, init));
    TestBed.configureTestingModule({
      providers: [
        { provide: JsonHttpClient, useClass: FetchHttpClient },
        { provide: FETCH_FUNCTION, useValue: jar.fetch },
      ],
    });
    odoo = TestBed.inject(OdooClient);
    server = TestBed.inject(StockServer);
    odoo.setConnectionConfig({
      host: erp.url,
      database: 'demo',
      username: 'admin',
      password: 'admin',
    });
    // A failed sign-in stops the test here instead of showing up later as a search without
    // results.
    expect((await odoo.connect()).data.error).toBeUndefined();
  });

  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string, string[]]>([
    ['part of a code', '9436', ['943611', '943612', '943620', '943650']],
    ['part of a name, any case', 'KATTORUUVI', ['943611', '943612']],
  ])('finds products by %s, with the fields a line is made of', async (_name, text, codes) => {
    const found = await server.searchProducts(text);
    // Comparing whole arrays fixes the order of the codes as well as which products are found.
    expect(found.map((p) => p.default_code)).toEqual(codes);
    for (const product of found) {
      expect(product).toMatchObject({
        id: expect.any(Number),
        display_name: expect.any(String),
        product_variant_id: [expect.any(Number), expect.any(String)],
        uom_id: [expect.any(Number), expect.any(String)],
      });
    }
  });

  it('gives at most the limit, and nothing for a text no product has', async () => {
    const all = await odoo.searchRead('product.template', {
      kwargs: {
        domain: ['|', ['default_code', 'ilike', 'a'], ['name', 'ilike', 'a']],
        fields: ['id'],
      },
    });
    // With 20 matches or fewer in the data, the length check below would pass even if no limit
    // were applied.
    expect(all.data.result!.length).toBeGreaterThan(SEARCH_LIMIT);
    expect(await server.searchProducts('a')).toHaveLength(SEARCH_LIMIT);
    expect(await server.searchProducts('zzzz-ei-ole')).toEqual([]);
  });

  it('an error answer rejects instead of looking like "nothing found"', async () => {
    await erp.setFaults([
      { route: 'call_kw', model: 'product.template', method: 'search_read', kind: 'rpc_error' },
    ]);
    // The catch turns a rejection into a plain value; had the search resolved, `failure` would be
    // an array and the instance check would fail.
    const failure = await server.searchProducts('9436').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServerFailure);
    expect((failure as ServerFailure).kind).toBe('refused');
  });
});

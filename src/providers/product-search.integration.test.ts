import { TestBed } from '@angular/core/testing';

import { FETCH_FUNCTION, FetchHttpClient } from '../platform/browser/fetch-http-client';
import { JsonHttpClient } from '../platform/http-client';
import { CookieJarFetch } from '../testing/cookie-jar-fetch';
import { TestErp } from '../testing/dev-erp-harness';
import { OdooClient } from './odoo-client';
import { PRODUCT_SEARCH_LIMIT, searchProductsInErp } from './product-search';

interface Found {
  id: number;
  default_code: string | false;
  display_name: string;
}

// The search the field sends, over real HTTP on loopback, against the development ERP server.
describe('searchProductsInErp', () => {
  let erp: TestErp;
  let odoo: OdooClient;

  beforeAll(async () => {
    erp = await TestErp.start();
  }, 30_000);

  afterAll(async () => {
    await erp?.close();
  });

  beforeEach(async () => {
    await erp.setFaults([]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const jar = new CookieJarFetch((input, init) => globalThis.fetch(input, init));
    TestBed.configureTestingModule({
      providers: [
        { provide: JsonHttpClient, useClass: FetchHttpClient },
        { provide: FETCH_FUNCTION, useValue: jar.fetch },
      ],
    });
    odoo = TestBed.inject(OdooClient);
    odoo.setConnectionConfig({
      host: erp.url,
      database: 'demo',
      username: 'admin',
      password: 'admin',
    });
    expect((await odoo.connect()).data.error).toBeUndefined();
  });

  afterEach(() => vi.restoreAllMocks());

  const search = (text: string) =>
    searchProductsInErp<Found>(odoo, text, ['display_name', 'default_code']);

  it.each<[string, string, string[]]>([
    ['part of a code', '9436', ['943611', '943612', '943620', '943650']],
    ['part of a name, any case', 'KATTORUUVI', ['943611', '943612']],
  ])('finds products by %s', async (_name, text, codes) => {
    const found = await search(text);
    expect(found.map((p) => p.default_code)).toEqual(codes);
  });

  it('gives at most the limit, and nothing for a text no product has', async () => {
    const all = await odoo.searchRead('product.template', {
      kwargs: {
        domain: ['|', ['default_code', 'ilike', 'a'], ['name', 'ilike', 'a']],
        fields: ['id'],
      },
    });
    expect(all.data.result!.length).toBeGreaterThan(PRODUCT_SEARCH_LIMIT);
    expect(await search('a')).toHaveLength(PRODUCT_SEARCH_LIMIT);
    expect(await search('zzzz-ei-ole')).toEqual([]);
  });

  it('an error answer rejects instead of looking like "nothing found"', async () => {
    await erp.setFaults([
      { route: 'call_kw', model: 'product.template', method: 'search_read', kind: 'rpc_error' },
    ]);
    await expect(search('9436')).rejects.toThrow('product search refused');
  });
});

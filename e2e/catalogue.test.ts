/*
 * Follows the product catalogue from the ERP into the app's IndexedDB, first as a full paged fetch
 * and then as an update after the connection returns. The expected count comes from the ERP's own
 * records, while the request log shows how the app asked for them. Between the two fetches a
 * separate session renames one product and archives another, and the log is cleared so that the
 * second half sees only the update's requests.
 */
import { demoAccount, fillSignIn, pressSignIn, waitForScreen } from './app-driver';
import { ErpHandle, isCatalogueRead, type LoggedRequest } from './erp';
import { expect, expectToast, test } from './fixtures';

// A catalogue of three pages (500 products each) on an ERP of this file's own.
const PRODUCTS = 1200;

/**
 * Odoo gives false, not null, for an empty text field, hence the type of default_code.
 */
interface Template {
  id: number;
  default_code: string | false;
  type: string;
  active: boolean;
}

/** The catalogue's page reads, by their kwargs. */
function catalogueReads(requests: LoggedRequest[]) {
  return requests
    .filter((r) => isCatalogueRead(r) && r.method === 'search_read')
    .map((r) => (r.body as { params: { kwargs: Record<string, unknown> } }).params.kwargs);
}

/** A JSON-RPC session of the test's own, for changes made "in the ERP" meanwhile. */
async function erpSession(url: string) {
  let cookie = '';
  const post = async (path: string, params: unknown) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params }),
    });
    // Node's fetch keeps no cookies, so the session cookie is carried by hand. A reply that sets
    // none leaves the earlier one in place.
    cookie = /session_id=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0] ?? cookie;
    const reply = (await res.json()) as { result?: unknown; error?: unknown };
    // JSON-RPC reports a failure in the body, so the HTTP status alone would not show it.
    if (reply.error) throw new Error(JSON.stringify(reply.error));
    return reply.result;
  };
  await post('/web/session/authenticate', { db: 'demo', login: 'admin', password: 'admin' });
  return (model: string, method: string, args: unknown[]) =>
    post('/web/dataset/call_kw', { model, method, args, kwargs: {} });
}

/** What the app keeps for a code, read from its IndexedDB. */
function keptByCode(page: import('@playwright/test').Page, code: string) {
  return page.evaluate(
    (wanted) =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands, so the app must have
        // created its store before this is called.
        const opening = indexedDB.open('product-catalogue');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const index = opening.result
            .transaction('products')
            .objectStore('products')
            .index('code');
          const all = index.getAll(IDBKeyRange.bound(['', wanted], ['\uffff', wanted]));
          all.onsuccess = () =>
            resolve(
              (all.result as { code: string; name: string }[])
                .filter((p) => p.code === wanted)
                .map((p) => p.name),
            );
        };
      }),
    code,
  );
}

const line = (page: import('@playwright/test').Page) => page.locator('ion-menu .catalogue-status');

test('the catalogue is fetched in pages at the first sign-in, then only its changes, and the side menu shows the count', async ({
  page,
  context,
}) => {
  const erp = await ErpHandle.start({ products: PRODUCTS });
  try {
    const templates = await erp.records<Template>('product.template');
    const listed = templates.filter((t) => t.active && t.type === 'product' && t.default_code);
    const before = await erp.records<{ write_date: string }>('product.template');
    // Odoo writes dates as year to second in fixed width, so sorting them as text puts the latest
    // last.
    const lastWritten = before
      .map((t) => t.write_date)
      .sort()
      .at(-1)!;

    await page.goto(erp.url);
    await pressSignIn(await fillSignIn(page, demoAccount(erp)));
    await expectToast(page, 'Connected to Odoo');
    await waitForScreen(page, 'page-warehouse-nfc');
    await page.getByRole('button', { name: 'Valikko' }).first().click();
    // Finnish groups digits with a no-break space; the pattern accepts any white space there, so
    // 1200 is looked for as 1\s200.
    const count = listed.length.toLocaleString('fi-FI').replace(/\s/g, '\\s');
    await expect(line(page)).toHaveText(
      new RegExp(`^Tuoteluettelo: ${count} tuotetta, päivitetty \\d\\d\\.\\d\\d$`),
    );

    // For 1200 listed products, 1200 / 500 = 2.4 rounds up to at least 3 reads.
    const first = catalogueReads(await erp.allRequests());
    // The whole catalogue in pages of 500: storable products with codes, nothing else asked.
    expect(first.length).toBeGreaterThanOrEqual(Math.ceil(listed.length / 500));
    expect(first[0]).toMatchObject({
      domain: [
        ['type', '=', 'product'],
        ['default_code', '!=', false],
        ['active', '=', true],
      ],
      order: 'write_date, id',
      limit: 500,
    });
    expect(await keptByCode(page, '943611')).toEqual(['[943611] Kattoruuvi 4,8x35 mm punainen']);

    // Meanwhile in the ERP: one product renamed, one archived.
    const call = await erpSession(erp.directUrl);
    const id = (code: string) => templates.find((t) => t.default_code === code)!.id;
    await call('product.template', 'write', [
      [id('943611')],
      { name: 'Kattoruuvi punainen, uusi' },
    ]);
    await call('product.template', 'write', [[id('943612')], { active: false }]);
    const after = await erp.records<{ id: number; write_date: string }>('product.template');
    // Changes written within the second the fetch ended in would wait for a later second.
    expect(after.find((t) => t.id === id('943611'))!.write_date > lastWritten).toBe(true);
    await erp.clearRequests();

    // The connection comes back: changes only.
    await context.setOffline(true);
    // Going offline and back is what sets off the update.
    await context.setOffline(false);
    // Only the archived product leaves the count; the renamed one stays in it.
    const fewer = (listed.length - 1).toLocaleString('fi-FI').replace(/\s/g, '\\s');
    await expect(line(page)).toHaveText(new RegExp(`^Tuoteluettelo: ${fewer} tuotetta`));
    await expect
      .poll(() => keptByCode(page, '943611'))
      .toEqual(['[943611] Kattoruuvi punainen, uusi']);
    expect(await keptByCode(page, '943612')).toEqual([]);

    const requests = await erp.allRequests();
    const changes = catalogueReads(requests);
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.length).toBeLessThanOrEqual(3);
    // Each condition is a triple that starts with its field name, so a read without a write_date
    // condition, as a full fetch would send, fails here.
    for (const kwargs of changes)
      expect((kwargs['domain'] as unknown[][]).some(([field]) => field === 'write_date')).toBe(
        true,
      );
    expect(requests.some((r) => r.method === 'search_count')).toBe(false);
  } finally {
    // This ERP belongs to the test and not to a fixture, so it is closed here even when a check
    // fails.
    await erp.close();
  }
});

/**
 * The product catalogue kept on the phone: the first fetch of a 20 000-product catalogue from a
 * development ERP of its own (`--products 20000`) at the first sign-in, and lookups by code in
 * what is kept, with the CPU slowed.
 */
import { newContext, signIn, watchProblems } from './app.mjs';
import { Erp } from './erp.mjs';
import { recordNetwork, throttleCpu } from './network.mjs';
import { seededRandom, summarize } from './stats.mjs';

export const CATALOGUE_PRODUCTS = 20_000;
// The codes dev-erp gives its generated products (dev-erp/src/data/demo.ts, generatedCode).
const DEMO_TEMPLATES = 29;
const generatedCode = (n) => `G${String(n).padStart(6, '0')}`;

/** Every record of one store of the app's catalogue database, read in the page. */
export function readStore(page, name) {
  return page.evaluate(
    (store) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('product-catalogue');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains(store)) return resolve([]);
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        };
      }),
    name,
  );
}

/** Where the app's catalogue stands (one account here). */
export async function keptState(page) {
  return (await readStore(page, 'states'))[0];
}

/** The products kept: how many, and the size of their records as JSON (what is stored, near enough). */
async function keptSize(page) {
  const products = await readStore(page, 'products');
  return {
    count: products.length,
    bytes: products.reduce((sum, record) => sum + JSON.stringify(record).length, 0),
  };
}

/**
 * Times lookups by code in the page, each the query the catalogue's IndexedDB adapter makes: the
 * [owner, code] index (src/platform/common/indexed-db-product-catalogue.ts, byCode).
 */
function timeLookups(page, owner, codes) {
  return page.evaluate(
    ({ owner, codes }) =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('product-catalogue');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = async () => {
          const db = opening.result;
          const times = [];
          const misses = [];
          for (const code of codes) {
            const started = performance.now();
            const found = await new Promise((done, fail) => {
              const get = db
                .transaction('products')
                .objectStore('products')
                .index('code')
                .getAll([owner, code]);
              get.onsuccess = () => done(get.result);
              get.onerror = () => fail(get.error);
            });
            times.push(performance.now() - started);
            if (found.length !== 1) misses.push(code);
          }
          resolve({ times, misses });
        };
      }),
    { owner, codes },
  );
}

export async function catalogueFetch(browser, wwwUrl, { lookups, cpuRate, log = () => undefined }) {
  const problems = [];
  const erp = await Erp.start(['--products', String(CATALOGUE_PRODUCTS)]);
  try {
    log(`dev-erp with ${CATALOGUE_PRODUCTS} products at ${erp.url}`);
    const context = await newContext(browser, wwwUrl);
    const page = await context.newPage();
    problems.push(...watchProblems(page));
    const network = await recordNetwork(page);
    await erp.clearRequests();

    const started = Date.now();
    await signIn(page, erp.url);
    // Polled from here: the fetch takes seconds, and its own record says when it ended.
    const deadline = Date.now() + 300_000;
    while ((await keptState(page))?.complete !== true) {
      if (Date.now() > deadline) throw new Error('the catalogue was not fetched in 5 minutes');
      await page.waitForTimeout(200);
    }
    const state = await keptState(page);
    const fetchMs = state.updatedAt - started;
    const reads = (await erp.requests()).filter((r) => r.model === 'product.template');
    const size = await keptSize(page);
    const usage = await page.evaluate(async () => {
      const estimate = await navigator.storage.estimate();
      return estimate.usageDetails?.indexedDB;
    });
    const expected = CATALOGUE_PRODUCTS - DEMO_TEMPLATES + 1;
    if (size.count < expected)
      problems.push(`catalogue: ${size.count} products kept, at least ${expected} expected`);

    const random = seededRandom(17);
    const codes = Array.from({ length: lookups }, () =>
      generatedCode(1 + Math.floor(random() * (CATALOGUE_PRODUCTS - DEMO_TEMPLATES))),
    );
    const owner = state.owner;
    // A few lookups first: the first opens the database and warms its caches.
    await timeLookups(page, owner, codes.slice(0, 5));
    await throttleCpu(network.cdp, cpuRate);
    const { times, misses } = await timeLookups(page, owner, codes);
    await throttleCpu(network.cdp, 1);
    if (misses.length) problems.push(`catalogue: ${misses.length} codes not found by lookup`);
    await network.cdp.detach();
    await context.close();
    return {
      products: size.count,
      fetchMs,
      requests: reads.length,
      pages: reads.filter((r) => r.method === 'search_read').length,
      storedJsonBytes: size.bytes,
      indexedDbBytes: usage,
      lookups: summarize(times),
      cpuRate,
      problems,
    };
  } finally {
    await erp.stop();
  }
}

/** The part's table, as the other parts print theirs. */
export function catalogueTable(r) {
  const kB = (bytes) => (bytes === undefined ? 'n/a' : `${(bytes / 1024).toFixed(0)} kB`);
  return [
    `Product catalogue: first fetch of ${r.products.toLocaleString('en')} products (dev-erp --products ${CATALOGUE_PRODUCTS})`,
    '',
    '| Figure | Value |',
    '| --- | --- |',
    `| time from pressing sign-in to the whole catalogue kept | ${(r.fetchMs / 1000).toFixed(1)} s |`,
    `| requests for product.template (search_count and pages) | ${r.requests} (${r.pages} pages) |`,
    `| stored: the records as JSON | ${kB(r.storedJsonBytes)} |`,
    `| stored: IndexedDB's use as the browser reports it | ${kB(r.indexedDbBytes)} |`,
    `| lookup by code, CPU ${r.cpuRate}× slower: median / p95 / max (n = ${r.lookups.n}) | ${r.lookups.median.toFixed(2)} / ${r.lookups.p95.toFixed(2)} / ${r.lookups.max.toFixed(2)} ms |`,
  ].join('\n');
}

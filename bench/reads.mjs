/**
 * Tag reads on the operation screen: products not yet listed, and listed ones at 10, 100, 500
 * and 2 000 lines, the last also with the CPU slowed and under tracing and profiling.
 */
import {
  heapAfterGc,
  lineCount,
  newContext,
  openOperation,
  readAll,
  signIn,
  tagOf,
  watchProblems,
} from './app.mjs';
import { recordNetwork, throttleCpu } from './network.mjs';
import { seededRandom } from './stats.mjs';
import { tracePhases } from './trace.mjs';

/**
 * Kept in ascending order because LARGEST takes the last entry. reads() spells out the 10, 100 and
 * 500 series itself, so a change here needs a matching one there.
 */
export const LISTED_SIZES = [10, 100, 500, 2000];
export const LARGEST = LISTED_SIZES.at(-1);

/**
 * Compared as an exact string with the background each read returns, so the spacing and the rgb()
 * form matter as well as the colour.
 */
export const HIGHLIGHT = 'rgb(223, 240, 228)'; // #dff0e4, beside the bar
/**
 * These reads run before each series and their times are dropped, but their requests are still
 * counted; the report adds this number to the counted reads for that reason.
 */
export const WARM_UP_READS = 2;

export async function reads(
  browser,
  wwwUrl,
  erp,
  products,
  { listedRuns, unlistedRuns, tracedRuns, cpuRate },
) {
  const context = await newContext(browser, wwwUrl);
  const page = await context.newPage();
  const problems = watchProblems(page);
  const network = await recordNetwork(page);
  const random = seededRandom(20260101);
  const amounts = new Map();
  let active;

  await signIn(page, erp.url);
  await openOperation(page, 'code:WH', 'Keräys');
  // Let the location resolution finish, so that the first lookup does not wait for it.
  await page.waitForTimeout(1000);

  const unlisted = {
    drawn: [],
    inDom: [],
    requests: [],
    preflights: [],
    requestKinds: new Set(),
  };
  async function readUnlisted(product) {
    await erp.clearRequests();
    network.clear();
    const r = await page.evaluate(
      ([t, id]) => window.__bench.unlistedRead(t, id),
      [tagOf(product), product.id],
    );
    if (r.background !== HIGHLIGHT)
      problems.push(`new line ${product.code} drawn with ${r.background}`);
    unlisted.drawn.push(r.drawn);
    unlisted.inDom.push(r.inDom);
    // The line shows before the server has answered: its lookup and stock read finish after it.
    // Counted at the network: the server's log does not see the CORS preflights.
    // The stock read goes out only after the product's answer, so the network can be quiet
    // between the two while the log is fetched: counted again until both sides agree.
    let logged;
    let sent;
    for (let tries = 0; tries < 5; tries++) {
      await network.settled();
      logged = (await erp.requests()).filter(
        (q) =>
          q.route === 'call_kw' || q.route === 'authenticate' || q.route === 'get_session_info',
      );
      sent = network.countTo(erp.url);
      if (sent.all - sent.preflights === logged.length) break;
    }
    unlisted.requests.push(sent.all);
    unlisted.preflights.push(sent.preflights);
    if (sent.all - sent.preflights !== logged.length)
      problems.push(
        `read of ${product.code}: ${sent.all - sent.preflights} requests sent, ${logged.length} logged`,
      );
    unlisted.requestKinds.add(logged.map((q) => `${q.model}.${q.method}`).join(' + '));
    amounts.set(product.id, 1);
    active = product;
    await page.evaluate(() => window.__bench.scrollSettled());
  }

  const listed = {};
  async function readListed(size, runs, { mark = false, warmUp = WARM_UP_READS } = {}) {
    const inList = products.slice(0, size);
    if ((await lineCount(page)) !== size)
      throw new Error(`expected ${size} lines, found ${await lineCount(page)}`);
    const series = { drawn: [], handled: [], keptMs: [], keptBytes: [], requests: 0, runs };
    await erp.clearRequests();
    network.clear();
    for (let i = 0; i < runs + warmUp; i++) {
      let product;
      do product = inList[Math.floor(random() * inList.length)];
      while (product === active);
      const amount = (amounts.get(product.id) ?? 1) + 1;
      const r = await page.evaluate(
        ([t, id, n, m]) => window.__bench.listedRead(t, id, n, m),
        [tagOf(product), product.id, amount, mark],
      );
      amounts.set(product.id, amount);
      active = product;
      if (r.background !== HIGHLIGHT)
        problems.push(`listed line ${product.code} drawn with ${r.background}`);
      await page.evaluate(() => window.__bench.scrollSettled());
      // The list is kept at the frame after the read; by now that write has been handed over.
      const kept = await page.evaluate(() => window.__bench.keptWrites());
      if (i >= warmUp) {
        series.drawn.push(r.drawn);
        series.handled.push(r.handled);
        if (kept.writes > 0) {
          series.keptMs.push(kept.ms / kept.writes);
          series.keptBytes.push(kept.bytes / kept.writes);
        } else problems.push(`listed read at ${size} lines: the list was not kept`);
      }
    }
    series.requests = network.countTo(erp.url).all;
    if ((await erp.requests()).length !== 0)
      problems.push(`listed reads at ${size} lines reached the server`);
    return series;
  }

  const heap = { empty: await heapAfterGc(page) };
  const firstBatch = Math.min(10, unlistedRuns);
  for (const product of products.slice(0, firstBatch)) await readUnlisted(product);
  if (firstBatch < 10) await readAll(page, products.slice(firstBatch, 10), 10);
  listed[10] = await readListed(10, listedRuns);
  // The floor at 4×: a short list's read, and a frame with nothing to draw.
  await throttleCpu(network.cdp, cpuRate);
  const slowedShort = { ...(await readListed(10, listedRuns)), size: 10 };
  const emptyFrames = [];
  for (let i = 0; i < listedRuns; i++)
    emptyFrames.push(await page.evaluate(() => window.__bench.emptyFrame()));
  await throttleCpu(network.cdp, 1);
  for (const product of products.slice(10, 10 + unlistedRuns - firstBatch))
    await readUnlisted(product);
  await readAll(page, products.slice(10 + unlistedRuns - firstBatch, 100), 100);
  listed[100] = await readListed(100, listedRuns);
  await readAll(page, products.slice(100, 500), 500);
  listed[500] = await readListed(500, listedRuns);
  await readAll(page, products.slice(500, LARGEST), LARGEST);
  listed[LARGEST] = await readListed(LARGEST, listedRuns);
  // The same reads on a CPU slowed like a phone's.
  await throttleCpu(network.cdp, cpuRate);
  const slowed = await readListed(LARGEST, listedRuns);
  await throttleCpu(network.cdp, 1);
  // A separate, traced series: tracing slows the page, so these times are not in the figures above.
  let traced;
  const trace = await tracePhases(page, async () => {
    traced = await readListed(LARGEST, tracedRuns, { mark: true, warmUp: 0 });
  });
  heap.linesLargest = await heapAfterGc(page);
  heap.domNodesLargest = await page.evaluate(() => document.getElementsByTagName('*').length);

  await context.close();
  return {
    unlisted: { ...unlisted, requestKinds: [...unlisted.requestKinds] },
    listed,
    slowed: { ...slowed, cpuRate },
    slowedShort: { ...slowedShort, cpuRate },
    emptyFrames: { drawn: emptyFrames, cpuRate },
    traced: { ...traced, phases: trace.phases, styledElements: trace.styledElements },
    heap,
    problems,
  };
}

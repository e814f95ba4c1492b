/** Saving picking lists of 10 to 2 000 lines: time to the success notice, requests, body size. */
import { heapAfterGc, newContext, openOperation, readAll, signIn, watchProblems } from './app.mjs';
import { recordNetwork } from './network.mjs';

const SUCCESS = 'Tuotteet kerätty';
// The user's id is the one the sign-in named: no session check before the search for copies.
const SAVE_REQUESTS = [
  'stock.picking.create',
  'stock.picking.action_done',
  'stock.picking.search_read',
  'stock.picking.search_read',
].join(' + ');

export async function saves(browser, wwwUrl, erp, products, { sizes, runs }) {
  const context = await newContext(browser, wwwUrl);
  const page = await context.newPage();
  const problems = watchProblems(page);
  const network = await recordNetwork(page);
  await signIn(page, erp.url);
  await openOperation(page, 'code:WH', 'Keräys');
  await page.waitForTimeout(1000);

  // The create request's body as the browser sent it.
  let createBodies = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().startsWith(erp.url)) return;
    const body = request.postDataBuffer();
    if (body && /"method"\s*:\s*"create"/.test(body.toString('utf8')))
      createBodies.push(body.length);
  });

  const donePickingsBefore = (await erp.records('stock.picking')).filter(
    (p) => p.state === 'done',
  ).length;
  const results = {};
  const heapLargest = [];
  const largest = Math.max(...sizes);
  for (const size of sizes) {
    const series = {
      drawn: [],
      emptied: [],
      longestTask: [],
      requests: [],
      preflights: [],
      createBytes: [],
      runs,
      phases: {},
    };
    for (let i = 0; i < runs; i++) {
      await page.waitForFunction(() => window.__bench.lineCount() === 0, null, { timeout: 10_000 });
      await readAll(page, products.slice(0, size), size);
      if (size === largest) heapLargest.push(await heapAfterGc(page));
      // The reads' lookups still answered under load are not the save's.
      await network.settled();
      await erp.clearRequests();
      network.clear();
      createBodies = [];
      const r = await page.evaluate((text) => window.__bench.save(text), SUCCESS);
      const logged = await erp.requests();
      const kinds = logged.map((q) => (q.model ? `${q.model}.${q.method}` : q.route)).join(' + ');
      // The create, its completion and the record's name for the notice, then, once the worker
      // is told, the search for the create's copies a transport may have made.
      if (kinds !== SAVE_REQUESTS) problems.push(`save of ${size} lines sent: ${kinds}`);
      series.drawn.push(r.drawn);
      series.emptied.push(r.emptied);
      series.longestTask.push(r.longestTask);
      const sent = network.countTo(erp.url);
      series.requests.push(sent.all);
      series.preflights.push(sent.preflights);
      if (sent.all - sent.preflights !== logged.length)
        problems.push(
          `save of ${size} lines: ${sent.all - sent.preflights} requests sent, ${logged.length} logged`,
        );
      series.createBytes.push(...createBodies);
      if (r.phases)
        for (const [phase, t] of Object.entries(r.phases)) (series.phases[phase] ??= []).push(t);
      else problems.push(`save of ${size} lines: the page saw ${r.requestsSeen} call_kw requests`);
    }
    results[size] = series;
  }
  const donePickings = (await erp.records('stock.picking')).filter(
    (p) => p.state === 'done',
  ).length;
  await context.close();
  return { results, heapLargest, newDonePickings: donePickings - donePickingsBefore, problems };
}

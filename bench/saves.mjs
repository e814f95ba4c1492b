/** Saving picking lists of 10, 100 and 500 lines: time to the success notice, requests, body size. */
import { heapAfterGc, newContext, openOperation, readAll, signIn, watchProblems } from './app.mjs';

const SUCCESS = 'Tuotteet kerätty';

export async function saves(browser, wwwUrl, erp, products, { sizes, runs }) {
  const context = await newContext(browser, wwwUrl);
  const page = await context.newPage();
  const problems = watchProblems(page);
  await signIn(page, erp.url);
  await openOperation(page, 'code:WH', 'Keräys');
  await page.waitForTimeout(1000);

  // The app's own requests to the ERP, as the browser sent them.
  let posted = [];
  page.on('requestfinished', (request) => {
    if (request.method() !== 'POST' || !request.url().startsWith(erp.url)) return;
    let rpc;
    try {
      rpc = JSON.parse(request.postData() ?? '');
    } catch {
      return;
    }
    posted.push({ method: rpc?.params?.method, bytes: request.postDataBuffer()?.length ?? 0, timing: request.timing() });
  });

  const donePickingsBefore = (await erp.records('stock.picking')).filter((p) => p.state === 'done').length;
  const results = {};
  const heap500 = [];
  for (const size of sizes) {
    const series = { drawn: [], requests: [], createBytes: [], createMs: [], completeMs: [], runs };
    for (let i = 0; i < runs; i++) {
      await page.waitForFunction(() => window.__bench.lineCount() === 0, null, { timeout: 10_000 });
      await readAll(page, products.slice(0, size), size);
      if (size === 500) heap500.push(await heapAfterGc(page));
      await erp.clearRequests();
      posted = [];
      const r = await page.evaluate((text) => window.__bench.save(text), SUCCESS);
      const logged = await erp.requests();
      // requestfinished can trail the notice by a moment.
      await page.waitForTimeout(50);
      const create = posted.find((p) => p.method === 'create');
      const complete = posted.find((p) => p.method === 'action_done');
      const kinds = logged.map((q) => `${q.model}.${q.method}`).join(' + ');
      if (kinds !== 'stock.picking.create + stock.picking.action_done')
        problems.push(`save of ${size} lines sent: ${kinds}`);
      series.drawn.push(r.drawn);
      series.requests.push(logged.length);
      if (create) {
        series.createBytes.push(create.bytes);
        series.createMs.push(create.timing.responseEnd - create.timing.requestStart);
      }
      if (complete) series.completeMs.push(complete.timing.responseEnd - complete.timing.requestStart);
    }
    results[size] = series;
  }
  const donePickings = (await erp.records('stock.picking')).filter((p) => p.state === 'done').length;
  await context.close();
  return { results, heap500, newDonePickings: donePickings - donePickingsBefore, problems };
}

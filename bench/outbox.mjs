/**
 * Sending 20 waiting saves: a worker reads four counts online (one per warehouse, kept as lists),
 * walks into a dead spot (the browser context offline), saves them and 16 picks and put-aways read
 * there from the phone's catalogue, about 10 lines each, then walks out: from the connection's
 * return to the outbox empty, the requests it took, the main thread's longest task; and what the
 * ERP holds afterwards is checked.
 */
import { backToWarehouse } from './back.mjs';
import { newContext, openOperation, readAll, signIn, watchProblems } from './app.mjs';
import { keptState } from './catalogue.mjs';
import { mainThreadTasks, markTimes, traceMainThread } from './main-thread.mjs';
import { recordNetwork } from './network.mjs';
import { summarize } from './stats.mjs';

export const OUTBOX_ENTRIES = 20;
const LINES = 10;
// Counts need a stock figure read online; one list is kept per warehouse and operation.
const COUNT_WAREHOUSES = ['WH', 'WH2', 'WH3', 'WH4'];
const PICKS = { tag: 'code:WH', button: 'Keräys', entries: 8 };
const PUTS = { tag: 'code:WH2', button: 'Hyllytys', entries: 8 };
const QUEUED = 'Tallennetaan, kun yhteys palaa';

/** The outbox as the phone keeps it (database lumivar-kept, key "outbox"), read in the page. */
function storedOutbox(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('lumivar-kept');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const get = db.transaction('entries').objectStore('entries').get('outbox');
          get.onsuccess = () => {
            db.close();
            const value = get.result;
            resolve(typeof value === 'string' ? JSON.parse(value) : (value ?? []));
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

async function waitFor(what, check, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`outbox bench: timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const operationScreen = (page) =>
  page.locator('ion-nav > page-warehouse-operation:not(.ion-page-hidden)');

/** Presses "Tallenna" offline and waits until the entry is on the disk and the list is empty. */
async function saveToOutbox(page, queued) {
  const screen = operationScreen(page);
  await screen.locator('ion-button.save-button').click();
  await waitFor(
    `entry ${queued} in the outbox`,
    async () => (await storedOutbox(page)).length === queued,
  );
  await screen.locator('.line').first().waitFor({ state: 'detached' });
  return screen;
}

/** Reads `products` (none listed) and waits until every line has the server's answer or is read offline. */
async function readLines(page, products, settled) {
  await readAll(page, products, products.length);
  await page.waitForFunction(
    (state) =>
      [
        ...document.querySelectorAll(
          'ion-nav > page-warehouse-operation:not(.ion-page-hidden) .line',
        ),
      ].every((line) => (line.getAttribute('data-lookup') ?? 'answered') === state),
    settled,
    { timeout: 30_000 },
  );
}

/** One run: the 20 entries saved offline, then sent when the connection returns. */
async function oneRun(browser, wwwUrl, erp, products, problems, log) {
  const context = await newContext(browser, wwwUrl);
  const page = await context.newPage();
  problems.push(...watchProblems(page));
  const network = await recordNetwork(page);
  try {
    await signIn(page, erp.url);
    await waitFor('the catalogue', async () => (await keptState(page))?.complete === true, 120_000);
    let next = 0;
    const take = () => products.slice(next, (next += LINES));

    // Online: the counts are read with their stock, each kept as a list.
    for (const code of COUNT_WAREHOUSES) {
      await openOperation(page, `code:${code}`, 'Inventointi');
      await readLines(page, take(), 'answered');
      await backToWarehouse(page);
    }
    // The warehouses of the picks and put-aways are known to the phone.
    for (const { tag } of [PICKS, PUTS]) {
      await openOperation(page, tag, PICKS.tag === tag ? PICKS.button : PUTS.button);
      await backToWarehouse(page);
    }

    await context.setOffline(true);
    let queued = 0;
    for (const code of COUNT_WAREHOUSES) {
      await openOperation(page, `code:${code}`, 'Inventointi');
      await operationScreen(page)
        .locator('.line')
        .nth(LINES - 1)
        .waitFor();
      await saveToOutbox(page, ++queued);
      await backToWarehouse(page);
    }
    for (const { tag, button, entries } of [PICKS, PUTS]) {
      await openOperation(page, tag, button);
      for (let i = 0; i < entries; i++) {
        await readLines(page, take(), 'offline');
        await saveToOutbox(page, ++queued);
      }
      await backToWarehouse(page);
    }
    const waiting = await storedOutbox(page);
    if (waiting.length !== OUTBOX_ENTRIES || waiting.some((e) => e.status !== 'waiting'))
      problems.push(
        `outbox: ${waiting.length} entries before the connection returned (${waiting.map((e) => e.status).join(', ')})`,
      );
    const kinds = waiting.reduce(
      (m, e) => ({ ...m, [e.operation]: (m[e.operation] ?? 0) + 1 }),
      {},
    );
    log(`${waiting.length} entries waiting: ${JSON.stringify(kinds)}`);

    const pickingsBefore = await erp.records('stock.picking');
    const inventoriesBefore = await erp.records('stock.inventory');
    await erp.clearRequests();
    network.clear();
    // The page's own clock: from the online event to the first frame without the outbox card.
    await page.evaluate(() => {
      window.__benchOutbox = new Promise((resolve) => {
        window.addEventListener(
          'online',
          () => {
            performance.mark('bench-outbox-online');
            const t0 = performance.now();
            const frame = () => {
              if (document.querySelector('page-warehouse-nfc app-outbox-card')) {
                requestAnimationFrame(frame);
                return;
              }
              const t1 = performance.now();
              performance.mark('bench-outbox-empty');
              resolve(t1 - t0);
            };
            requestAnimationFrame(frame);
          },
          { once: true },
        );
      });
    });
    const trace = await traceMainThread(page, async () => {
      await context.setOffline(false);
      return page.evaluate(() => window.__benchOutbox);
    });
    const [from] = markTimes(trace.events, 'bench-outbox-online');
    const [to] = markTimes(trace.events, 'bench-outbox-empty');
    if (from === undefined || to === undefined) problems.push('outbox: the trace holds no marks');
    const tasks = mainThreadTasks(trace.events, trace.onMain, from, to);
    const run = {
      ms: trace.result,
      longestTaskMs: tasks.longestMs,
      mainThreadBusyMs: tasks.busyMs,
    };
    const left = await storedOutbox(page);
    if (left.length) problems.push(`outbox: ${left.length} entries left after the card went`);

    // The search for copies of the last entry's create goes once it is told as sent.
    await network.settled();
    const logged = await erp.requests();
    const sent = network.countTo(erp.url);
    const byCall = {};
    for (const q of logged) {
      const call = q.route === 'call_kw' ? `${q.model}.${q.method}` : q.route;
      byCall[call] = (byCall[call] ?? 0) + 1;
    }
    const newOf = (after, before) => {
      const seen = new Set(before.map((r) => r.id));
      return after.filter((r) => !seen.has(r.id));
    };
    const pickings = newOf(await erp.records('stock.picking'), pickingsBefore);
    const inventories = newOf(await erp.records('stock.inventory'), inventoriesBefore);
    const done = [...pickings, ...inventories].filter((r) => r.state === 'done').length;
    const open = [...pickings, ...inventories].filter(
      (r) => !['done', 'cancel'].includes(r.state),
    ).length;
    if (done !== OUTBOX_ENTRIES || open !== 0)
      problems.push(
        `outbox: the ERP holds ${done} new done records and ${open} open, expected ${OUTBOX_ENTRIES} and 0`,
      );
    return {
      ms: run.ms,
      longestTaskMs: run.longestTaskMs,
      mainThreadBusyMs: run.mainThreadBusyMs,
      requests: sent.all,
      preflights: sent.preflights,
      logged: logged.length,
      byCall,
      done,
      open,
    };
  } finally {
    await network.cdp.detach().catch(() => undefined);
    await context.close();
  }
}

export async function outboxSending(browser, wwwUrl, erp, products, { runs, log = () => {} }) {
  const problems = [];
  const perRun = LINES * (COUNT_WAREHOUSES.length + PICKS.entries + PUTS.entries);
  if (products.length < perRun * runs)
    throw new Error(`outbox bench: ${perRun * runs} products needed, ${products.length} made`);
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(
      await oneRun(
        browser,
        wwwUrl,
        erp,
        products.slice(i * perRun, (i + 1) * perRun),
        problems,
        log,
      ),
    );
    log(
      `outbox run ${i + 1}: ${results.at(-1).ms.toFixed(0)} ms, ${results.at(-1).requests} requests`,
    );
  }
  return {
    runs,
    entries: OUTBOX_ENTRIES,
    lines: LINES,
    mix: {
      inv: COUNT_WAREHOUSES.length,
      pick: PICKS.entries,
      put: PUTS.entries,
    },
    results,
    ms: summarize(results.map((r) => r.ms)),
    longestTaskMs: summarize(results.map((r) => r.longestTaskMs)),
    problems,
  };
}

/** The part's table, as the other parts print theirs. */
export function outboxTable(r) {
  const ms = (v) => `${v.toFixed(0)} ms`;
  const calls = Object.entries(r.results[0]?.byCall ?? {})
    .sort((a, b) => b[1] - a[1])
    .map(([call, n]) => `${call} ${n}`)
    .join(', ');
  const each = (f) => r.results.map(f).join(' / ');
  return [
    `Sending ${r.entries} waiting saves (${r.mix.pick} picks, ${r.mix.put} put-aways, ${r.mix.inv} counts, ${r.lines} lines each), ${r.runs} run${r.runs === 1 ? '' : 's'}`,
    '',
    '| Figure | Median | Max | Each run |',
    '| --- | --- | --- | --- |',
    `| connection back → outbox empty (first frame without the card) | ${ms(r.ms.median)} | ${ms(r.ms.max)} | ${each((x) => ms(x.ms))} |`,
    `| main thread's longest task meanwhile (traced) | ${ms(r.longestTaskMs.median)} | ${ms(r.longestTaskMs.max)} | ${each((x) => ms(x.longestTaskMs))} |`,
    `| main thread busy meanwhile (traced) | – | – | ${each((x) => ms(x.mainThreadBusyMs))} |`,
    `| requests to the ERP (CORS preflights among them) | – | – | ${each((x) => `${x.requests} (${x.preflights})`)} |`,
    `| new done records on the ERP / open ones (checked: ${r.entries} / 0) | – | – | ${each((x) => `${x.done} / ${x.open}`)} |`,
    '',
    `The ERP's log of the first run, by call: ${calls}.`,
  ].join('\n');
}

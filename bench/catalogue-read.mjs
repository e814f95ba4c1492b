/**
 * A read of a product that is only in the phone's catalogue (20 000 products, dev-erp
 * `--products 20000`), not yet on the screen, with the server unreachable (the browser context
 * offline) or slow (its product and stock reads answered 2.5 s late): from the tag read to the
 * frame that shows the new line, at full CPU and with the CPU slowed. Against the goal of one frame
 * at p95; where a series misses it, a traced series says where the time goes.
 */
import { backToWarehouse } from './back.mjs';
import { newContext, openOperation, signIn, tagOf, watchProblems } from './app.mjs';
import { CATALOGUE_PRODUCTS, keptState, readStore } from './catalogue.mjs';
import { Erp } from './erp.mjs';
import { recordNetwork, throttleCpu } from './network.mjs';
import { seededRandom, summarize } from './stats.mjs';
import { mainThreadTasks, markTimes, traceMainThread } from './main-thread.mjs';
import { PHASES } from './trace.mjs';

export const FRAME_MS = 16;
const SLOW_MS = 2500;
const WARM_UP = 2;
const TRACED = 8;
// The code dev-erp gives its generated products (dev-erp/src/data/demo.ts, generatedCode).
const GENERATED = /^G\d{6}$/;
/** Each series on an operation screen of its own, so that every one starts with an empty list. */
const SCREENS = [
  ['code:WH', 'Keräys'],
  ['code:WH', 'Hyllytys'],
  ['code:WH2', 'Keräys'],
  ['code:WH2', 'Hyllytys'],
];

/** One read of a product not on the screen, timed in the page; marked for a trace. */
function timedRead(page, product) {
  return page.evaluate(
    async ([text, id]) => {
      performance.mark('bench-read-start');
      const r = await window.__bench.unlistedRead(text, id);
      performance.mark('bench-read-end');
      await window.__bench.scrollSettled();
      return r;
    },
    [tagOf(product), product.id],
  );
}

/**
 * Where the time of TRACED more reads goes: per read (from its event to its line drawn), the
 * main thread busy and its rendering phases; the rest of the busy time is script and the
 * browser's other work, and the time not busy is mostly the wait for the frame.
 */
async function tracedReads(page, draw) {
  const {
    result: drawn,
    events,
    onMain,
  } = await traceMainThread(
    page,
    async () => {
      const drawn = [];
      for (let i = 0; i < TRACED; i++) drawn.push((await timedRead(page, draw())).drawn);
      return drawn;
    },
    'blink.user_timing,toplevel,devtools.timeline',
  );
  const starts = markTimes(events, 'bench-read-start');
  const ends = markTimes(events, 'bench-read-end');
  const reads = starts.map((from) => {
    const to = ends.find((end) => end >= from);
    const phases = Object.fromEntries(
      Object.entries(PHASES).map(([phase, names]) => [
        phase,
        events
          .filter((e) => e.ph === 'X' && names.includes(e.name) && onMain(e))
          .filter((e) => e.ts >= from && e.ts <= to)
          .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
      ]),
    );
    return { busy: mainThreadTasks(events, onMain, from, to).busyMs, phases };
  });
  return { drawn, reads };
}

export async function catalogueRead(browser, wwwUrl, { reads, cpuRate, log = () => {} }) {
  const problems = [];
  const erp = await Erp.start(['--products', String(CATALOGUE_PRODUCTS)]);
  const context = await newContext(browser, wwwUrl);
  try {
    log(`dev-erp with ${CATALOGUE_PRODUCTS} products at ${erp.url}`);
    const page = await context.newPage();
    problems.push(...watchProblems(page));
    const network = await recordNetwork(page);
    await signIn(page, erp.url);
    const deadline = Date.now() + 300_000;
    while ((await keptState(page))?.complete !== true) {
      if (Date.now() > deadline) throw new Error('the catalogue was not fetched in 5 minutes');
      await page.waitForTimeout(200);
    }
    const kept = (await readStore(page, 'products'))
      .map(({ id, code }) => ({ id, code }))
      .filter((p) => GENERATED.test(p.code));
    if (kept.length < CATALOGUE_PRODUCTS - 100)
      problems.push(`catalogue read: only ${kept.length} generated products kept`);
    const random = seededRandom(4711);
    const chosen = new Set();
    const draw = () => {
      for (;;) {
        const product = kept[Math.floor(random() * kept.length)];
        if (!chosen.has(product.id)) {
          chosen.add(product.id);
          return product;
        }
      }
    };
    // Both warehouses known to the phone, as after a day's work.
    for (const [tag, button] of [SCREENS[0], SCREENS[2]]) {
      await openOperation(page, tag, button);
      await backToWarehouse(page);
    }

    const series = [];
    let screen = 0;
    for (const server of ['unreachable', 'slow']) {
      if (server === 'unreachable') await context.setOffline(true);
      else {
        await context.setOffline(false);
        await erp.admin('POST', '/__admin/faults', {
          faults: ['product.template', 'stock.quant'].map((model) => ({
            route: 'call_kw',
            model,
            kind: 'latency',
            ms: SLOW_MS,
          })),
        });
      }
      for (const rate of [1, cpuRate]) {
        const [tag, button] = SCREENS[screen++];
        await openOperation(page, tag, button);
        for (let i = 0; i < WARM_UP; i++) await timedRead(page, draw());
        await throttleCpu(network.cdp, rate);
        const drawn = [];
        const inDom = [];
        for (let i = 0; i < reads; i++) {
          const r = await timedRead(page, draw());
          drawn.push(r.drawn);
          inDom.push(r.inDom);
        }
        const summary = summarize(drawn);
        let trace;
        if (summary.p95 > FRAME_MS) trace = await tracedReads(page, draw);
        await throttleCpu(network.cdp, 1);
        // The slow server's answers come in before the screen is left, as a worker would wait:
        // a read's two requests queue behind the others' on the browser's few connections.
        if (server === 'slow')
          await page.waitForFunction(
            () =>
              document.querySelectorAll(
                'ion-nav > page-warehouse-operation:not(.ion-page-hidden) .line[data-lookup]',
              ).length === 0,
            null,
            { timeout: 180_000 },
          );
        series.push({ server, cpuRate: rate, drawn: summary, inDom: summarize(inDom), trace });
        log(
          `catalogue read, server ${server}, CPU ${rate}×: p50 ${summary.median.toFixed(1)} / p95 ${summary.p95.toFixed(1)} ms`,
        );
        await backToWarehouse(page);
      }
    }
    await erp.admin('POST', '/__admin/faults', { faults: [] });
    await network.cdp.detach();
    return { products: kept.length, reads, series, problems };
  } catch (error) {
    const page = context.pages()[0];
    const seen = await page
      ?.evaluate(() => ({
        screens: [...document.querySelectorAll('ion-nav > .ion-page')].map(
          (el) => `${el.localName}${el.classList.contains('ion-page-hidden') ? ' (hidden)' : ''}`,
        ),
        overlays: [...document.querySelectorAll('ion-alert, ion-toast')].map((el) =>
          String(el.header ?? el.message ?? el.textContent).slice(0, 120),
        ),
      }))
      .catch(() => undefined);
    throw new Error(`${error.message}\nshown then: ${JSON.stringify(seen)}`, { cause: error });
  } finally {
    await context.close();
    await erp.stop();
  }
}

/** The part's table, as the other parts print theirs. */
export function catalogueReadTable(r) {
  const ms = (v) => `${v.toFixed(1)} ms`;
  const lines = [
    `A read from the phone's catalogue (${r.products.toLocaleString('en')} products kept, each read a product not yet on the screen, n = ${r.reads} a series): goal ≤ ${FRAME_MS} ms at p95`,
    '',
    '| Server | CPU | Tag read → line drawn: p50 / p95 / max | … line in the DOM: p50 / p95 | Goal |',
    '| --- | --- | --- | --- | --- |',
  ];
  for (const s of r.series)
    lines.push(
      `| ${s.server === 'slow' ? `slow (${SLOW_MS / 1000} s)` : 'unreachable'} | ${s.cpuRate}× | ${ms(s.drawn.median)} / ${ms(s.drawn.p95)} / ${ms(s.drawn.max)} | ${ms(s.inDom.median)} / ${ms(s.inDom.p95)} | ${s.drawn.p95 <= FRAME_MS ? 'met' : '**missed**'} |`,
    );
  const traced = r.series.filter((s) => s.trace);
  if (traced.length) {
    const phases = Object.keys(PHASES);
    lines.push(
      '',
      `Where the time of a read goes where the goal was missed: ${TRACED} more reads under Chrome tracing, medians per read. "Script and other" is the main thread's busy time less its rendering phases; "not busy" is the wait for the next frame (and for IndexedDB, before the catalogue is in memory).`,
      '',
      `| Server | CPU | Read → drawn | Main thread busy | ${phases.join(' | ')} | Script and other | Not busy |`,
      `| --- | --- | --- | --- | ${phases.map(() => '---').join(' | ')} | --- | --- |`,
    );
    const median = (values) => summarize(values).median;
    for (const s of traced) {
      const drawn = median(s.trace.drawn);
      const busy = median(s.trace.reads.map((read) => read.busy));
      const each = phases.map((p) => median(s.trace.reads.map((read) => read.phases[p])));
      const script = median(
        s.trace.reads.map(
          (read) => read.busy - Object.values(read.phases).reduce((a, b) => a + b, 0),
        ),
      );
      lines.push(
        `| ${s.server} | ${s.cpuRate}× | ${ms(drawn)} | ${ms(busy)} | ${each.map(ms).join(' | ')} | ${ms(script)} | ${ms(drawn - busy)} |`,
      );
    }
  }
  return lines.join('\n');
}

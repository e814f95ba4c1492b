// `npm run bench:load` (or `npm run bench -- --only load`): many workers saving at once in
// Chromium against the kit's real Odoo served in prefork mode, as production runs it.
//   tsx bench/load.mjs [--odoo 12,17,18,19] [--workers 50] [--odoo-workers 8] [--rounds 3]
//                      [--fault-share 0.1] [--no-write]
// Each version in turn: its own Odoo started on free ports in a temporary folder, one Odoo user
// and one browser context per worker, rounds of saves released at once, then the same rounds
// with lost replies, then the ERP checked. Prints the tables; writes the versions it ran into
// docs/benchmarks.md unless --no-write.
import { fork } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import * as prettier from 'prettier';
import { findChromium } from '../e2e/chromium.mjs';
import { RpcSession } from '../scripts/rpc-session.ts';
import { findKit, missingPackages, startKit, VERSIONS } from '../scripts/odoo-kit.mjs';
import { IN_PAGE_SCRIPT, openOperation, waitForNotice, waitForScreen } from './app.mjs';
import { checkErp, inParallel, PASSWORD, prepareErp, SHARED } from './load-erp.mjs';
import { odooLog, summarizeVersion, versionSection, writeLoadSections } from './load-report.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const WWW = join(ROOT, 'www');
const DOC = join(ROOT, 'docs', 'benchmarks.md');

const { values: opts } = parseArgs({
  options: {
    odoo: { type: 'string', default: VERSIONS.join(',') },
    workers: { type: 'string', default: '50' },
    'odoo-workers': { type: 'string', default: '8' },
    rounds: { type: 'string', default: '3' },
    'fault-share': { type: 'string', default: '0.1' },
    'no-write': { type: 'boolean', default: false },
  },
});
const versions = opts.odoo.split(',').filter(Boolean);
const WORKERS = Number(opts.workers);
const ODOO_WORKERS = Number(opts['odoo-workers']);
const ROUNDS = Number(opts.rounds);
const FAULT_SHARE = Number(opts['fault-share']);
if (versions.some((v) => !VERSIONS.includes(v)) || !(WORKERS > 0) || !(ROUNDS > 0)) {
  console.error(`--odoo takes ${VERSIONS.join(', ')}; --workers and --rounds a number above 0`);
  process.exit(2);
}

const OPERATIONS = ['pick', 'put', 'inv'];
const BUTTON = { pick: 'Keräys', put: 'Hyllytys', inv: 'Inventointi' };
const SUCCESS = {
  pick: 'Tuotteet kerätty',
  put: 'Tuotteet hyllytetty',
  inv: 'Tuotteet inventoitu',
};
/** Notices after which the worker presses "Tallenna" again, as they ask. */
const RETRY = [/tulosta tiedetä/, /yritä uudelleen/i];
/** A worker gives up on a list after this many presses. */
const MAX_PRESSES = 6;
/** What a worker would wait for a line or a notice before calling it lost. */
const READ_WAIT_MS = 20_000;
const NOTICE_WAIT_MS = 120_000;
/** The app's own request time-out (src/platform/http-client.ts). */
export const APP_TIMEOUT_MS = 30_000;

const started = Date.now();
const log = (line) =>
  console.error(`[load ${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

function outcomeOf(op, message) {
  if (message === null) return 'none';
  if (message.includes(SUCCESS[op])) return 'done';
  if (/tulosta tiedetä/.test(message)) return 'unknown';
  if (RETRY.some((r) => r.test(message))) return 'notSent';
  if (/hylkäsi/.test(message)) return 'refused';
  return 'other';
}

/** A phone-sized context of its own, signed in as the worker, on the operation screen. */
async function openWorker(browser, siteUrl, db, worker) {
  const context = await browser.newContext({
    baseURL: siteUrl,
    viewport: { width: 360, height: 780 },
    hasTouch: true,
    locale: 'fi-FI',
    // The proxy names each request's worker, so its times can be set beside the page's.
    extraHTTPHeaders: { 'x-load-worker': worker.name },
  });
  await context.addInitScript({ path: IN_PAGE_SCRIPT });
  const page = await context.newPage();
  worker.context = context;
  worker.page = page;
  worker.problems = [];
  worker.errorReplies = [];
  page.on('pageerror', (e) => worker.problems.push(`pageerror: ${e.message}`));
  page.on('response', async (response) => {
    if (!response.url().includes('/web/') || response.request().method() !== 'POST') return;
    try {
      const text = await response.text();
      const error = response.status() !== 200 ? `HTTP ${response.status()}` : null;
      const rpc = error ?? (/"error"\s*:/.test(text) ? JSON.parse(text).error : null);
      if (rpc)
        worker.errorReplies.push(typeof rpc === 'string' ? rpc : (rpc.data?.name ?? rpc.message));
    } catch {
      // the body was lost with the connection: not an answer
    }
  });
  await page.goto('/');
  const form = await waitForScreen(page, 'page-login', 60_000);
  await form.getByLabel('Käyttäjänimi').fill(worker.login);
  await form.getByLabel('Salasana').fill(PASSWORD);
  await form.getByLabel('Tietokanta').fill(db);
  await form.getByLabel('Nettiosoite').fill(siteUrl);
  await form.getByRole('button', { name: 'kirjaudu sisään' }).click();
  await waitForNotice(page, 'Connected to Odoo', 60_000);
  await openOperation(page, 'code:WH', BUTTON[worker.op]);
}

const tagOf = (code) => `code:${code};uom:kpl`;
const lineCount = (page) => page.evaluate(() => window.__bench.lineCount());

/**
 * The worker's lines for round `r`: two shared products for a pick or a put-away, its own
 * product counted to r + 1 for a count. Returns the lines and the times of the reads.
 */
async function readLines(worker, r, setup) {
  const { page } = worker;
  await page.waitForFunction(() => window.__bench.lineCount() === 0, null, { timeout: 30_000 });
  const reads = [];
  const read = async (code, count) => {
    const got = await page.evaluate(
      ([t, n, ms]) => window.__bench.loadRead(t, n, ms),
      [tagOf(code), count, READ_WAIT_MS],
    );
    reads.push(got);
    if (!got.listed) {
      // A worker who sees nothing reads the tag again once the line is there, or gives up.
      await page.waitForFunction((n) => window.__bench.lineCount() >= n, count, {
        timeout: 60_000,
      });
    }
  };
  if (worker.op === 'inv') {
    await read(worker.countCode, 1);
    for (let i = 0; i < r; i++)
      await page.evaluate((t) => window.__emitNfcText(t), tagOf(worker.countCode));
    await page.waitForFunction(
      (n) =>
        document.querySelector(
          'ion-nav > page-warehouse-operation:not(.ion-page-hidden) input.amount',
        )?.value === String(n),
      r + 1,
      { timeout: 30_000 },
    );
    const id = setup.products[worker.countCode].id;
    return { lines: [[id, r + 1]], count: r + 1, reads };
  }
  const codes = [
    SHARED[(worker.index + r) % SHARED.length],
    SHARED[(worker.index + r + 1) % SHARED.length],
  ];
  await read(codes[0], 1);
  await read(codes[1], 2);
  if ((await lineCount(page)) !== 2) throw new Error(`worker ${worker.name}: not 2 lines`);
  return { lines: codes.map((c) => [setup.products[c].id, 1]), reads };
}

/** Presses "Tallenna" until the save is done, or the notice asks for nothing more. */
async function saveList(worker, round) {
  const presses = [];
  for (let attempt = 0; attempt < MAX_PRESSES; attempt++) {
    await worker.page.waitForFunction(
      () =>
        document.querySelector(
          'ion-nav > page-warehouse-operation:not(.ion-page-hidden) ion-button.save-button',
        )?.disabled === false,
      null,
      { timeout: 60_000 },
    );
    const got = await worker.page.evaluate(
      ([p, ms]) => window.__bench.loadSave(p, ms),
      [[], NOTICE_WAIT_MS],
    );
    if (!got.pressed) continue;
    const outcome = outcomeOf(worker.op, got.message);
    presses.push({ ...got, outcome, attempt, worker: worker.name, op: worker.op, round });
    if (outcome === 'done') return { presses, done: true };
    if (outcome !== 'unknown' && outcome !== 'notSent') break;
  }
  return { presses, done: false };
}

/** One round: every worker reads its lines, then all press "Tallenna" at the same moment. */
async function runRound(active, r, setup) {
  const prepared = await Promise.all(active.map((w) => readLines(w, r, setup)));
  const t0 = Date.now();
  const saved = await Promise.all(active.map((w) => saveList(w, r)));
  const t1 = Date.now();
  active.forEach((w, i) => {
    if (saved[i].done) w.successes.push({ lines: prepared[i].lines, count: prepared[i].count });
    else {
      const last = saved[i].presses.at(-1);
      w.stuck = last ? `${last.outcome}${last.message ? ` "${last.message}"` : ''}` : 'none';
    }
  });
  return {
    round: r,
    seconds: (t1 - t0) / 1000,
    done: saved.filter((s) => s.done).length,
    presses: saved.flatMap((s) => s.presses),
    reads: prepared.flatMap((p) => p.reads),
  };
}

/**
 * Writes whose reply was dropped and that reached the proxy again, the same call from the same
 * worker next, within a second: the app never does that (after a lost write it asks first), so
 * it is the browser re-sending the request on its own after its kept-alive connection closed.
 */
function resentByBrowser(seen) {
  const resent = [];
  seen.forEach((s, i) => {
    if (s.fault !== 'drop_after') return;
    const next = seen.slice(i + 1).find((t) => t.worker === s.worker && t.path.includes('/web/'));
    if (
      next &&
      next.model === s.model &&
      next.method === s.method &&
      next.arrived - s.answered < 1000
    )
      resent.push(`${s.model}.${s.method}`);
  });
  return resent;
}

/** The proxy's record of the requests Odoo answered from `from` to `to` (wall clock). */
function proxied(seen, from, to) {
  return seen.filter(
    (s) => s.path.includes('/web/') && s.arrived >= from && s.arrived <= to && s.answered,
  );
}

/** bench/load-proxy.mjs in a child process, in front of the ERP at `erpUrl`. */
async function startProxies(erpUrl) {
  const child = fork(join(ROOT, 'bench', 'load-proxy.mjs'), [WWW, erpUrl], {
    execArgv: ['--import', 'tsx'],
  });
  const next = (type) =>
    new Promise((resolveNext, reject) => {
      const onMessage = (message) => {
        if (message.type !== type) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolveNext(message);
      };
      const onExit = (code) => reject(new Error(`the proxies exited with ${code}`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const { url } = await next('ready');
  return {
    url,
    setFaults: (faults) => {
      child.send({ type: 'faults', faults });
      return next('faults');
    },
    seen: async () => {
      child.send({ type: 'seen' });
      return (await next('seen')).seen;
    },
    close: () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.send({ type: 'close' });
      return exited;
    },
  };
}

async function runVersion(kit, version, browser) {
  process.env.ODOO_WORKERS = String(ODOO_WORKERS);
  log(`odoo ${version}: starting with ${ODOO_WORKERS} workers (first start installs)`);
  const kitRun = await startKit(kit, { versions: [version], log });
  const closing = [];
  try {
    const server = kitRun.servers[0];
    if (!server) throw new Error(`odoo ${version} did not start: ${kitRun.failed[0]?.error}`);
    const logFile = join(kitRun.runDir, version, 'log', 'odoo.log');
    const admin = new RpcSession(server.url);
    const session = await admin.authenticate(server.db, server.login, server.password);
    const workers = Array.from({ length: WORKERS }, (_, index) => {
      const name = String(index + 1).padStart(2, '0');
      return { index, name, login: `load-w${name}`, op: OPERATIONS[index % 3], successes: [] };
    });
    for (const w of workers.filter((x) => x.op === 'inv')) w.countCode = `LOAD-C${w.name}`;
    const setup = await prepareErp(admin, session, {
      workers,
      countCodes: workers.filter((w) => w.op === 'inv').map((w) => w.countCode),
    });
    for (const [i, user] of setup.users.entries()) workers[i].uid = user.uid;
    log(
      `odoo ${version}: ${WORKERS} users and ${Object.keys(setup.products).length} products made`,
    );

    const proxy = await startProxies(server.url);
    closing.push(() => proxy.close());
    closing.push(() => Promise.all(workers.map((w) => w.context?.close())));
    await inParallel(workers, 10, (w) => openWorker(browser, proxy.url, server.db, w));
    log(`odoo ${version}: ${WORKERS} workers signed in, each on its operation screen`);

    const writes = [
      setup.dialect.createTransfer({ lines: [] }),
      setup.dialect.completeTransfer(1),
      setup.dialect.createInventory({ name: '', lines: [] }),
      setup.dialect.completeInventory([1], { name: '', lines: [] }),
    ];
    const phases = {};
    let r = 0;
    for (const faulty of [false, true]) {
      await proxy.setFaults(
        faulty
          ? writes.map((call) => ({
              route: 'call_kw',
              model: call.model,
              method: call.method,
              kind: 'drop_after',
              share: FAULT_SHARE,
            }))
          : [],
      );
      const logFrom = statSync(logFile).size;
      const from = Date.now();
      const rounds = [];
      for (let i = 0; i < ROUNDS; i++, r++) {
        const active = workers.filter((w) => !w.stuck);
        rounds.push(await runRound(active, r, setup));
        const last = rounds.at(-1);
        log(
          `odoo ${version}: round ${r + 1}${faulty ? ' (lost replies)' : ''}: ${last.done}/${active.length} saved in ${last.seconds.toFixed(1)} s`,
        );
      }
      const to = Date.now();
      const seen = await proxy.seen();
      phases[faulty ? 'faults' : 'clean'] = {
        rounds,
        proxied: proxied(seen, from, to),
        dropped: seen.filter((s) => s.fault === 'drop_after').length,
        resent: resentByBrowser(seen),
        log: odooLog(readFileSync(logFile, 'utf8').slice(logFrom)),
        errorReplies: workers.flatMap((w) => w.errorReplies.splice(0)),
        // What the ERP holds at the end of the phase: after the rounds without faults, their
        // saves alone; after the others, all of them.
        erp: await checkErp(admin, setup, workers),
      };
    }
    const whole = odooLog(readFileSync(logFile, 'utf8')).retries;
    log(`odoo ${version}: concurrency retries in the whole log: ${JSON.stringify(whole)}`);
    const { erp } = phases.faults;
    log(
      `odoo ${version}: ERP: ${erp.booked} booked, ${erp.duplicates} duplicates, ${erp.lost} lost, ${erp.halfMade} half made`,
    );
    return summarizeVersion({
      version,
      serverVersion: session.server_version_info,
      workers,
      phases,
      erp,
      odooWorkers: ODOO_WORKERS,
      faultShare: FAULT_SHARE,
      appTimeoutMs: APP_TIMEOUT_MS,
    });
  } finally {
    for (const close of closing.reverse()) await close().catch(() => undefined);
    await kitRun.stop();
  }
}

async function main() {
  const kit = findKit();
  if (!kit) throw new Error('no Odoo kit (../shared/real-odoo, or ODOO_KIT): nothing measured');
  const missing = missingPackages(kit);
  if (missing.length)
    throw new Error(`the kit's Debian packages are missing: ${missing.join(' ')}`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium on PATH or in CHROME_PATH: nothing measured');
  statSync(join(WWW, 'index.html'));
  const browser = await chromium.launch({ executablePath, headless: true });
  const machine = {
    cpus: cpus().length,
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
    ramGiB: (totalmem() / 2 ** 30).toFixed(1),
    browser: `Chromium ${browser.version()}`,
    loadAtStart: loadavg(),
  };
  const results = [];
  let failed = false;
  try {
    for (const version of versions) {
      try {
        results.push(await runVersion(kit, version, browser));
      } catch (error) {
        failed = true;
        log(`odoo ${version}: ${error?.stack ?? error}`);
      }
    }
  } finally {
    await browser.close();
  }
  machine.loadAtEnd = loadavg();
  const date = new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
  writeFileSync(join(tmpdir(), 'lumivar-load-results.json'), JSON.stringify({ machine, results }));
  for (const result of results) console.log(`\n${versionSection(result, { date, machine })}`);
  if (results.some((x) => x.problems.length)) failed = true;
  if (opts['no-write'] || results.length === 0) {
    log('docs/benchmarks.md not written');
  } else {
    const text = writeLoadSections(readFileSync(DOC, 'utf8'), results, { date, machine });
    const options = { ...(await prettier.resolveConfig(DOC)), filepath: DOC };
    writeFileSync(DOC, await prettier.format(text, options));
    log(`written ${DOC} (Odoo ${results.map((x) => x.version).join(', ')})`);
  }
  if (failed) process.exitCode = 1;
}

main().catch((error) => {
  console.error(`bench:load: ${error?.stack ?? error}`);
  process.exit(1);
});

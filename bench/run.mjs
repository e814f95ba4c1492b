// `npm run bench`: speed, size and memory of the production build in Chromium against the
// development ERP on loopback. Prints the tables and writes docs/benchmarks.md.
//   node bench/run.mjs [--quick] [--no-write] [--only part,part]
//   --quick     few repeats, to try the script out (its figures are not for the docs)
//   --no-write  print only; leave docs/benchmarks.md alone
//   --only      run only these parts (cold, reads, saves, profile, catalogue, outbox,
//               catalogue-read) and print their tables; docs/benchmarks.md is never written from
//               a part of the run, except the sections of outbox and catalogue-read, which carry
//               their own date and load and are rewritten in place
//   --only load the load run against the kit's real Odoo instead (bench/load.mjs, its own
//               arguments after it); it writes its own section of docs/benchmarks.md
//   --www dir   measure the build in `dir` instead of www/ (with --only)
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { arch, cpus, loadavg, platform, release, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import * as prettier from 'prettier';
import { findChromium } from '../e2e/chromium.mjs';
import { buildBlankApp, initialTotal } from './blank-app.mjs';
import { buildSizes } from './bundle-sizes.mjs';
import { coldStarts } from './cold-start.mjs';
import { catalogueFetch, catalogueTable } from './catalogue.mjs';
import { catalogueRead, catalogueReadTable } from './catalogue-read.mjs';
import { Erp, createBenchProducts } from './erp.mjs';
import { profileListedReads } from './profile.mjs';
import { LARGEST, reads } from './reads.mjs';
import {
  coldStartTable,
  markdown,
  phaseTable,
  profileTable,
  sizeTable,
  startGoalTable,
  startTraceTable,
  startVerdict,
  timingTable,
  verdict,
} from './report.mjs';
import { loadSection } from './load-report.mjs';
import { OWN_SECTIONS, ownSection, withOwnSections } from './own-sections.mjs';
import { outboxSending, outboxTable } from './outbox.mjs';
import { saves } from './saves.mjs';
import { serveWww } from '../scripts/www-server.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const argv = process.argv.slice(2);
const wwwAt = argv.indexOf('--www');
// Another build (say, the one before a change) can be measured under the same load.
const WWW = wwwAt < 0 ? join(ROOT, 'www') : resolve(argv[wwwAt + 1]);
const DOC = join(ROOT, 'docs', 'benchmarks.md');
const args = new Set(argv);
const quick = args.has('--quick');
const PARTS = ['cold', 'reads', 'saves', 'profile', 'catalogue', 'outbox', 'catalogue-read'];
const onlyAt = argv.indexOf('--only');
if (argv[onlyAt + 1] === 'load' && onlyAt >= 0) {
  // TypeScript imports (the fault proxy, the dialects): run through tsx.
  const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
  const rest = argv.filter((_, i) => i !== onlyAt && i !== onlyAt + 1);
  const run = spawnSync(tsx, [join(ROOT, 'bench', 'load.mjs'), ...rest], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}
const only = onlyAt < 0 ? undefined : new Set((argv[onlyAt + 1] ?? '').split(',').filter(Boolean));
if (only && (only.size === 0 || [...only].some((p) => !PARTS.includes(p)))) {
  console.error(`--only takes a comma-separated list of: ${PARTS.join(', ')}; or load alone`);
  process.exit(2);
}
const runs = (part) => !only || only.has(part);

const REPEATS = quick
  ? {
      cold: 2,
      listed: 5,
      unlisted: 12,
      traced: 4,
      profiled: 5,
      saves: 1,
      products: LARGEST,
      lookups: 50,
      outboxRuns: 1,
      catalogueReads: 12,
    }
  : {
      cold: 9,
      listed: 25,
      unlisted: 30,
      traced: 10,
      profiled: 20,
      saves: 5,
      products: LARGEST,
      lookups: 300,
      outboxRuns: 3,
      catalogueReads: 60,
    };
// A mid-range phone's CPU against this kind of desktop one.
const CPU_SLOWDOWN = 4;
const SAVE_SIZES = [10, 100, 500, LARGEST];

/** The fetched-file record of the run with the median file count (every start fetches alike). */
function typicalFetch(fetches) {
  const sorted = [...fetches].sort((a, b) => a.count - b.count);
  return sorted[Math.floor(sorted.length / 2)];
}

const started = Date.now();
// Other work on the machine moves the figures; the load at the start is reported with them.
const loadAtStart = loadavg();
/** The machine's load average at the start of the run and now (1, 5, 15 min). */
const loadText = () =>
  `${loadAtStart.map((l) => l.toFixed(2)).join(', ')} at the start; ${loadavg()
    .map((l) => l.toFixed(2))
    .join(', ')} at the end (1, 5, 15 min)`;
const runDate = () => new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
const log = (line) =>
  console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`);

/**
 * The development ERP with the benchmark products, the app's build (and the blank app's, when
 * asked for) on static servers and Chromium, for `fn`; all stopped afterwards.
 */
async function withBench(executablePath, blank, fn) {
  const erp = await Erp.start();
  let server;
  let blankServer;
  let browser;
  try {
    log(`dev-erp at ${erp.url}`);
    const products = await createBenchProducts(erp, REPEATS.products);
    log(`${products.length} benchmark products created`);
    server = await serveWww(WWW);
    if (blank) blankServer = await serveWww(blank.www);
    browser = await chromium.launch({ executablePath, headless: true });
    log(
      `${browser.version()} started; www/ at ${server.url}` +
        (blankServer ? `, the blank app at ${blankServer.url}` : ''),
    );
    return await fn({
      erp,
      products,
      browser,
      app: { url: server.url, www: WWW },
      blank: blankServer && { url: blankServer.url, www: blank.www },
    });
  } finally {
    await browser?.close();
    await server?.close();
    await blankServer?.close();
    await erp.stop();
  }
}

/** Each part of a run, measured with what `withBench` set up. */
const MEASURE = {
  cold: ({ browser, app, blank, erp }) =>
    coldStarts(browser, {
      app,
      blank,
      erpUrl: erp.url,
      runs: REPEATS.cold,
      cpuRates: [1, CPU_SLOWDOWN],
      log,
    }),
  reads: ({ browser, app, erp, products }) =>
    reads(browser, app.url, erp, products, {
      listedRuns: REPEATS.listed,
      unlistedRuns: REPEATS.unlisted,
      tracedRuns: REPEATS.traced,
      cpuRate: CPU_SLOWDOWN,
    }),
  saves: ({ browser, app, erp, products }) =>
    saves(browser, app.url, erp, products, { sizes: SAVE_SIZES, runs: REPEATS.saves }),
  profile: ({ browser, erp, products }) =>
    profileListedReads(browser, erp, products, { size: LARGEST, runs: REPEATS.profiled }),
  // On a development ERP of its own, with a large catalogue.
  catalogue: ({ browser, app }) =>
    catalogueFetch(browser, app.url, { lookups: REPEATS.lookups, cpuRate: CPU_SLOWDOWN, log }),
  outbox: ({ browser, app, erp, products }) =>
    outboxSending(browser, app.url, erp, products, { runs: REPEATS.outboxRuns, log }),
  // On a development ERP of its own, with a large catalogue.
  'catalogue-read': ({ browser, app }) =>
    catalogueRead(browser, app.url, { reads: REPEATS.catalogueReads, cpuRate: CPU_SLOWDOWN, log }),
};

async function measure(part, bench) {
  const result = await MEASURE[part](bench);
  log(`${part} measured`);
  return result;
}

async function main() {
  if (!existsSync(join(WWW, 'index.html')))
    throw new Error('www/index.html missing: run `ng build` first');
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      'No Chromium on PATH or in CHROME_PATH (apt-get install chromium): nothing measured.',
    );

  if (only) return partial(executablePath);
  if (wwwAt >= 0) throw new Error('--www goes with --only: the docs describe www/');

  const blank = buildBlankApp(log);
  try {
    await withBench(executablePath, blank, (bench) => fullRun(executablePath, blank, bench));
  } finally {
    blank.remove();
  }
}

/** Every part, the tables printed, and docs/benchmarks.md written when nothing went wrong. */
async function fullRun(executablePath, blank, bench) {
  const appBuild = buildSizes(WWW);
  const blankBuild = buildSizes(blank.www);
  log('sizes of both builds measured');
  const problems = [];
  // The bench's own count of the initial files must give the builder's own figure.
  const reported = initialTotal(blank.summary);
  if (!reported || reported.brotli !== Math.round(blankBuild.initial.estimate / 10) * 10)
    problems.push(
      `blank app: the builder reports ${JSON.stringify(reported)}, the bench counts ${blankBuild.initial.estimate} B`,
    );

  const results = {};
  for (const part of PARTS) results[part] = await measure(part, bench);
  const { cold, reads: readResults, saves: saveResults, profile, catalogue } = results;
  const sizes = {
    app: { build: appBuild, fetched: typicalFetch(cold.results[1].app.fetched) },
    blank: { build: blankBuild, fetched: typicalFetch(cold.results[1].blank.fetched) },
  };
  // The raw figures, kept for a look when a table cannot be made of them.
  writeFileSync(join(tmpdir(), 'lumivar-bench-results.json'), JSON.stringify({ sizes, results }));
  problems.push(
    ...cold.problems,
    ...readResults.problems,
    ...saveResults.problems,
    ...profile.problems,
    ...catalogue.problems,
    ...OWN_SECTIONS.flatMap((part) => results[part].problems),
  );
  const expectedPickings = SAVE_SIZES.length * REPEATS.saves;
  if (saveResults.newDonePickings !== expectedPickings)
    problems.push(
      `${saveResults.newDonePickings} done transfers on the server, expected ${expectedPickings}`,
    );

  const machine = {
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
    cpus: cpus().length,
    ramGiB: (totalmem() / 2 ** 30).toFixed(1),
    os: `${platform()} ${release()} ${arch()}`,
    node: process.version,
    browser: `Chromium ${bench.browser.version()}`,
    browserPath: executablePath,
    load: loadText(),
  };
  const date = runDate();

  console.log(`\nLumivar benchmarks, ${date}`);
  console.log(
    `${machine.cpu} × ${machine.cpus}, ${machine.ramGiB} GiB, Node ${machine.node}, ${machine.browser}`,
  );
  console.log(`load average ${machine.load}\n`);
  console.log(verdict(results, sizes).replaceAll('**', ''));
  console.log();
  console.log(sizeTable(sizes.app, sizes.blank));
  console.log();
  console.log(startGoalTable(results.cold));
  console.log();
  console.log(coldStartTable(results.cold));
  console.log();
  console.log(startTraceTable(results.cold));
  console.log();
  console.log(timingTable(results));
  console.log();
  console.log(phaseTable(results));
  console.log();
  console.log(profileTable(results.profile));
  console.log();
  console.log(catalogueTable(catalogue));
  for (const part of OWN_SECTIONS)
    console.log(`\n${PART_TABLES[part](results[part]).join('\n\n')}`);
  if (problems.length) {
    console.log('\nProblems seen during the run:');
    for (const p of new Set(problems)) console.log(`- ${p}`);
  }

  if (problems.length) {
    log('docs/benchmarks.md not written: the app misbehaved during the run (see above)');
    process.exitCode = 1;
  } else if (quick || args.has('--no-write')) {
    log('docs/benchmarks.md not written (--quick / --no-write)');
  } else {
    // The load run's section is written by bench/load.mjs; it stays as it was.
    const load = existsSync(DOC) ? loadSection(readFileSync(DOC, 'utf8')) : '';
    const text = withOwnSections(
      markdown({
        date,
        machine,
        sizes,
        results,
        repeats: REPEATS,
        command: 'npm run bench',
        load,
      }),
      ownSections(results, { date, load: machine.load }),
    );
    // Laid out as the repository's other files are, so that `npm run lint` passes after a run.
    const options = { ...(await prettier.resolveConfig(DOC)), filepath: DOC };
    writeFileSync(DOC, await prettier.format(text, options));
    log(`written ${DOC}`);
  }
}

/** The sections the parts in `results` write by themselves, by part. */
function ownSections(results, meta) {
  return Object.fromEntries(
    OWN_SECTIONS.filter((part) => results[part]).map((part) => [
      part,
      ownSection(part, results[part], meta),
    ]),
  );
}

/** Sets the sections in docs/benchmarks.md, the rest of the page as it was. */
async function writeOwnSections(sections) {
  const doc = existsSync(DOC) ? readFileSync(DOC, 'utf8') : '# Benchmarks\n';
  const options = { ...(await prettier.resolveConfig(DOC)), filepath: DOC };
  writeFileSync(DOC, await prettier.format(withOwnSections(doc, sections), options));
  log(`written the sections ${Object.keys(sections).join(', ')} of ${DOC}`);
}

/**
 * Only the parts named by --only, printed; the docs are left alone, except the sections that
 * the parts write by themselves (with their own date and load).
 */
async function partial(executablePath) {
  const blank = runs('cold') ? buildBlankApp(log) : undefined;
  try {
    await withBench(executablePath, blank, async (bench) => {
      const problems = [];
      const tables = [];
      const results = {};
      for (const part of PARTS.filter(runs)) {
        const result = await measure(part, bench);
        results[part] = result;
        problems.push(...result.problems);
        tables.push(...PART_TABLES[part](result));
      }
      const forDocs = [...only].every((part) => OWN_SECTIONS.includes(part));
      console.log(
        `\nLumivar benchmarks, only ${[...only].join(', ')}${forDocs ? '' : ' (not for the docs)'}\n`,
      );
      console.log(tables.join('\n\n'));
      if (problems.length) {
        console.log('\nProblems seen during the run:');
        for (const p of new Set(problems)) console.log(`- ${p}`);
        process.exitCode = 1;
      }
      const sections = ownSections(results, { date: runDate(), load: loadText() });
      if (Object.keys(sections).length === 0) return;
      if (problems.length) log('docs/benchmarks.md not written: the app misbehaved (see above)');
      else if (quick || args.has('--no-write'))
        log('docs/benchmarks.md not written (--quick / --no-write)');
      else if (wwwAt >= 0) log('docs/benchmarks.md not written: --www measures another build');
      else await writeOwnSections(sections);
    });
  } finally {
    blank?.remove();
  }
}

/** The tables a part prints on its own. */
const PART_TABLES = {
  cold: (cold) => [
    startVerdict(cold).join('\n').replaceAll('**', ''),
    startGoalTable(cold),
    coldStartTable(cold),
    startTraceTable(cold),
  ],
  reads: (r) => [timingTable({ reads: r }), phaseTable({ reads: r })],
  saves: (s) => [timingTable({ saves: s })],
  profile: (p) => [profileTable(p)],
  catalogue: (c) => [catalogueTable(c)],
  outbox: (o) => [outboxTable(o)],
  'catalogue-read': (c) => [catalogueReadTable(c)],
};

main().catch((error) => {
  console.error(`bench: ${error?.stack ?? error}`);
  process.exit(1);
});

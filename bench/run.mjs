// `npm run bench`: speed, size and memory of the production build in Chromium against the
// development ERP on loopback. Prints the tables and writes docs/benchmarks.md.
//   node bench/run.mjs [--quick] [--no-write]
//   --quick     few repeats, to try the script out (its figures are not for the docs)
//   --no-write  print only; leave docs/benchmarks.md alone
import { existsSync, writeFileSync } from 'node:fs';
import { arch, cpus, loadavg, platform, release, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { bundleSizes } from './bundle-sizes.mjs';
import { coldStarts } from './cold-start.mjs';
import { Erp, createBenchProducts } from './erp.mjs';
import { reads } from './reads.mjs';
import { markdown, phaseTable, sizeTable, timingTable, verdict } from './report.mjs';
import { saves } from './saves.mjs';
import { serveWww } from '../scripts/www-server.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const WWW = join(ROOT, 'www');
const DOC = join(ROOT, 'docs', 'benchmarks.md');
const args = new Set(process.argv.slice(2));
const quick = args.has('--quick');

const REPEATS = quick
  ? { cold: 2, listed: 5, unlisted: 12, traced: 4, saves: 1, products: 500 }
  : { cold: 7, listed: 25, unlisted: 30, traced: 10, saves: 5, products: 500 };

const started = Date.now();
// Other work on the machine moves the figures; the load at the start is reported with them.
const loadAtStart = loadavg();
const log = (line) =>
  console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`);

async function main() {
  if (!existsSync(join(WWW, 'index.html')))
    throw new Error('www/index.html missing: run `ng build` first');
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error(
      'No Chromium on PATH or in CHROME_PATH (apt-get install chromium): nothing measured.',
    );

  const sizes = bundleSizes(WWW);
  log('sizes of www/ measured');

  const erp = await Erp.start();
  let server;
  let browser;
  try {
    log(`dev-erp at ${erp.url}`);
    const products = await createBenchProducts(erp, REPEATS.products);
    log(`${products.length} benchmark products created`);
    server = await serveWww(WWW);
    browser = await chromium.launch({ executablePath, headless: true });
    log(`${browser.version()} started; www/ at ${server.url}`);

    const cold = await coldStarts(browser, server.url, erp.url, REPEATS.cold, log);
    const readResults = await reads(browser, server.url, erp, products, {
      listedRuns: REPEATS.listed,
      unlistedRuns: REPEATS.unlisted,
      tracedRuns: REPEATS.traced,
    });
    log('reads measured');
    const saveResults = await saves(browser, server.url, erp, products, {
      sizes: [10, 100, 500],
      runs: REPEATS.saves,
    });
    log('saves measured');

    const results = { cold, reads: readResults, saves: saveResults };
    const problems = [...cold.problems, ...readResults.problems, ...saveResults.problems];
    const expectedPickings = 3 * REPEATS.saves;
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
      browser: `Chromium ${browser.version()}`,
      browserPath: executablePath,
      load: `${loadAtStart.map((l) => l.toFixed(2)).join(', ')} at the start; ${loadavg()
        .map((l) => l.toFixed(2))
        .join(', ')} at the end (1, 5, 15 min)`,
    };
    const date = new Date().toISOString().slice(0, 16).replace('T', ' ') + ' UTC';

    console.log(`\nLumivar benchmarks, ${date}`);
    console.log(
      `${machine.cpu} × ${machine.cpus}, ${machine.ramGiB} GiB, Node ${machine.node}, ${machine.browser}`,
    );
    console.log(`load average ${machine.load}\n`);
    console.log(sizeTable(sizes));
    console.log();
    console.log(timingTable(results));
    console.log();
    console.log(verdict(results).replaceAll('**', ''));
    console.log();
    console.log(phaseTable(results));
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
      writeFileSync(
        DOC,
        markdown({ date, machine, sizes, results, repeats: REPEATS, command: 'npm run bench' }),
      );
      log(`written ${DOC}`);
    }
  } finally {
    await browser?.close();
    await server?.close();
    await erp.stop();
  }
}

main().catch((error) => {
  console.error(`bench: ${error?.stack ?? error}`);
  process.exit(1);
});

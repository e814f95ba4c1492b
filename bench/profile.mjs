/**
 * Where the script time of a listed-product read goes, by function: a V8 CPU profile of reads
 * at a long list, taken on a production build made with name mangling off (NG_BUILD_MANGLE=0),
 * so that the profile names Angular's and the app's functions. The code is otherwise the same
 * optimised build, so the times match the ordinary build's; the size figures never come from it.
 */
import { spawnSync } from 'node:child_process';
import { BUILD_ENV } from './build-env.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { serveWww } from '../scripts/www-server.mjs';
import { newContext, openOperation, readAll, signIn, tagOf, watchProblems } from './app.mjs';
import { seededRandom } from './stats.mjs';

const ROOT = resolve(import.meta.dirname, '..');

/** Builds the app with readable names into a temporary folder; returns its www/ and a remover. */
export function buildNamedApp() {
  const dir = mkdtempSync(join(tmpdir(), 'lumivar-bench-named-'));
  const result = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'build',
      `--output-path=${dir}`,
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, ...BUILD_ENV, NG_BUILD_MANGLE: '0', NO_COLOR: '1' },
    },
  );
  if (result.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`build with readable names failed:\n${result.stdout}\n${result.stderr}`);
  }
  return { www: join(dir, 'browser'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const NOT_SCRIPT = new Set(['(idle)', '(program)', '(garbage collector)', '(root)']);

function fileOf(url) {
  if (!url) return '(native)';
  try {
    return basename(new URL(url).pathname);
  } catch {
    return url;
  }
}

/**
 * Self time per function (name and file) from a CPU profile, µs, counting only samples taken
 * while the app's own code (a script from `origin`) is on the stack: the benchmark's in-page
 * clocks and waits between reads are left out, the browser functions the app calls are kept.
 */
function selfTimes(profile, origin) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inApp = new Map();
  const appOnStack = (id) => {
    if (inApp.has(id)) return inApp.get(id);
    const url = nodes.get(id).callFrame.url;
    const up = parent.get(id);
    const result = url.startsWith(origin) || (up !== undefined && appOnStack(up));
    inApp.set(id, result);
    return result;
  };
  const self = new Map();
  const inclusive = new Map();
  let total = 0;
  let gc = 0;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i + 1] ?? 0;
    const frame = nodes.get(id).callFrame;
    const name = frame.functionName || '(anonymous)';
    if (name === '(garbage collector)') gc += dt;
    if (NOT_SCRIPT.has(name) || !appOnStack(id)) return;
    const key = `${name} — ${fileOf(frame.url)}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
    // Inclusive time: once per function on the stack, the app's own functions only.
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const f = nodes.get(at).callFrame;
      if (!f.url.startsWith(origin)) continue;
      const k = `${f.functionName || '(anonymous)'} — ${fileOf(f.url)}`;
      if (seen.has(k)) continue;
      seen.add(k);
      inclusive.set(k, (inclusive.get(k) ?? 0) + dt);
    }
  });
  return { self, inclusive, total, gc };
}

/**
 * Signs in on the named build, fills the list to `size` lines, and profiles `runs` reads of
 * listed products; returns the reads' count, the top functions by self time and the totals.
 */
export async function profileListedReads(browser, erp, products, { size, runs, top = 15 }) {
  const named = buildNamedApp();
  const server = await serveWww(named.www);
  const context = await newContext(browser, server.url);
  const page = await context.newPage();
  const problems = watchProblems(page);
  try {
    await signIn(page, erp.url);
    await openOperation(page, 'code:WH', 'Keräys');
    await page.waitForTimeout(1000);
    const inList = products.slice(0, size);
    await readAll(page, inList, size);
    const random = seededRandom(7);
    const amounts = new Map();
    const readOnce = async () => {
      const product = inList[Math.floor(random() * inList.length)];
      const amount = (amounts.get(product.id) ?? 1) + 1;
      await page.evaluate(
        ([t, id, n]) => window.__bench.listedRead(t, id, n),
        [tagOf(product), product.id, amount],
      );
      amounts.set(product.id, amount);
      await page.evaluate(() => window.__bench.scrollSettled());
    };
    for (let i = 0; i < 3; i++) await readOnce();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    for (let i = 0; i < runs; i++) await readOnce();
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.detach();
    const { self, inclusive, total, gc } = selfTimes(profile, server.url);
    const ranked = (map) =>
      [...map.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([fn, us]) => ({ fn, msPerRead: us / 1000 / runs, share: us / total }));
    const functions = ranked(self);
    const callers = ranked(inclusive);
    return {
      size,
      runs,
      scriptMsPerRead: total / 1000 / runs,
      gcMsPerRead: gc / 1000 / runs,
      functions,
      callers,
      problems,
    };
  } finally {
    await context.close();
    await server.close();
    named.remove();
  }
}

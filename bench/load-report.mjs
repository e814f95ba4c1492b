/** The load run's figures: Odoo's log read, the tables, and its sections of docs/benchmarks.md. */
import { table } from './report.mjs';
import { quantile } from './stats.mjs';

/** What Odoo's log says of a stretch of the run: concurrency retries, errors, request times. */
export function odooLog(text) {
  // Keyed by the word that stands before the retry text in the log, so each kind of conflict gets
  // its own count; a kind that never occurs has no key.
  const retries = {};
  let exhausted = 0;
  let errors = 0;
  let killed = 0;
  const callKw = [];
  for (const line of text.split('\n')) {
    // The two alternatives match two wordings of the same event: "X, retry 1/5 in " and "X, 4
    // tries left, try again in " both add one to retries.X.
    const retry = /(\w+), (?:retry \d+\/\d+ in|\d+ tries left, try again in) /.exec(line);
    if (retry) retries[retry[1]] = (retries[retry[1]] ?? 0) + 1;
    if (/maximum number of tries reached/.test(line)) exhausted++;
    // The tests on a line are independent, so one line can raise several counters. The spaces
    // around ERROR keep the word from matching inside a longer one.
    if (/ ERROR /.test(line)) errors++;
    // prefork: a worker over limit_time_real / limit_time_cpu is killed
    if (/(virtual real time|CPU time) limit|killing/i.test(line)) killed++;
    // Groups 3 and 4 are the two times at the end of a request line, in seconds. They are added
    // and turned into milliseconds: 0.012 and 0.030 give 42.
    const request = /"POST (\S+) HTTP\/[\d.]+" (\d{3}) - \d+ ([\d.]+) ([\d.]+)/.exec(line);
    if (request && request[1].includes('call_kw'))
      callKw.push((Number(request[3]) + Number(request[4])) * 1000);
  }
  return { retries, exhausted, errors, killed, callKw };
}

/**
 * Takes milliseconds and prints seconds: 1534 becomes "1.53 s". A figure with no values behind it
 * arrives as NaN and prints as a dash.
 */
const fmtMs = (v) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : '–');
/**
 * The largest value of an empty list is set to NaN by hand, because Math.max() without arguments
 * gives -Infinity.
 */
const stat = (values) => ({
  n: values.length,
  p50: quantile(values, 0.5),
  p95: quantile(values, 0.95),
  max: values.length ? Math.max(...values) : Number.NaN,
});
const triple = (s) => `${fmtMs(s.p50)} / ${fmtMs(s.p95)} / ${fmtMs(s.max)}`;
const sum = (values) => values.reduce((a, b) => a + b, 0);

/**
 * Where one press's time went: the page's own requests (resource timing), the proxy's record of
 * the same worker's requests in that span (Odoo's part: from the request reaching the proxy in
 * front of Odoo to the end of Odoo's answer), and the rest.
 */
function breakdown(press, proxied) {
  // The press's start is compared with the proxy's arrival times below, so both have to be on the
  // same clock.
  const end = press.start + press.ms;
  // Durations are added, not merged: two requests running side by side for 300 ms count as 600 ms
  // here.
  const inRequests = sum(press.requests.map((q) => q.end - q.start));
  const queued = sum(press.requests.map((q) => q.sent - q.start));
  // A request belongs to the press if it arrived within its span; its whole time counts, even when
  // the answer ended after the press did.
  const odoo = sum(
    proxied
      .filter((s) => s.worker === press.worker && s.arrived >= press.start && s.arrived <= end)
      .map((s) => s.answered - s.arrived),
  );
  // A press of 1000 ms with 800 ms in requests, 100 ms of them queued and 500 ms at Odoo, splits
  // into app 200, browser 100, network 200 and odoo 500. The floor of 0 is for overlapping
  // requests, whose sum can exceed the press itself.
  return {
    app: Math.max(0, press.ms - inRequests),
    browser: queued,
    network: Math.max(0, inRequests - queued - odoo),
    odoo,
  };
}

/**
 * Pools all rounds of one phase before taking quantiles, so a p95 here is over every press of the
 * phase and not an average of the rounds' own p95s.
 */
function phaseFigures(phase, appTimeoutMs) {
  const presses = phase.rounds.flatMap((r) => r.presses);
  const reads = phase.rounds.flatMap((r) => r.reads);
  const done = sum(phase.rounds.map((r) => r.done));
  // A round's seconds run from the release of the saves until the last worker is finished. The
  // reading of lines before it is not included, so saves per second measures saving alone.
  const seconds = sum(phase.rounds.map((r) => r.seconds));
  const outcomes = {};
  for (const p of presses) outcomes[p.outcome] = (outcomes[p.outcome] ?? 0) + 1;
  // A press without any notice has a null message. It stays in the press times and the outcomes
  // but is left out of the split into parts.
  const timed = presses.filter((p) => p.message !== null);
  const parts = timed.map((p) => breakdown(p, phase.proxied));
  const pressTime = sum(timed.map((p) => p.ms));
  // Weighted by time, so long presses count for more: 200 of 1000 ms and 900 of 3000 ms give 1100
  // / 4000 = 27.5 %, where the mean of the two shares would be 25 %. NaN without timed presses.
  const share = (key) => (pressTime > 0 ? sum(parts.map((p) => p[key])) / pressTime : Number.NaN);
  // Covers every recorded request of the phase, product reads included, where the parts above take
  // only requests that arrived during a press.
  const odooTimes = phase.proxied.map((s) => s.answered - s.arrived);
  // Only presses with attempt 0 count towards lists, so pressing again raises the number of
  // presses but not of lists. Reads that never showed a line are kept apart, since their time is a
  // wait that ran out and would distort the quantiles.
  return {
    lists: sum(phase.rounds.map((r) => r.presses.filter((p) => p.attempt === 0).length)),
    done,
    savesPerSecond: seconds > 0 ? done / seconds : 0,
    press: stat(presses.map((p) => p.ms)),
    outcomes,
    reads: stat(reads.filter((r) => r.listed).map((r) => r.ms)),
    readsUnlisted: reads.filter((r) => !r.listed),
    parts: {
      app: stat(parts.map((p) => p.app)),
      browser: stat(parts.map((p) => p.browser)),
      network: stat(parts.map((p) => p.network)),
      odoo: stat(parts.map((p) => p.odoo)),
    },
    shares: {
      app: share('app'),
      browser: share('browser'),
      network: share('network'),
      odoo: share('odoo'),
    },
    odooProxy: stat(odooTimes),
    lateReplies: odooTimes.filter((t) => t > appTimeoutMs).length,
    odooLog: { ...phase.log, callKw: stat(phase.log.callKw) },
    errorReplies: phase.errorReplies,
    dropped: phase.dropped,
    resent: phase.resent.length,
    resentCalls: errorNames(phase.resent),
    erp: phase.erp,
  };
}

/**
 * The settings gathered in run (Odoo workers, fault share, app time-out) pass through unchanged,
 * because versionSection prints them from the result.
 */
export function summarizeVersion({ version, serverVersion, workers, phases, erp, ...run }) {
  const clean = phaseFigures(phases.clean, run.appTimeoutMs);
  const faults = phaseFigures(phases.faults, run.appTimeoutMs);
  // A new array, so the pushes below leave the ERP check's own list alone. Any entry in it makes
  // bench/load.mjs end with a failing exit code.
  const problems = [...erp.problems, ...workers.flatMap((w) => w.problems)];
  // A worker gets its stuck text when a list ends unsaved, and takes no part in later rounds, so
  // it appears here at most once.
  const stuck = workers.filter((w) => w.stuck).map((w) => `${w.name} (${w.op}): ${w.stuck}`);
  if (stuck.length) problems.push(`lists left unsaved: ${stuck.join(', ')}`);
  for (const [name, figures] of Object.entries({ clean, faults }))
    if (figures.readsUnlisted.length)
      problems.push(
        `${name}: ${figures.readsUnlisted.length} reads showed no line within 20 s (notices: ${[
          ...new Set(figures.readsUnlisted.flatMap((r) => r.notices)),
        ].join(' | ')})`,
      );
  // The first two elements of the server's version make the text: 17 and 0 become "17.0".
  return {
    version,
    serverVersion: Array.isArray(serverVersion) ? serverVersion.slice(0, 2).join('.') : '?',
    workers: workers.length,
    ...run,
    clean,
    faults,
    erp,
    problems,
  };
}

/**
 * An empty record joins to an empty string, which falls back to "0" so that the table cell is not
 * blank.
 */
const counts = (record) =>
  Object.entries(record)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ') || '0';

/**
 * Turns repeated names into counts: two of A and one of B read "A 2, B 1".
 */
function errorNames(list) {
  const byName = {};
  for (const name of list) byName[name] = (byName[name] ?? 0) + 1;
  return counts(byName);
}

const GOAL_P95_MS = 3000;
/**
 * Each share is rounded on its own, so the four printed together need not add up to exactly 100 %.
 */
const pct = (x) => (Number.isFinite(x) ? `${Math.round(x * 100)} %` : '–');

/** What the figures say, in words: the goal, where the time goes, what went wrong. */
function findings({ clean, faults, odooWorkers, appTimeoutMs }) {
  const out = [];
  const p95 = clean.press.p95;
  out.push(
    `**Without faults, p95 tap → notice ${fmtMs(p95)}: ${p95 <= GOAL_P95_MS ? 'within' : 'OVER'} the goal of ${GOAL_P95_MS / 1000} s.** Of the press time, Odoo's part is ${pct(clean.shares.odoo)}, the app's ${pct(clean.shares.app)}, the browser's queue ${pct(clean.shares.browser)}, network and proxies ${pct(clean.shares.network)}. A call_kw takes Odoo ${fmtMs(clean.odooLog.callKw.p50)} at the median and ${fmtMs(clean.odooLog.callKw.p95)} at p95 by its own log, where the proxy in front of it sees ${fmtMs(clean.odooProxy.p50)} and ${fmtMs(clean.odooProxy.p95)} for every request: the difference is requests waiting for one of the ${odooWorkers} Odoo workers, and the serialization retries are inside Odoo's own time.`,
  );
  // A phase with no late replies and no missing lines adds nothing here; these sentences appear
  // only when something went wrong.
  for (const [name, f] of [
    ['without faults', clean],
    ['with lost replies', faults],
  ]) {
    if (f.lateReplies)
      out.push(
        `**${f.lateReplies} replies ${name} came after the app's ${appTimeoutMs / 1000} s time-out.**`,
      );
    if (f.readsUnlisted.length)
      out.push(`**${f.readsUnlisted.length} reads ${name} showed no line within 20 s.**`);
  }
  // NaN if either phase has no recorded request, and then the sentence below is left out instead
  // of claiming something about requests that were not measured.
  const longest = Math.max(clean.odooProxy.max, faults.odooProxy.max);
  if (!clean.lateReplies && !faults.lateReplies && Number.isFinite(longest))
    out.push(
      `No reply came after the app's ${appTimeoutMs / 1000} s request time-out: the longest request took ${fmtMs(longest)} from the proxy to the end of Odoo's answer, serialization retries included.`,
    );
  if (faults.resent)
    out.push(
      `**The browser itself re-sent ${faults.resent} of the ${faults.dropped} writes whose reply was dropped**: Chromium sends a request again, POST included, when a kept-alive connection closes before any byte of the reply, and the page sees only the second answer. Odoo then holds two records of one save; the app completes the one it was told of and the other stays open (see "half made" below).`,
    );
  return out;
}

/** One version's tables, as Markdown. */
export function versionSection(result, { date, machine }) {
  // Two states of the ERP are at hand: clean.erp was read between the phases, erp after all
  // rounds, so the second includes the saves of the first.
  const { clean, faults, erp } = result;
  // Each row is a label, the figure without faults and the figure with lost replies, in the order
  // of the headings given to table() below.
  const rows = [
    [
      'Lists saved / released',
      `${clean.done} / ${clean.lists}`,
      `${faults.done} / ${faults.lists}`,
    ],
    ['Saves per second', clean.savesPerSecond.toFixed(1), faults.savesPerSecond.toFixed(1)],
    ['Tap → notice p50 / p95 / max (every press)', triple(clean.press), triple(faults.press)],
    ['Presses', clean.press.n, faults.press.n],
    ['Outcomes of the presses', counts(clean.outcomes), counts(faults.outcomes)],
    ['Replies dropped by the fault proxy', clean.dropped, faults.dropped],
    ['… of which the browser re-sent the write by itself', clean.resentCalls, faults.resentCalls],
    ['Tag → line shown p50 / p95 / max', triple(clean.reads), triple(faults.reads)],
    ['Reads without a line within 20 s', clean.readsUnlisted.length, faults.readsUnlisted.length],
    [
      'Error replies seen by the browser',
      errorNames(clean.errorReplies),
      errorNames(faults.errorReplies),
    ],
    [
      'Serialization retries (Odoo log)',
      counts(clean.odooLog.retries),
      counts(faults.odooLog.retries),
    ],
    [
      'Retries given up, ERROR lines',
      `${clean.odooLog.exhausted}, ${clean.odooLog.errors}`,
      `${faults.odooLog.exhausted}, ${faults.odooLog.errors}`,
    ],
    [
      'call_kw in Odoo p50 / p95 / max (Odoo log)',
      triple(clean.odooLog.callKw),
      triple(faults.odooLog.callKw),
    ],
    [
      "Requests at the proxy to the end of Odoo's answer p50 / p95 / max",
      triple(clean.odooProxy),
      triple(faults.odooProxy),
    ],
    [
      `Replies after the app's ${result.appTimeoutMs / 1000} s time-out`,
      clean.lateReplies,
      faults.lateReplies,
    ],
  ];
  // The keys have to be those that breakdown returns, as they pick the figures out of each phase's
  // parts.
  const parts = [
    ['App (press to notice, outside requests)', 'app'],
    ['Browser (request queued before it is sent)', 'browser'],
    ['Network and proxies', 'network'],
    ['Odoo (request at the proxy to the end of the answer)', 'odoo'],
  ].map(([label, key]) => [label, triple(clean.parts[key]), triple(faults.parts[key])]);
  const held = (e) =>
    `${e.booked} saves booked, ${e.duplicates} duplicates, ${e.lost} lost, ${e.halfMade} half made, ${e.cancelled} cancelled, ${e.wrongLines} with other lines, ${e.emptyMoves} count moves of 0, stock off on ${e.stockOff} products`;
  const verdict = [
    ...findings(result),
    `**ERP after the rounds without faults: ${held(clean.erp)}. After all rounds: ${held(erp)}.**`,
  ];
  // Lists at most 12 problems and counts the others: 15 problems print 12 and "(and 3 more)".
  if (result.problems.length)
    verdict.push(
      `Problems: ${result.problems.slice(0, 12).join('; ')}${result.problems.length > 12 ? ` (and ${result.problems.length - 12} more)` : ''}.`,
    );
  // Needs machine.loadAtEnd, so the caller sets it after the last version has run and before
  // asking for any section.
  return `### Odoo ${result.version}

Run ${date}: Odoo ${result.serverVersion} with ${result.odooWorkers} worker processes (prefork), ${result.workers} workers in
Chromium, on ${machine.cpus} × ${machine.cpu}, ${machine.ramGiB} GiB RAM; load average ${machine.loadAtStart
    .map((l) => l.toFixed(1))
    .join(
      ', ',
    )} at the start of the whole run, ${machine.loadAtEnd.map((l) => l.toFixed(1)).join(', ')} at its end. Lost replies: ${Math.round(result.faultShare * 100)} % of
the writes (create and completion), carried out by Odoo, the reply dropped.

${table(['Figure', 'No faults', 'Lost replies'], rows)}

Where the time of a press goes (p50 / p95 / max per press):

${table(['Part', 'No faults', 'Lost replies'], parts)}

${verdict.join('\n\n')}
`;
}

/**
 * These markers are how a later run finds its text in the page. If they change, a page written
 * earlier is taken to have no load section and gets a second one.
 */
const START = '<!-- load:start -->';
const END = '<!-- load:end -->';
/**
 * The version stands before the colon, so a search for the outer markers cannot stop at a
 * version's marker.
 */
const versionStart = (v) => `<!-- load ${v}:start -->`;
const versionEnd = (v) => `<!-- load ${v}:end -->`;

/** The load section of a benchmarks page (empty when it has none). */
export function loadSection(doc) {
  const a = doc.indexOf(START);
  const b = doc.indexOf(END);
  // The end marker is part of the slice, so replacing the slice replaces the section whole.
  // Missing or reversed markers give an empty string, which the caller treats as no section.
  return a >= 0 && b > a ? doc.slice(a, b + END.length) : '';
}

/**
 * Written anew into the page on every run, so changes to this text belong here; edits made in the
 * page itself are overwritten.
 */
const INTRO = `## Load: many workers at once on real Odoo

Measured by \`npm run bench:load\` (\`bench/load.mjs\`) against the real Odoo servers of the kit
(\`../shared/real-odoo\`), each started in prefork mode (\`ODOO_WORKERS\`) with a fresh database, in
turn. Each worker is an Odoo user of its own (a stock manager, made by the bench as the admin)
and a browser context of its own (its own cookies and connections), with the production build
served behind the same-origin proxy (\`scripts/www-server.mjs\`) and, in front of it, the fault
proxy (\`contract/fault-proxy.ts\`). Workers are pickers, put-away workers and counters in turn.
A round: every picker and put-away worker reads two of three shared products (LOAD-S1…S3),
every counter reads a product of its own (concurrent counts of one product are order-dependent
in Odoo itself) to a new figure; when all lists are read, every worker presses "Tallenna" at the
same moment. A worker whose notice says the outcome is unknown or nothing was saved presses
"Tallenna" again, as the notice asks. Then the same rounds with lost replies. Afterwards the ERP
is read as the admin: each worker's done transfers against the lines of the saves it saw
succeed, the counts' done moves against its successful counts, the on-hand of every product
against the initial stock and the successes, and open records (pickings not done or cancelled,
Odoo 12 inventories in draft or confirm, Odoo 17+ quants with a count not applied).

Each worker has a browser context of its own, as each phone is a client of its own: Chromium
keeps at most 6 connections per host for one context, so workers sharing one would queue behind
each other's saves (tried on this machine: 12 pages of one context, each sending a request that
takes 1 s, got 6 answers after 1 s and 6 after 2 s; 12 contexts got all 12 after about 1 s). A
product read waiting in such a queue shows nothing on the screen until the app's 30 s request
time-out.

Times: tap → notice is in the page (\`performance.now()\`, to the first frame that shows the
notice); the parts of a press come from the page's resource timing of its requests and the
fault proxy's record of the same worker's requests (wall clock); Odoo's own request times are
its log's werkzeug lines (query time + remaining time).`;

/** The page with the load section's versions from this run put in, the others kept. */
export function writeLoadSections(doc, results, meta) {
  const old = loadSection(doc);
  const kept = {};
  // Only versions named here are carried over from the old page. One that is missing from the list
  // would vanish from the page unless this run measured it.
  for (const v of ['12', '17', '18', '19']) {
    const a = old.indexOf(versionStart(v));
    const b = old.indexOf(versionEnd(v));
    if (a >= 0 && b > a) kept[v] = old.slice(a, b + versionEnd(v).length);
  }
  // Runs after the old parts are collected, so new results win: a page with 12 and 17 and a run of
  // 17 and 19 ends with the old 12, the new 17 and the new 19.
  for (const r of results)
    kept[r.version] =
      `${versionStart(r.version)}\n\n${versionSection(r, meta)}\n${versionEnd(r.version)}`;
  // The sort compares text, which matches the order of the numbers as long as all versions have
  // two digits.
  const body = Object.keys(kept)
    .sort()
    .map((v) => kept[v])
    .join('\n\n');
  const section = `${START}\n\n${INTRO}\n\n${body}\n\n${END}`;
  if (old) return doc.replace(old, section);
  // The leading line break ties the match to a heading at the start of a line. The section goes in
  // front of that heading, or at the end of the page when there is none.
  const method = doc.indexOf('\n## Method');
  return method >= 0
    ? `${doc.slice(0, method)}\n${section}\n${doc.slice(method)}`
    : `${doc.trimEnd()}\n\n${section}\n`;
}

/** The figures as tables (Markdown, readable as plain text too) and docs/benchmarks.md. */
import { WARM_UP_READS } from './reads.mjs';
import { summarize } from './stats.mjs';

export const FRAME_MS = 16;

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');
const MB = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

function table(head, rows) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  return [
    line(head),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

function timed(label, values, note = '') {
  const s = summarize(values);
  return [label, s.n, ms(s.median), ms(s.p95), note];
}

function counted(label, values, format, note = '') {
  const s = summarize(values);
  return [label, s.n, format(s.median), format(s.p95), note];
}

export function sizeTable(sizes) {
  const js = sizes.initialJs;
  return table(
    ['Files', 'Raw', 'gzip -9'],
    [
      [
        `Initial JavaScript (${js.files.length} files: index.html's main script and module preloads)`,
        kB(js.raw),
        kB(js.gzip),
      ],
      [
        `Initial CSS (${sizes.initialCss.files.map((f) => f.file).join(', ')})`,
        kB(sizes.initialCss.raw),
        kB(sizes.initialCss.gzip),
      ],
      [
        'index.html (with its inlined critical CSS)',
        kB(sizes.indexHtml.raw),
        kB(sizes.indexHtml.gzip),
      ],
      ['All JavaScript in www/', kB(sizes.allJs.raw), kB(sizes.allJs.gzip)],
      [`All of www/ (${sizes.total.count} files)`, kB(sizes.total.raw), kB(sizes.total.gzip)],
    ],
  );
}

export function timingTable(r) {
  const rows = [];
  const { first, signedIn } = r.cold;
  rows.push(
    timed(
      'Cold start, nothing stored: navigation → warehouse screen drawn',
      first.warehouse,
      'fresh context each run',
    ),
  );
  rows.push(timed('  … → sign-in screen drawn (session check found no session)', first.login));
  rows.push(timed('  … first contentful paint', first.fcp));
  rows.push(
    counted(
      '  … JavaScript fetched by the warehouse screen drawn',
      first.scriptBytes,
      kB,
      `${summarize(first.scriptCount).median} files`,
    ),
  );
  rows.push(
    timed(
      'Cold start, signed in: navigation → warehouse screen drawn',
      signedIn.warehouse,
      'new page, stored account',
    ),
  );
  rows.push(timed('  … → "Connected to Odoo" drawn (session confirmed)', signedIn.connected));
  for (const size of [10, 100, 500]) {
    const s = r.reads.listed[size];
    const slow = summarize(s.drawn).p95 > FRAME_MS ? ' — OVER ONE FRAME' : '';
    rows.push(
      timed(
        `Read of a listed product, ${size} lines: tag event → highlighted line drawn`,
        s.drawn,
        `${s.requests} server requests in ${s.drawn.length + WARM_UP_READS} reads${slow}`,
      ),
    );
    rows.push(timed(`  … of which the tag handler (script until the DOM is updated)`, s.handled));
  }
  const u = r.reads.unlisted;
  rows.push(
    timed(
      'Read of a product not yet listed: tag event → new line drawn',
      u.drawn,
      u.requestKinds.join('; '),
    ),
  );
  rows.push(counted('  … server requests per read', u.requests, String));
  const phaseLabels = {
    beforeCreate: '  … press → create request sent (app)',
    create: '  … create request (server round trip)',
    between: '  … create reply → completion request sent (app)',
    complete: '  … completion request, action_done (server round trip)',
    afterComplete: '  … completion reply → notice drawn (app: list cleared, notice shown)',
  };
  for (const size of Object.keys(r.saves.results)) {
    const s = r.saves.results[size];
    rows.push(timed(`Save ${size} lines: "Tallenna" → "Tuotteet kerätty" drawn`, s.drawn));
    rows.push(counted('  … server requests', s.requests, String, 'create + action_done'));
    rows.push(counted('  … create request body', s.createBytes, kB));
    for (const [phase, label] of Object.entries(phaseLabels))
      if (s.phases[phase]) rows.push(timed(label, s.phases[phase]));
    rows.push(
      timed('  … "Tallenna" → every line gone from the screen', s.emptied, 'lines slide out'),
    );
    rows.push(
      timed('  … longest main-thread task in that time', s.longestTask, '0 = none over 50 ms'),
    );
  }
  const heap500 = [r.reads.heap.lines500, ...r.saves.heap500];
  rows.push(
    counted('JavaScript heap after GC, operation screen, empty list', [r.reads.heap.empty], MB),
  );
  rows.push(
    counted(
      'JavaScript heap after GC, 500 lines listed',
      heap500,
      MB,
      `${r.reads.heap.domNodes500} DOM elements`,
    ),
  );
  return table(['Figure', 'Runs', 'Median', 'p95', 'Notes'], rows);
}

/** Main-thread rendering time of a listed-product read at 500 lines, by phase (traced series). */
export function phaseTable(r) {
  const t = r.reads.traced500;
  const rows = [timed('Tag handler (script until the DOM is updated)', t.handled)];
  for (const [phase, values] of Object.entries(t.phases)) rows.push(timed(phase, values));
  rows.push(timed('Tag event → highlighted line drawn (under tracing)', t.drawn));
  return table(
    ['Read of a listed product, 500 lines, traced', 'Runs', 'Median', 'p95'],
    rows.map((row) => row.slice(0, 4)),
  );
}

/** What the figures say about speed, worst first: one paragraph per finding. */
export function verdict(r) {
  const findings = [listedVerdict(r)];
  for (const [size, s] of Object.entries(r.saves.results)) {
    const longest = summarize(s.longestTask);
    if (longest.median > 100)
      findings.push(
        `**Slow:** after saving ${size} lines the screen is frozen by a main-thread task of ${ms(longest.median)} (median; p95 ${ms(longest.p95)}) while the lines leave; every line is gone ${ms(summarize(s.emptied).median)} after "Tallenna".`,
      );
  }
  return findings.join('\n\n');
}

function listedVerdict(r) {
  const s = summarize(r.reads.listed[500].drawn);
  const h = summarize(r.reads.listed[500].handled);
  const over = s.median > FRAME_MS || s.p95 > FRAME_MS;
  return over
    ? `**Slow:** a read of a listed product at 500 lines takes longer than one frame (${FRAME_MS} ms): median ${ms(s.median)}, p95 ${ms(s.p95)} from the tag event to the drawn frame (the tag handler alone: median ${ms(h.median)}, p95 ${ms(h.p95)}).`
    : `A read of a listed product at 500 lines fits in one frame (${FRAME_MS} ms): median ${ms(s.median)}, p95 ${ms(s.p95)} from the tag event to the drawn frame (the tag handler alone: median ${ms(h.median)}, p95 ${ms(h.p95)}).`;
}

export function markdown({ date, machine, sizes, results, repeats, command }) {
  return `# Benchmarks

Measured by \`npm run bench\` (\`bench/run.mjs\`) on ${date}. Rerun it to refresh this page; it
rewrites this file with the figures of the run. The figures below are its real output.

## Machine

${table(
  ['Item', 'Value'],
  [
    ['CPU', `${machine.cpu} × ${machine.cpus}`],
    ['RAM', `${machine.ramGiB} GiB`],
    ['OS', machine.os],
    ['Node', machine.node],
    ['Browser', `${machine.browser} (headless, ${machine.browserPath})`],
    ['Viewport', '360 × 780 CSS px, device scale factor 2, touch'],
    ['Load average', machine.load],
  ],
)}

## Production build (\`www/\`)

Exact byte counts (the same on every run).

${sizeTable(sizes)}

## Timings, requests and memory

Median and 95th percentile (linear interpolation between ranks) of the runs counted in "Runs".
The browser talks to the development ERP (\`dev-erp/\`) on loopback, so server round trips are
fast here; on a phone over Wi-Fi each request adds its network time. A desktop CPU is several
times faster than a phone's, and other work on the machine (see the load average) moves the
figures from run to run; compare runs made on the same machine.

${timingTable(results)}

${verdict(results)}

### Where the time of a listed-product read goes at 500 lines

A separate series of reads at 500 lines under Chrome tracing (categories \`devtools.timeline\`,
\`blink.user_timing\`): the main-thread time of each rendering phase between the tag event and the
drawn frame, summed per read. Tracing slows the page a little, so these reads are not counted
in the table above. A layout forced inside the handler (by \`scrollIntoView\`) shows both in
"Tag handler" and in "Layout".

${phaseTable(results)}

## Method

Set-up: the development ERP is started as a child process (\`tsx dev-erp/src/main.ts --port 0
--data <temporary folder> --reset\`) with the demo data; the benchmark adds ${repeats.products} storable products
BENCH-0001…BENCH-${String(repeats.products).padStart(4, '0')} (unit "Unit(s)", each with a picture taken from a demo product) through the
ERP's JSON-RPC \`create\` on \`product.template\` as the admin user. \`www/\` is served uncached
(\`Cache-Control: no-store\`) by a small static server on a free loopback port. Chromium runs
headless through \`playwright-core\`; a script injected before the app loads replaces Web NFC
with a fake \`NDEFReader\` whose reads dispatch a \`reading\` event with one NDEF Text record
("en"), the way Chrome on Android delivers a tag. The app is driven like a worker uses it: sign
in through the form (admin / admin, database demo, the ERP's address), read the warehouse tag
\`code:WH\`, press "Keräys", read product tags \`code:BENCH-nnnn;uom:kpl\`.

"Drawn" means: the first frame that contains the change has been rendered. In the page, a
\`requestAnimationFrame\` callback runs just before a frame's style, layout and paint; a message
posted from it (MessageChannel) is handled right after that frame's rendering. Every time is
\`performance.now()\` inside the page, so the driver's round trips are not in the figures.

- **Sizes**: the files that \`index.html\` names directly — \`main-*.js\` and the
  \`<link rel="modulepreload">\` chunks it loads with it (there is no polyfills file), and
  \`styles-*.css\` — plus \`index.html\` itself (the build inlines the critical CSS there) and the
  total of all files in \`www/\`; raw and \`zlib.gzipSync\` at level 9.
- **Cold start, nothing stored** (${repeats.cold} runs): a new browser context each run (no account, no cookie,
  no cache), \`page.goto('/')\`. From the navigation start (the page's time origin) to the first
  rendered frame in which \`page-warehouse-nfc\` is the shown page of \`ion-nav\` (no
  \`ion-page-hidden\`/\`ion-page-invisible\`, non-zero size, not transparent), checked on every
  frame from the document's start. The same run gives the frame in which the sign-in screen is
  shown (the session check found no stored account) and Chromium's first contentful paint; the
  script bytes are those of the resource-timing entries finished by the warehouse frame.
- **Cold start, signed in** (${repeats.cold} runs): one context is signed in once; each run opens a new page in
  it (stored account and session cookie kept, nothing cached) and times the warehouse screen's
  frame and the frame that first shows the notice "Connected to Odoo" (the session check's
  server round trip has succeeded).
- **Read of a listed product** (${repeats.listed} counted reads per list size, after ${WARM_UP_READS} uncounted warm-up reads):
  the list is filled to 10, 100 and 500 lines; each read picks a random listed product (seeded,
  never the line already highlighted) so that the highlight moves, possibly far down the list.
  The read is started inside a \`requestAnimationFrame\` callback — at the start of a frame — and
  timed until that frame has been rendered, with the line carrying the class \`active\`, the new
  amount in its field and the background \`#a8d4b0\` (checked by \`getComputedStyle\` on every read).
  So the figure is the tag handler plus Angular's change detection plus the browser's style,
  layout and paint, without the wait for the next vsync that a read arriving at a random moment
  also sees (up to one more frame). The "tag handler" row is the synchronous part alone, from
  the \`reading\` event until the handler returned with the DOM updated. The ERP request log is
  checked to hold no request from these reads. Between reads the benchmark waits until the
  smooth scroll to the line has come to rest.
- **Read of a product not yet listed** (${repeats.unlisted} reads, while the list grows from 0 to ${repeats.unlisted} lines, the
  10-line series of listed reads in between): from just before the tag event to the frame that shows
  the new highlighted line with amount 1; the ERP's request log (\`/__admin/requests\`, cleared
  before each read) gives the number and kind of requests.
- **Save** (${repeats.saves} runs per size): the list is filled with 10, 100 or 500 lines (amount 1 each), then
  the save button is clicked from inside the page; timed to the frame that first shows a new
  \`ion-toast\` whose message is "Tuotteet kerätty". The ERP's request log gives the requests of
  the save (checked to be exactly \`stock.picking.create\` then \`stock.picking.action_done\`);
  Playwright's record of the browser's requests gives the create body's bytes as sent. The
  phases come from the page's resource timing of the two \`call_kw\` requests: the time from the
  press to the create request, each round trip (request start to the reply's end — mostly the
  development ERP creating and completing the moves, not the app), and the app's time between
  and after them. After the notice the lines slide out; the run goes on
  until the last line has left the DOM, and the Long Tasks API gives the longest main-thread task
  (over 50 ms) from the press to that moment — while such a task runs, the screen is frozen and
  a tag read waits.
- **Heap**: Chrome DevTools Protocol \`HeapProfiler.collectGarbage\` (twice), then
  \`Runtime.getHeapUsage\` \`usedSize\`; on the operation screen with an empty list, and with 500
  lines listed (the reads run and each 500-line save run, before pressing save).

Command: \`${command}\`.
`;
}

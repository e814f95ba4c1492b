/** The figures as tables (Markdown, readable as plain text too) and docs/benchmarks.md. */
import { FILL_CHUNK } from './app.mjs';
import { WARM_UP_READS } from './reads.mjs';

/**
 * The Method text in markdown() quotes the fill size through this string, so the page follows the
 * constant used to fill the lists. It stands between two imports without harm, because imports are
 * resolved before any statement of the module runs.
 */
const FILL_CHUNK_TEXT = String(FILL_CHUNK);
import { summarize } from './stats.mjs';

/**
 * Used as a limit in two ways: the median wait for "Connected" must be at or below it, and a
 * read's p95 above it earns the over-one-frame mark. Both count a figure of exactly 16 ms as good.
 */
export const FRAME_MS = 16;
/** The longest main-thread task a save may take (the Long Tasks API's own threshold). */
export const LONG_TASK_MS = 50;
/** The kept list's write per read at the longest list: main-thread time in the keep path. */
export const KEPT_WRITE_MS = 2;

/**
 * Start-up goals, each a median of one run: the first screen against the blank app's, at every
 * CPU rate; a new install's sign-in form against the blank app's first screen at the slowed
 * rate; signed in, "Connected" drawn no later than one round trip (and the frame that draws it)
 * after the first screen.
 */
export const START_GOALS = { firstScreen: 1.1, signIn: 1.25 };

/** The slowest CPU rate of the cold starts: the one the sign-in goal is judged at. */
const slowestRate = (cold) => String(Math.max(...Object.keys(cold.results).map(Number)));

/**
 * The rate is an object key and so a string: the test is against '1', and a number 1 passed in
 * would come out as "CPU slowed 1×".
 */
const cpuText = (rate) => (rate === '1' ? 'full CPU' : `CPU slowed ${rate}×`);

/** Each start-up goal at each CPU rate: the figure, the goal and whether it is met. */
export function startGoals(cold) {
  // Each CPU rate adds four goals: two first screens, the sign-in form and "Connected". Rates of 1
  // and 4 therefore give eight entries. `met` has three states: true, false, and undefined for a
  // goal that is shown but not judged at that rate.
  const goals = [];
  // A string again after the numeric maximum, because it is compared with the string keys of
  // cold.results below. Keys '1' and '4' give '4', where comparing the strings themselves would
  // put '10' before '4'.
  const slowest = slowestRate(cold);
  for (const [rate, r] of Object.entries(cold.results)) {
    // The blank app's median at this same rate is the divisor for the first-screen and sign-in
    // figures, so the effect of the slowed CPU falls on both sides of the ratio.
    const blank = summarize(r.blank.screen).median;
    // The third item of each tuple names the traced moment. whereTimeGoes() looks it up when the
    // goal is missed, so it has to match one of the keys listed there.
    for (const [who, series, trace] of [
      ['nothing stored', r.app.screen, 'firstScreen'],
      ['signed in', r.signedIn.screen, 'signedInFirstScreen'],
    ]) {
      // The goal is judged on the unrounded ratio while the figure shows two decimals. A ratio of
      // 1.104 prints as 1.10× beside a goal of ≤ 1.10× and still counts as missed.
      const first = summarize(series).median / blank;
      goals.push({
        rate,
        label: `Cold start to the first screen, ${who}, ${cpuText(rate)}`,
        figure: `${first.toFixed(2)}× the blank app`,
        goal: `≤ ${START_GOALS.firstScreen.toFixed(2)}×`,
        met: first <= START_GOALS.firstScreen,
        trace,
      });
    }
    // The blank app has no sign-in form, so the form's median is set against the blank app's first
    // screen. 1200 ms against 1000 ms gives 1.20, within the goal of 1.25.
    const login = summarize(r.app.login).median / blank;
    // At the other rates the figure is still listed, but its goal cell says where it is judged and
    // `met` stays undefined. That keeps it out of startVerdict() and puts a dash in the goal
    // table.
    const judged = rate === slowest;
    goals.push({
      rate,
      label: `New install: sign-in form drawn, ${cpuText(rate)}`,
      figure: `${login.toFixed(2)}× the blank app's first screen`,
      goal: judged ? `≤ ${START_GOALS.signIn.toFixed(2)}×` : `(judged at ${slowest}×)`,
      met: judged ? login <= START_GOALS.signIn : undefined,
      trace: 'signIn',
    });
    // The round trip has been taken off run by run before this point, so this is a median of
    // differences. Subtracting the two medians instead could give another value.
    const beyond = summarize(r.signedIn.beyondRoundTrip).median;
    // Unlike the goals above, this one is a limit in milliseconds and does not involve the blank
    // app. It too is judged before rounding: 16.04 ms prints as 16.0 ms and misses.
    goals.push({
      rate,
      label: `Signed in: "Connected" drawn after the first screen, beyond the session round trip, ${cpuText(rate)}`,
      figure: ms(beyond),
      goal: `≤ ${FRAME_MS} ms`,
      met: beyond <= FRAME_MS,
      trace: 'connected',
    });
  }
  return goals;
}

/**
 * The undefined state has to be tested before the yes/no choice, otherwise a goal that is not
 * judged at this rate would be printed as a bold "no".
 */
export function startGoalTable(cold) {
  return table(
    ['Start-up goal', 'Figure (medians)', 'Goal', 'Met'],
    startGoals(cold).map((g) => [
      g.label,
      g.figure,
      g.goal,
      g.met === undefined ? '–' : g.met ? 'yes' : '**no**',
    ]),
  );
}

/**
 * Pairs of a key in a traced window and its heading. The trace table takes its columns from this
 * list and whereTimeGoes() its sentence parts, so an entry added here appears in both, in this
 * order. A key absent from a window prints as a dash through ms().
 */
const TRACE_COLUMNS = [
  ['script', 'Script'],
  ['parse', 'Parse'],
  ['styleLayout', 'Style + layout'],
  ['paint', 'Paint'],
  ['other', 'Other'],
  ['idleFetching', 'Idle, fetching'],
  ['idleOther', 'Idle, else'],
];

/** The traced start of each kind, per CPU rate: the main thread's time by kind, and the fetches. */
function traceRows(cold) {
  // Builds one row per traced moment and rate, leaving out what was not traced: a rate without
  // traces adds nothing, and the optional chaining below lets a kind of start be absent without an
  // error.
  const rows = [];
  for (const [rate, r] of Object.entries(cold.results)) {
    const t = r.traces;
    if (!t) continue;
    // The third item uses the same names as `trace` in startGoals(), with 'blank' added for the
    // blank app's own start, which no goal refers to.
    const kinds = [
      ['Blank app → its first screen', t.blank?.firstScreen, 'blank'],
      ['App, nothing stored → first screen', t.app?.firstScreen, 'firstScreen'],
      ['App, nothing stored → sign-in form', t.app?.signIn, 'signIn'],
      ['App, signed in → first screen', t.signedIn?.firstScreen, 'signedInFirstScreen'],
      ['App, signed in → "Connected" drawn', t.signedIn?.connected, 'connected'],
    ];
    // A moment without a window is dropped here because startTraceTable() reads the window's
    // fields directly and would throw on undefined.
    for (const [label, w, key] of kinds) if (w) rows.push({ rate, label, key, w });
  }
  return rows;
}

/** Where the time of each traced start went, up to each moment. */
export function startTraceTable(cold) {
  // Heading and rows both expand TRACE_COLUMNS in the same place, between "Drawn at" and
  // "Fetched", so the cells stay under their headings when a kind is added or moved.
  return table(
    [
      'Traced start, up to',
      'Drawn at',
      ...TRACE_COLUMNS.map(([, h]) => h),
      'Fetched',
      'Last fetch done',
    ],
    traceRows(cold).map(({ rate, label, w }) => [
      `${cpuText(rate)}: ${label}`,
      ms(w.at),
      ...TRACE_COLUMNS.map(([k]) => ms(w[k])),
      `${w.fetches} files`,
      ms(w.lastFetchDone),
    ]),
  );
}

/** A missed goal's traced start beside the blank app's, in words. */
function whereTimeGoes(cold, goal) {
  // The goal has to come from startGoals() on the same `cold` object, since its rate is used
  // directly as a key here.
  const t = cold.results[goal.rate].traces;
  // An empty string, not undefined, because startVerdict() puts the result straight into its
  // sentence.
  if (!t) return '';
  // Translates the goal's trace name into the window of that start. A goal with a name not listed
  // here gets undefined, and its verdict line then ends without a breakdown.
  const w = {
    firstScreen: t.app?.firstScreen,
    signIn: t.app?.signIn,
    signedInFirstScreen: t.signedIn?.firstScreen,
    connected: t.signedIn?.connected,
  }[goal.trace];
  // The blank app has one traced moment, its first screen. It therefore serves as the comparison
  // for the sign-in form and "Connected" as well, as the wording of the returned sentence says.
  const b = t.blank?.firstScreen;
  if (!w || !b) return '';
  // Each part sets the two apps side by side for one kind of time: windows with 300 and 200 ms of
  // script give "script 300.0 ms (blank 200.0 ms)".
  const parts = TRACE_COLUMNS.map(([k, h]) => `${h.toLowerCase()} ${ms(w[k])} (blank ${ms(b[k])})`);
  // The leading space matters: startVerdict() appends this directly after the full stop of the
  // goal's sentence.
  return ` Where the time goes (traced start, to ${ms(w.at)}; the blank app's first screen at ${ms(b.at)}): ${parts.join(', ')}; ${w.fetches} files fetched, the last done at ${ms(w.lastFetchDone)} (blank ${b.fetches}, ${ms(b.lastFetchDone)}).`;
}

/** One line per start-up goal, the missed ones first, with where the time goes. */
export function startVerdict(cold) {
  // Goals not judged at their rate have neither been met nor missed. Left in, their undefined
  // `met` would turn into NaN in the sort below and be worded as missed.
  const goals = startGoals(cold).filter((g) => g.met !== undefined);
  // False becomes 0 and true 1, so missed goals come first. The sort is stable, which keeps the
  // order of startGoals() within each group, and it changes just the new array that filter()
  // returned.
  return goals
    .sort((a, b) => Number(a.met) - Number(b.met))
    .map((g) =>
      g.met
        ? `Met: ${g.label}: ${g.figure} (goal ${g.goal}).`
        : `**Missed:** ${g.label}: ${g.figure} (goal ${g.goal}).${whereTimeGoes(cold, g)}`,
    );
}

/**
 * Decimal kilobytes: 1536 bytes print as "1.5 kB". Unlike ms(), this and MB() have no dash for a
 * missing value, so callers must pass a number.
 */
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * Turns undefined, NaN and infinity into a dash, which lets tables show a gap where a figure was
 * not measured. As a const it is not hoisted: the functions above can use it because they are
 * called after the module has loaded.
 */
const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : '–');
const MB = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

/**
 * Builds a Markdown table that also lines up as plain text. Each row needs as many cells as the
 * heading, in the same order. Cells go in unescaped, so a label must not contain a vertical bar or
 * a line break.
 */
export function table(head, rows) {
  // A column is as wide as its longest cell, heading included. "Size" over "12.3 kB" gives 7
  // characters. Cells may be numbers, hence the String() here and in `line`. With no rows the
  // headings alone set the widths.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  return [
    line(head),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

/**
 * Returns the five cells of timingTable(): label, runs, median, p95, note. phaseTable() uses the
 * same rows but cuts off the note, so the note has to stay last.
 */
function timed(label, values, note = '') {
  const s = summarize(values);
  return [label, s.n, ms(s.median), ms(s.p95), note];
}

function counted(label, values, format, note = '') {
  const s = summarize(values);
  return [label, s.n, format(s.median), format(s.p95), note];
}

/**
 * Gives a dash where a quotient would mean nothing: a value that is missing, or a divisor of zero.
 * 240 against 200 gives "1.20×", and 0 against 200 gives "0.00×".
 */
const ratio = (a, b) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '–';

/** Size rows: the app beside the blank Ionic app, with the ratio. */
export function sizeTable(app, blank) {
  // Both cells go through `format`, but the ratio is taken from the raw numbers, so rounding in
  // the cells does not shift it. Rows that count files pass String, as the default would print
  // them as kilobytes.
  const row = (label, a, b, format = kB) => [label, format(a), format(b), ratio(a, b)];
  const fa = app.fetched;
  const fb = blank.fetched;
  const rows = [
    row(
      'Initial JavaScript + CSS, brotli as the build reports it ("Initial total", estimated transfer)',
      app.build.initial.estimate,
      blank.build.initial.estimate,
    ),
    row(
      '  … brotli (quality 11), every file',
      app.build.initial.brotli,
      blank.build.initial.brotli,
    ),
    row('  … gzip -9', app.build.initial.gzip, blank.build.initial.gzip),
    row('  … raw', app.build.initial.raw, blank.build.initial.raw),
    row(
      "  … files (index.html's scripts and style sheets and all they import statically)",
      app.build.initial.count,
      blank.build.initial.count,
      String,
    ),
    row('Fetched by the first screen drawn (network events): files', fa.count, fb.count, String),
    row('  … raw', fa.raw, fb.raw),
    row('  … gzip -9', fa.gzip, fb.gzip),
    row('  … brotli', fa.brotli, fb.brotli),
  ];
  // Goes through the kinds of both apps together, so a kind that one of them never fetched still
  // gets its row. A Set keeps insertion order: the app's kinds come first, then those found just
  // in the blank app.
  for (const kind of new Set([...Object.keys(fa.byKind), ...Object.keys(fb.byKind)])) {
    // Zeros stand in for a kind this app did not fetch. If the blank app lacks it, ratio() sees a
    // divisor of zero and prints a dash.
    const a = fa.byKind[kind] ?? { count: 0, brotli: 0 };
    const b = fb.byKind[kind] ?? { count: 0, brotli: 0 };
    // Built by hand rather than with row(), because each cell holds two figures, the number of
    // files and their size. The ratio is that of the brotli sizes, not of the counts.
    rows.push([
      `    ${kind}: files, brotli`,
      `${a.count}, ${kB(a.brotli)}`,
      `${b.count}, ${kB(b.brotli)}`,
      ratio(a.brotli, b.brotli),
    ]);
  }
  rows.push(
    row('All JavaScript in www/, brotli', app.build.allJs.brotli, blank.build.allJs.brotli),
  );
  rows.push(
    row(
      `All of www/, brotli (app: ${app.build.total.count} files)`,
      app.build.total.brotli,
      blank.build.total.brotli,
    ),
  );
  return table(['Size', 'App', 'Blank Ionic app', 'Ratio'], rows);
}

/** Cold starts: the app beside the blank app, at each CPU rate. */
export function coldStartTable(cold) {
  // Rows here have nine cells, matching the nine headings at the end. The two helpers below exist
  // to keep that count, whether or not there is a blank figure to compare with.
  const rows = [];
  for (const [rate, r] of Object.entries(cold.results)) {
    const cpu = rate === '1' ? 'full CPU' : `CPU slowed ${rate}×`;
    // One summary per rate, shared by all the rows that withBlank() makes. The blank columns
    // therefore repeat the blank app's first screen, even beside the sign-in form and the
    // signed-in start.
    const b = summarize(r.blank.screen);
    // Median is divided by median and p95 by p95. The p95 ratio compares the slow ends of the two
    // series and is not the p95 of ratios taken run by run.
    const withBlank = (label, values, note = '') => {
      const s = summarize(values);
      return [
        label,
        s.n,
        ms(s.median),
        ms(s.p95),
        ms(b.median),
        ms(b.p95),
        ratio(s.median, b.median),
        ratio(s.p95, b.p95),
        note,
      ];
    };
    // The four empty strings fill the blank and ratio columns. Without them the note would slide
    // left under "Blank median".
    const alone = (label, values, note = '') => {
      const s = summarize(values);
      return [label, s.n, ms(s.median), ms(s.p95), '', '', '', '', note];
    };
    rows.push(
      withBlank(
        `Cold start, nothing stored, ${cpu}: navigation → first screen drawn`,
        r.app.screen,
        'blank: its one page',
      ),
    );
    // The goal is noted at the slowest rate alone, since startGoals() judges the sign-in form
    // there and nowhere else. With rates 1 and 4, just the row for 4 carries it.
    rows.push(
      withBlank(
        '  … → sign-in form drawn (no stored account; every field with its label)',
        r.app.login,
        rate === slowestRate(cold) ? `goal ≤ ${START_GOALS.signIn.toFixed(2)}×` : '',
      ),
    );
    // Does not go through withBlank(), which would set this figure against the blank app's first
    // screen. Here it is compared with the blank app's own first contentful paint.
    const fa = summarize(r.app.fcp);
    const fb = summarize(r.blank.fcp);
    rows.push([
      '  … first contentful paint',
      fa.n,
      ms(fa.median),
      ms(fa.p95),
      ms(fb.median),
      ms(fb.p95),
      ratio(fa.median, fb.median),
      ratio(fa.p95, fb.p95),
      '',
    ]);
    // These are counts, so they are printed with String instead of ms(). The ratio is given for
    // the medians, and the empty cell after it holds the place of the p95 ratio.
    const qa = summarize(r.app.requests);
    const qb = summarize(r.blank.requests);
    rows.push([
      '  … requests finished by the first screen drawn',
      qa.n,
      String(qa.median),
      String(qa.p95),
      String(qb.median),
      String(qb.p95),
      ratio(qa.median, qb.median),
      '',
      'network events',
    ]);
    rows.push(
      withBlank(
        `Cold start, signed in, ${cpu}: navigation → first screen drawn`,
        r.signedIn.screen,
        'stored account and cookie',
      ),
    );
    rows.push(alone('  … → "Connected to Odoo" drawn (session confirmed)', r.signedIn.connected));
    // Values below zero are expected here: the request can leave before the first screen is drawn.
    // ms() keeps the sign, so a request sent 12 ms earlier prints as "-12.0 ms".
    rows.push(
      alone(
        '  … session request sent, from the first screen drawn (negative: before it)',
        r.signedIn.sessionSent,
      ),
    );
    rows.push(alone('  … session request round trip', r.signedIn.sessionRoundTrip));
    rows.push(alone('  … first screen → "Connected to Odoo" drawn', r.signedIn.afterScreen));
    // Per run this is the row above less the round trip: a notice 30 ms after the first screen
    // with a round trip of 22 ms leaves 8 ms. The printed medians need not subtract so neatly, as
    // each is taken from its own series.
    rows.push(
      alone(
        '  … of which beyond the round trip',
        r.signedIn.beyondRoundTrip,
        `goal ≤ ${FRAME_MS} ms (one frame)`,
      ),
    );
  }
  return table(
    [
      'Cold start',
      'Runs',
      'App median',
      'App p95',
      'Blank median',
      'Blank p95',
      'Ratio median',
      'Ratio p95',
      'Notes',
    ],
    rows,
  );
}

/** The timing rows of the parts that ran: reads (`r.reads`), saves (`r.saves`), or both. */
export function timingTable(r) {
  // The helpers append to this one array instead of returning rows, so the order of the calls
  // below is the order in the table.
  const rows = [];
  // Keys that are whole numbers come out in ascending order whatever order they were added in, so
  // at(-1) is the longest list: '2000' after '10', '100' and '500'. The list is empty when the
  // reads did not run.
  const sizes = Object.keys(r.reads?.listed ?? {});
  if (r.reads) readRows(r.reads, sizes, rows);
  if (r.saves) saveRows(r.saves, rows);
  // Joins the single reading taken after the reads with one series from the save runs. Without
  // reads the first item is undefined, and the filter keeps it from being counted as a run.
  const heapLargest = [r.reads?.heap.linesLargest, ...(r.saves?.heapLargest ?? [])].filter(
    (v) => v !== undefined,
  );
  // A single reading, wrapped in an array because counted() summarizes a series.
  if (r.reads)
    rows.push(
      counted('JavaScript heap after GC, operation screen, empty list', [r.reads.heap.empty], MB),
    );
  // Without reads, `sizes` is empty and the label takes its line count from the largest save
  // instead. At least one of the two parts must therefore be present, or the fallback has nothing
  // to read.
  rows.push(
    counted(
      `JavaScript heap after GC, ${sizes.at(-1) ?? Object.keys(r.saves.results).at(-1)} lines listed`,
      heapLargest,
      MB,
      r.reads ? `${r.reads.heap.domNodesLargest} DOM elements` : '',
    ),
  );
  return table(['Figure', 'Runs', 'Median', 'p95', 'Notes'], rows);
}

/**
 * Appends to the caller's `rows`. `sizes` must hold the keys of reads.listed in ascending order,
 * because its last item decides which series carries the goal for the kept list and names the
 * slowed rows.
 */
function readRows(reads, sizes, rows) {
  for (const size of sizes) {
    const s = reads.listed[size];
    // Judged at p95, not at the median: a series with a median of 12 ms and a p95 of 18 ms gets
    // the mark.
    const slow = summarize(s.drawn).p95 > FRAME_MS ? ' — OVER ONE FRAME' : '';
    // The warm-up reads are added back because the request count covers them: readListed() clears
    // the network record before its first warm-up and counts after the last read. 30 counted reads
    // and 2 warm-ups are reported as 32.
    rows.push(
      timed(
        `Read of a listed product, ${size} lines: tag event → highlighted line drawn`,
        s.drawn,
        `${s.requests} requests sent in ${s.drawn.length + WARM_UP_READS} reads${slow}`,
      ),
    );
    rows.push(timed(`  … of which the tag handler (script until the DOM is updated)`, s.handled));
    // The write goal applies to the longest list, so the shorter ones show their figures without a
    // goal or a mark. Both sides of the comparison are string keys.
    keptRows(s, size === sizes.at(-1), rows);
  }
  // This series was taken at the longest list, which is why it borrows the last size for its label
  // instead of carrying one of its own.
  const w = reads.slowed;
  const largest = sizes.at(-1);
  const slowOver = summarize(w.drawn).p95 > FRAME_MS ? ' — OVER ONE FRAME' : '';
  rows.push(
    timed(
      `Read of a listed product, ${largest} lines, CPU slowed ${w.cpuRate}×: tag event → drawn`,
      w.drawn,
      `${w.requests} requests sent${slowOver}`,
    ),
  );
  rows.push(timed('  … of which the tag handler', w.handled));
  keptRows(w, true, rows);
  // What the slowed read costs whatever the list's size.
  const short = reads.slowedShort;
  // The short slowed series and the empty frames are optional: results without them lose these
  // rows and nothing else.
  if (short)
    rows.push(
      timed(
        `Read of a listed product, ${short.size} lines, CPU slowed ${short.cpuRate}×: tag event → drawn`,
        short.drawn,
        'the same read on a short list',
      ),
    );
  if (reads.emptyFrames)
    rows.push(
      timed(
        `A frame with nothing to draw, CPU slowed ${reads.emptyFrames.cpuRate}× (the same clock)`,
        reads.emptyFrames.drawn,
        "the floor of a read's figure",
      ),
    );
  // requestKinds holds each distinct set of calls once. When all the reads made the same calls the
  // note is a single entry; several entries joined by semicolons mean that reads differed.
  const u = reads.unlisted;
  rows.push(
    timed(
      'Read of a product not yet listed: tag event → new line drawn',
      u.drawn,
      u.requestKinds.join('; '),
    ),
  );
  // This total contains the preflights that the next row lists separately, so the two rows must
  // not be added up. 5 sent with 2 preflights means 3 real requests.
  rows.push(
    counted(
      '  … requests sent per read (network events)',
      u.requests,
      String,
      'preflights included',
    ),
  );
  rows.push(counted('  … of which CORS preflights', u.preflights, String));
}

/** The kept list's write after each read, as the app measured it (src/core/timing.ts). */
function keptRows(series, withGoal, rows) {
  // readListed() adds a value just for reads after which a write was seen, so the series can be
  // empty. It then gets no rows at all.
  if (!series.keptMs?.length) return;
  const over = withGoal && summarize(series.keptMs).p95 > KEPT_WRITE_MS;
  // Each value is an average per write: readListed() divides a read's total by its number of
  // writes, so 3 ms over two writes enters as 1.5 ms.
  rows.push(
    timed(
      "  … the kept list's write after it (main thread: copy, plan, encode, hand to IndexedDB)",
      series.keptMs,
      withGoal ? `goal ≤ ${KEPT_WRITE_MS} ms${over ? ' — OVER THE GOAL' : ''}` : '',
    ),
  );
  rows.push(counted('  … bytes written by it', series.keptBytes, kB, 'keys and JSON text'));
}

function saveRows(saves, rows) {
  // The keys must match the names in a save's `phases`, and their order here is the order of the
  // rows.
  const phaseLabels = {
    beforeCreate: '  … press → create request sent (app)',
    create: '  … create request (server round trip)',
    between: '  … create reply → completion request sent (app)',
    complete: '  … completion request, action_done (server round trip)',
    nameSent: '  … completion reply → name read sent (app)',
    nameRead: "  … read of the record's name for the notice (server round trip)",
    afterComplete: '  … completion reply → notice drawn (name read, list cleared, notice shown)',
    copiesSent:
      '  after the notice: name read answered → search for copies of the create sent (app)',
    copySearch: '  after the notice: the search for copies of the create (server round trip)',
    copiesDone: '  after the notice: notice drawn → search for copies answered',
  };
  for (const size of Object.keys(saves.results)) {
    const s = saves.results[size];
    rows.push(timed(`Save ${size} lines: "Tallenna" → "Tuotteet kerätty" drawn`, s.drawn));
    rows.push(
      counted(
        '  … requests sent (network events)',
        s.requests,
        String,
        'create + action_done + name read + copy search after the notice, preflights included',
      ),
    );
    rows.push(counted('  … of which CORS preflights', s.preflights, String));
    rows.push(counted('  … create request body', s.createBytes, kB));
    // Loops over the labels, not over the measured phases. A phase absent from this run is
    // skipped, and a phase without a label above would not be shown.
    for (const [phase, label] of Object.entries(phaseLabels))
      if (s.phases[phase]) rows.push(timed(label, s.phases[phase]));
    rows.push(timed('  … "Tallenna" → every line gone from the screen', s.emptied));
    // The test is against 0 rather than LONG_TASK_MS because the Long Tasks API reports nothing
    // shorter than its threshold: any value above 0 is already too long.
    rows.push(
      timed(
        '  … longest main-thread task in that time',
        s.longestTask,
        `0 = none over 50 ms; goal: none${summarize(s.longestTask).p95 > 0 ? ' — OVER THE GOAL' : ''}`,
      ),
    );
  }
}

/** Main-thread rendering time of a listed-product read at the longest list, by phase (traced series). */
export function phaseTable(r) {
  // Uses the separate traced series, never the counted reads, so its totals differ from those in
  // the timing table.
  const t = r.reads.traced;
  const rows = [timed('Tag handler (script until the DOM is updated)', t.handled)];
  // The phase names from the trace serve as the row labels unchanged. The phases are not a clean
  // split of the total: a layout forced inside the handler is in two rows.
  for (const [phase, values] of Object.entries(t.phases)) rows.push(timed(phase, values));
  rows.push(counted('  Elements whose style was recalculated', t.styledElements, String));
  rows.push(timed('Tag event → highlighted line drawn (under tracing)', t.drawn));
  // The rows come with five cells from timed() and counted(), and this table has four headings, so
  // the empty note is cut off.
  return table(
    [
      `Read of a listed product, ${Object.keys(r.reads.listed).at(-1)} lines, traced`,
      'Runs',
      'Median',
      'p95',
    ],
    rows.map((row) => row.slice(0, 4)),
  );
}

/** The functions with the most self time in the profiled reads. */
export function profileTable(p) {
  // `share` is a fraction of all script time: 0.254 prints as "25.4 %". profileListedReads() keeps
  // just the top functions, so the rows need not add up to the total below them.
  const rows = p.functions.map((f) => [
    f.fn,
    `${f.msPerRead.toFixed(2)} ms`,
    `${(f.share * 100).toFixed(1)} %`,
  ]);
  rows.push([
    'All script with the app on the stack',
    `${p.scriptMsPerRead.toFixed(2)} ms`,
    '100 %',
  ]);
  // Has no share because selfTimes() leaves collector samples out of the script total; a
  // percentage of that total would mislead.
  rows.push([
    'Garbage collection, whole profile (not in the script total)',
    `${p.gcMsPerRead.toFixed(2)} ms`,
    '',
  ]);
  const selfTable = table(
    [
      `Function — file (${p.runs} reads at ${p.size} lines)`,
      'Self time per read',
      'Share of script',
    ],
    rows,
  );
  // These times include callees, so one sample counts for each app function on its stack. The
  // shares overlap and can add up to far more than 100 %, which is why they have a table of their
  // own.
  const callerRows = p.callers.map((f) => [
    f.fn,
    `${f.msPerRead.toFixed(2)} ms`,
    `${(f.share * 100).toFixed(1)} %`,
  ]);
  const callerTable = table(
    [
      "The app's and Angular's functions — file",
      'Total time per read (with callees)',
      'Share of script',
    ],
    callerRows,
  );
  // The empty line is needed: without it Markdown would read the second table as further rows of
  // the first.
  return `${selfTable}\n\n${callerTable}`;
}

/** What the figures say, worst first: one paragraph per finding. */
export function verdict(r, sizes) {
  // The paragraphs keep the order in which they are pushed: sizes, cold starts, start-up goals,
  // reads, saves. Sorting by result happens inside startVerdict() alone, and slow reads and saves
  // are marked in bold where they stand.
  const findings = [];
  const a = sizes.app.build.initial.estimate;
  const b = sizes.blank.build.initial.estimate;
  findings.push(
    `Initial JavaScript + CSS as the build reports it: ${kB(a)} against ${kB(b)} for the blank Ionic app (${ratio(a, b)}).`,
  );
  for (const [rate, c] of Object.entries(r.cold.results)) {
    const s = summarize(c.app.screen);
    const z = summarize(c.blank.screen);
    findings.push(
      `Cold start to the first screen${rate === '1' ? '' : ` with the CPU slowed ${rate}×`}: median ${ms(s.median)} against ${ms(z.median)} for the blank app (${ratio(s.median, z.median)}; p95 ${ratio(s.p95, z.p95)}).`,
    );
  }
  findings.push(...startVerdict(r.cold));
  // Two series go through the same wording, both at the longest list: one at full speed, one on
  // the slowed CPU. Shorter lists appear in the timing table but not among the findings.
  for (const [label, series] of [
    [
      `at ${Object.keys(r.reads.listed).at(-1)} lines`,
      r.reads.listed[Object.keys(r.reads.listed).at(-1)],
    ],
    [
      `at ${Object.keys(r.reads.listed).at(-1)} lines with the CPU slowed ${r.reads.slowed.cpuRate}×`,
      r.reads.slowed,
    ],
  ]) {
    const s = summarize(series.drawn);
    const h = summarize(series.handled);
    // Decides the opening, the verb and whether a breakdown follows. With p95 at 16.0 ms the read
    // "fits in" a frame; at 16.1 ms it "takes longer than" one.
    const over = s.p95 > FRAME_MS;
    // The breakdown comes from the traced reads at full CPU for both series, so after the slowed
    // figure it shows how the time divides, not times that add up to that figure.
    findings.push(
      `${over ? '**Slow:** a' : 'A'} read of a listed product ${label} ${over ? 'takes longer than' : 'fits in'} one frame (${FRAME_MS} ms) at p95: median ${ms(s.median)}, p95 ${ms(s.p95)} from the tag event to the drawn frame (the tag handler alone: median ${ms(h.median)}, p95 ${ms(h.p95)}).${over ? ` ${whereReadTimeGoes(r)}` : ''}`,
    );
    if (series.keptMs?.length) {
      const k = summarize(series.keptMs);
      // Inside this block `b` is the size of the kept writes and hides the outer `b`, the blank
      // app's estimate used in the first finding.
      const b = summarize(series.keptBytes);
      const keptOver = k.p95 > KEPT_WRITE_MS;
      findings.push(
        `${keptOver ? '**Slow:** the' : 'The'} kept list's write after a read ${label} ${keptOver ? 'takes more than' : 'is within'} ${KEPT_WRITE_MS} ms at p95: median ${ms(k.median)}, p95 ${ms(k.p95)} of main-thread time, ${kB(b.median)} written (median).`,
      );
    }
  }
  // The last key is the largest size, as whole-number keys are listed in ascending order.
  const largestSave = Object.keys(r.saves.results).at(-1);
  for (const [size, s] of Object.entries(r.saves.results)) {
    const longest = summarize(s.longestTask);
    // A size is reported when it has a long task, and the largest is reported either way. If no
    // save has one, the findings hold a single sentence about saves, for the longest list.
    if (longest.p95 > 0 || size === largestSave)
      findings.push(
        longest.p95 > 0
          ? `**Slow:** saving ${size} lines blocks the main thread in a task over ${LONG_TASK_MS} ms: ${ms(longest.median)} (median; p95 ${ms(longest.p95)}); every line is gone ${ms(summarize(s.emptied).median)} after "Tallenna".`
          : `Saving ${size} lines takes no main-thread task over ${LONG_TASK_MS} ms in any run; every line is gone ${ms(summarize(s.emptied).median)} after "Tallenna".`,
      );
  }
  // The empty line between findings makes each one a paragraph of its own in Markdown.
  return findings.join('\n\n');
}

/** The traced reads' medians by phase: where a read's frame goes when it is missed. */
function whereReadTimeGoes(r) {
  // Without a traced series the slow-read finding simply ends without a breakdown.
  const t = r.reads.traced;
  if (!t) return '';
  // The handler's script comes first and is worded here because it is measured in the page; the
  // phases that follow come from the trace under their own names.
  const parts = [`script ${ms(summarize(t.handled).median)} in the tag handler`];
  for (const [phase, values] of Object.entries(t.phases))
    parts.push(`${phase.toLowerCase()} ${ms(summarize(values).median)}`);
  return `Where it goes (traced reads at full CPU, medians): ${parts.join(', ')}; the rest is script after the handler (change detection) and the wait for the frame.`;
}

/**
 * Returns the whole page as a string and leaves writing it to the caller. Unlike timingTable(), it
 * needs every part of the results: reads, saves, cold starts and the profile. `load` is optional
 * text, placed after the profile with empty lines around it.
 */
export function markdown({ date, machine, sizes, results, repeats, command, load = '' }) {
  const largest = Object.keys(results.reads.listed).at(-1);
  // Much of the prose below is fixed text that repeats settings from elsewhere, such as the 0.1 ms
  // sampling interval, set as 100 µs in profileListedReads(), and the highlight colour checked in
  // reads(). A change to such a setting has to be made here by hand, whereas run counts, the
  // largest size and slowed rates are filled in from the arguments.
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

## Findings

${verdict(results, sizes)}

## Sizes: the app beside a blank Ionic app

The blank app is built by the benchmark in the same run (\`bench/blank-app.mjs\`): a new Ionic
Angular app with one page (header, title, a text from its fi.json), the same Capacitor plugins
called once, HttpClient and ngx-translate's HTTP loader — the usual starting point of an app
like this one — built with this project's \`@angular/build\`, its production options and its
Ionic options. Exact byte counts (the same on every run of the same source).

${sizeTable(sizes.app, sizes.blank)}

### What is in the first download, and why

The first download is the warehouse tag screen and the shell around it; everything else is
fetched when first used, or preloaded a second after start:

- **Fetched on demand:** the sign-in screen (one file: its fields are plain labelled inputs
  drawn as Ionic's outlined ones, not ion-input, and bound to the screen's signals rather than
  through Angular's forms; on its own, asked for by an app initializer before the
  shell is made when no server is stored, so a new install's sign-in form comes without a wait),
  the operation choice, the operation screen, the guide screen
  (ion-back-button and Ionic's router glue, which brings \`@angular/router\` and
  \`@angular/forms\`), the side menu (\`@defer\` on idle: ion-menu and its gesture, made once the
  first screen is up; its contents a second \`@defer\`: list, items, toggle, icons), the
  notice component (ion-toast with Ionic's core controller, on its own: on the first notice, or
  with the session request of a start with a stored server, so that "Connected" needs no fetch
  after the answer), the kept lists
  (the draft store, on a session found, and the resume card, \`@defer\` when there is a list to
  offer), the server gateway and its dialects' records (on the first warehouse tag) and the
  question before leaving a list (on the first back or menu entry).
- **Left out:** \`provideIonicAngular\` registers the modal and popover controllers (ion-modal and
  ion-popover, about 70 kB raw) and the router's input binding; \`src/app/ionic.ts\` sets Ionic
  up without them, and declares ion-nav from Ionic's own base class so that the first download
  does not import \`@ionic/angular/common\` (whose back button and value accessors keep
  \`@angular/router\` and \`@angular/forms\` in any bundle that imports it); nor do the sign-in
  screen and the notice controller, so neither a new install's form nor "Connected" waits for
  that 118 kB chunk. HttpClient is gone:
  the catalogues are read through the AppFiles port.
- **One round trip:** \`npm run build\` sets \`NG_BUILD_OPTIMIZE_CHUNKS=1\`, so the builder merges
  esbuild's small shared chunks after the build: the first screen's script is one file beside
  the style sheet, fetched at once, instead of about forty of which the builder preloads ten and
  the rest are found a round trip later. The blank app is built the same way here.
- **The service worker waits:** a new worker fetches every file of the app at once, over the
  few connections a browser gives one server; it registers 3 s after the page's load, so that a
  new install's sign-in screen and the screens' preload are not queued behind it.
- **Painted cheaply:** the first screen's pictures (menu and info buttons, the NFC picture, the
  maker's logo) are inline SVG, since each SVG file costs the browser an image document of its
  own, and the background's honeycomb fades row by row rather than through a mask.
- **Stays, because the first screen needs it:** Angular's runtime and platform-browser; Ionic's
  component runtime (Stencil), config, gestures and animations; ion-app, ion-nav (and the page
  transitions it imports statically), ion-content, ion-button with its ripple effect,
  ion-menu-button (hidden by Ionic until the menu is made); rxjs (Angular and ngx-translate use it); ngx-translate
  (about 5 kB brotli: the screens' text lookups and the translate pipe of later screens rely on
  one service holding the active language); Capacitor's core and the plugins' registration
  stubs (their web parts are lazy, but for the key-value store's, 1 kB, which the first screen's
  session check reads at once); the app's own start-up code: settings, the session
  check's ERP client and the version it names, the NFC reader, the secure store, the tag
  listener and the tone player (made at start so that the first tap unlocks sound for the
  first read).

## Cold starts: the app beside the blank app

Taken in turn in the same run — app, blank app, app signed in, app, blank app… — so that the
machine's changing load falls on both alike; then the same with the CPU slowed
${Object.keys(results.cold.results)
  .filter((k) => k !== '1')
  .join(', ')}× (Chrome DevTools
Protocol \`Emulation.setCPUThrottlingRate\`), closer to a phone.

${startGoalTable(results.cold)}

${coldStartTable(results.cold)}

### Where the start-up time goes

One more start of each kind per CPU rate, under Chrome tracing (categories \`devtools.timeline\`,
\`v8.execute\`; not counted above, as tracing slows the page a little): the main thread's time
from the navigation to each moment, each trace event's own time (not that of the events nested
in it) by kind — script (compiling and running JavaScript, garbage collection), parsing of HTML
and CSS, style and layout, paint (pre-paint, paint, layerize, commit), other work of the
browser's tasks — and the time the main thread was idle, told apart by whether a request was in
flight (waiting for a fetch) or not (waiting for a timer, a frame or the server). "Fetched" counts
the requests finished by that moment (Chrome DevTools Protocol \`Network\` events).

${startTraceTable(results.cold)}

## Timings, requests and memory

Median and 95th percentile (linear interpolation between ranks) of the runs counted in "Runs".
The browser talks to the development ERP (\`dev-erp/\`) on loopback, so server round trips are
fast here; on a phone over Wi-Fi each request adds its network time. A desktop CPU is several
times faster than a phone's, and other work on the machine (see the load average) moves the
figures from run to run; compare runs made on the same machine. Requests are counted from
Chromium's own network events, so the CORS preflights the ERP's log never sees are in them.
The kept list's write after a read is the app's own measure (user-timing entries it records only
when the page sets \`__lumivarTimings\`, as the bench's in-page script does): main-thread time to
plan the write, encode it and hand it to IndexedDB, and the bytes of keys and JSON text written;
the disk's flush runs off the main thread and is not in it.

${timingTable(results)}

### Where the time of a listed-product read goes at ${largest} lines

A separate series of reads at ${largest} lines under Chrome tracing (categories \`devtools.timeline\`,
\`blink.user_timing\`): the main-thread time of each rendering phase between the tag event and the
drawn frame, summed per read. Tracing slows the page a little, so these reads are not counted
in the table above. A layout forced inside the handler (by \`scrollIntoView\`) shows both in
"Tag handler" and in "Layout".

${phaseTable(results)}

And by function: a V8 CPU profile (sampled every 0.1 ms) of ${results.profile.runs} more reads at ${results.profile.size}
lines, on the same production build made with name mangling off (\`NG_BUILD_MANGLE=0\`, built by
the benchmark into a temporary folder), so that Angular's and the app's functions keep their
names. Self time: the time spent in the function itself, not in what it calls; only samples
with the app's own code on the stack count (the benchmark's in-page clocks are left out, the
browser functions the app calls are kept). Style, layout and paint are not script: see above.

${profileTable(results.profile)}
${load ? `\n${load}\n` : ''}
## Method

Set-up: the development ERP is started as a child process (\`tsx dev-erp/src/main.ts --port 0
--data <temporary folder> --reset\`) with the demo data; the benchmark adds ${repeats.products} storable products
BENCH-0001…BENCH-${String(repeats.products).padStart(4, '0')} (unit "Unit(s)", each with a picture taken from a demo product) through the
ERP's JSON-RPC \`create\` on \`product.template\` as the admin user. \`www/\` and the blank app's
build are each served uncached (\`Cache-Control: no-store\`, uncompressed) by a small static
server on a free loopback port. Chromium runs headless through \`playwright-core\`; a script
injected before the app loads replaces Web NFC with a fake \`NDEFReader\` whose reads dispatch a
\`reading\` event with one NDEF Text record ("en"), the way Chrome on Android delivers a tag. The
app is driven like a worker uses it: sign in through the form (admin / admin, database demo, the
ERP's address), read the warehouse tag \`code:WH\`, press "Keräys", read product tags
\`code:BENCH-nnnn;uom:kpl\`. Lists are filled ${FILL_CHUNK_TEXT} lines at a time (one chunk's tags read
at once, then a wait until they are all listed).

"Drawn" means: the first frame that contains the change has been rendered. In the page, a
\`requestAnimationFrame\` callback runs just before a frame's style, layout and paint; a message
posted from it (MessageChannel) is handled right after that frame's rendering. Every time is
\`performance.now()\` inside the page, so the driver's round trips are not in the figures.

- **Sizes**: the initial files are index.html's scripts and style sheets and every chunk they
  import statically, followed to the end (dynamic \`import()\` not followed) — the files the
  builder lists as "Initial chunk files". "As the build reports it" is the builder's estimated
  transfer size: brotli (quality 11) of each file, files under 1 kB counted raw, as
  \`@angular/build\` does; the other rows are brotli of every file, gzip -9 and raw. "Fetched by
  the first screen drawn" are the same-origin GET requests of a cold start (Chrome DevTools
  Protocol \`Network\` events) that finished before the first frame showing the first screen
  (network clock aligned with the page's time origin through the document request's wall time),
  of the median run's kind — every start fetches the same files; their sizes are those of the
  files, raw and as a compressing server would send them.
- **Cold start, nothing stored** (${repeats.cold} runs per CPU rate, each app): a new browser
  context each run (no account, no cookie, no cache), \`page.goto('/')\`. From the navigation
  start (the page's time origin) to the first rendered frame in which \`page-warehouse-nfc\`
  (the blank app: \`page-home\`) is the shown page of \`ion-nav\` (no
  \`ion-page-hidden\`/\`ion-page-invisible\`, non-zero size, not transparent), checked on every
  frame from the document's start. The same run gives the frame in which the sign-in form is
  drawn (the session check found no stored account: \`page-login\` shown as above, each of its
  form's fields with its label's text, not the text's key), checked that it sent
  no session request, and Chromium's first contentful paint.
- **Cold start, signed in** (${repeats.cold} runs per CPU rate): one context is signed in once; each run opens a new page in
  it (stored account and session cookie kept, nothing cached) and times the warehouse screen's
  frame and the frame that first shows the notice "Connected to Odoo" (the session check's
  server round trip has succeeded). The page's resource timing of \`get_session_info\` gives when
  the session request was sent, from the first screen's frame, and its round trip (request start
  to the reply's end); "beyond the round trip" is, per run, the time from the first screen's frame
  to the notice's frame less that round trip: the app's own wait, which would stay on a phone
  whose round trips are slower than loopback's.
- **Read of a listed product** (${repeats.listed} counted reads per list size, after ${WARM_UP_READS} uncounted warm-up reads):
  the list is filled to 10, 100, 500 and ${largest} lines; each read picks a random listed product (seeded,
  never the line already highlighted) so that the highlight moves, possibly far down the list.
  The read is started inside a \`requestAnimationFrame\` callback — at the start of a frame — and
  timed until that frame has been rendered, with the line carrying the class \`active\`, the new
  amount in its field and the background \`#dff0e4\` (checked by \`getComputedStyle\` on every read).
  So the figure is the tag handler plus Angular's change detection plus the browser's style,
  layout and paint, without the wait for the next vsync that a read arriving at a random moment
  also sees (up to one more frame). The "tag handler" row is the synchronous part alone, from
  the \`reading\` event until the handler returned with the DOM updated. Between reads the
  benchmark waits until the smooth scroll to the line has come to rest. At ${largest} lines the
  series is repeated with the CPU slowed ${results.reads.slowed.cpuRate}×.
- **Read of a product not yet listed** (${repeats.unlisted} reads, while the list grows from 0 to ${repeats.unlisted} lines, the
  10-line series of listed reads in between): from just before the tag event to the frame that shows
  the new highlighted line with amount 1; Chromium's network events give the requests sent
  (preflights included), the ERP's request log (\`/__admin/requests\`, cleared before each read)
  their kind, and the two are checked to agree.
- **Save** (${repeats.saves} runs per size): the list is filled with 10 to ${largest} lines (amount 1 each), then
  the save button is clicked from inside the page; timed to the frame that first shows a new
  \`ion-toast\` whose message is "Tuotteet kerätty". The network events give the requests sent;
  the ERP's request log is checked to hold exactly \`stock.picking.create\` then
  \`stock.picking.action_done\`, and at the end the number of done transfers on the server is
  checked against the saves made; Playwright's record of the browser's requests gives the
  create body's bytes as sent. The phases come from the page's resource timing of the two
  \`call_kw\` requests: the time from the press to the create request, each round trip (request
  start to the reply's end — mostly the development ERP creating and completing the moves, not
  the app), and the app's time between and after them. After the notice the list is cleared;
  the run goes on until the last line has left the DOM, and the Long Tasks API gives the
  longest main-thread task (over 50 ms) from the press to that moment — while such a task
  runs, the screen is frozen and a tag read waits.
- **Heap**: Chrome DevTools Protocol \`HeapProfiler.collectGarbage\` (twice), then
  \`Runtime.getHeapUsage\` \`usedSize\`; on the operation screen with an empty list, and with ${largest}
  lines listed (after the reads, and in each ${largest}-line save run before pressing save).

Command: \`${command}\`.
`;
}

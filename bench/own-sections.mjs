/**
 * The sections of docs/benchmarks.md that a part of the run writes by itself, each between its own
 * markers and with its own date and machine load, so that `--only <part>` can rewrite it in place
 * and a full run sets it in without touching the hand-written sections around it.
 */
import { catalogueReadTable, FRAME_MS } from './catalogue-read.mjs';
import { outboxTable } from './outbox.mjs';
import { summarize } from './stats.mjs';

/**
 * The marker text is the only link between a stored section and its part: withOwnSections looks
 * for these exact strings, so with another format sections already in the page are no longer found
 * and a second copy is set in.
 */
const start = (name) => `<!-- ${name}:start -->`;
const end = (name) => `<!-- ${name}:end -->`;

/** Where a section not yet in the page goes: before the load runs, else before the method. */
const BEFORE = ['<!-- load:start -->', '## Method'];

/**
 * Returns no trailing newline, because both templates go on with their own sentence on the same
 * line.
 */
const measured = (meta, part) =>
  `Measured by \`node bench/run.mjs --only ${part}\` (or the full \`npm run bench\`) on ${meta.date}, ` +
  `with the production build in Chromium against dev-erp on loopback; load average ${meta.load}.`;

/**
 * Each key serves as marker name and as the part's name in OWN_SECTIONS. The renderers use helpers
 * such as ms and median that are declared further down; that works because they run only when
 * ownSection calls them, after the module has loaded.
 */
const RENDER = {
  outbox: (r, meta) => `## Sending waiting saves

${measured(meta, 'outbox')} A fresh browser context per run signs in (the catalogue is
fetched), reads four counts online (one per warehouse, each left as a kept list, so that their
stock was seen), then goes offline (\`context.setOffline(true)\`): the four counts are saved, and
${r.mix.pick} picks and ${r.mix.put} put-aways of ${r.lines} lines each are read from the phone's
catalogue and saved, each to the outbox ("Tallennetaan, kun yhteys palaa"). On the warehouse
screen the context goes online: the time runs from the page's \`online\` event to the first frame
without the "Odottaa lähetystä" card (then the stored outbox is read and must be empty), under a
Chrome trace that gives the main thread's longest task. The requests are counted at the network;
dev-erp's records are checked afterwards (${r.entries} new done records, none open), not timed.

${outboxFindings(r)}

${outboxTable(r)}
`,
  'catalogue-read': (r, meta) => `## A read from the phone's catalogue

${measured(meta, 'catalogue-read')} dev-erp is started with \`--products 20000\`; after the
sign-in the whole catalogue is fetched and kept, then each series opens an operation screen of
its own and reads tags of products kept in the catalogue and not yet on the screen: with the
server unreachable (the context offline) and with the server slow (its product and stock reads
answered 2.5 s late, past the 2 s after which the catalogue's product stands), each at full CPU and
with the CPU slowed ${r.series.at(-1)?.cpuRate}× (\`Emulation.setCPUThrottlingRate\`). A read is timed in
the page from the tag's event to the frame after the new line is in the DOM, highlighted with its
amount 1. The goal is one frame (${FRAME_MS} ms) at p95.

${catalogueReadFindings(r)}

${catalogueReadTable(r)}
`,
};

export const OWN_SECTIONS = Object.keys(RENDER);

const ms = (v) => `${v.toFixed(0)} ms`;
const ms1 = (v) => `${v.toFixed(1)} ms`;
const median = (values) => summarize(values).median;

/**
 * Mixes two bases: times and the request count are medians over the runs, while the session checks
 * and stock reads come from the first run's log alone. The request count includes preflights. With
 * a median of 3000 ms for 20 entries it prints 150 ms an entry.
 */
function outboxFindings(r) {
  const requests = median(r.results.map((x) => x.requests));
  const calls = r.results[0]?.byCall ?? {};
  const sessionChecks = calls['get_session_info'] ?? 0;
  const stockReads = calls['stock.quant.search_read'] ?? 0;
  const allDone = r.results.every((x) => x.done === r.entries && x.open === 0);
  return [
    `**Findings.** The ${r.entries} entries were sent in ${ms(r.ms.median)} (median of ${r.runs}; max`,
    `${ms(r.ms.max)}), one after another, about ${ms(r.ms.median / r.entries)} and`,
    `${(requests / r.entries).toFixed(1)} requests an entry; the main thread's longest task`,
    `meanwhile was ${ms(r.longestTaskMs.max)} at most${r.longestTaskMs.max <= 50 ? ' (none over 50 ms)' : ''}.`,
    allDone
      ? `Every run left exactly ${r.entries} new done records on dev-erp and none open.`
      : '**Not every run left the expected done records (see the table).**',
    `Of the requests, ${sessionChecks} are session checks (the user's id the search for a`,
    "create's copies names is the one the last sign-in or session check gave, asked again only",
    `when none did) and ${stockReads} are stock reads (the check that a count still holds, one`,
    `request per count of ${r.mix.inv}).`,
  ].join(' ');
}

/**
 * Uses the same `<=` test for the count of series met and for each row's verdict, so the summary
 * and the rows agree. A series without a trace gets the short row ending after its verdict.
 */
function catalogueReadFindings(r) {
  const met = r.series.filter((s) => s.drawn.p95 <= FRAME_MS).length;
  const rows = r.series.map((s) => {
    const head = `- Server ${s.server}, CPU ${s.cpuRate}×: p95 ${ms1(s.drawn.p95)}, ${s.drawn.p95 <= FRAME_MS ? 'met' : 'missed'}`;
    if (!s.trace) return `${head}.`;
    const drawn = median(s.trace.drawn);
    const busy = median(s.trace.reads.map((read) => read.busy));
    const rendering = median(
      s.trace.reads.map((read) => Object.values(read.phases).reduce((a, b) => a + b, 0)),
    );
    // The three shares add up to the drawn time: with drawn 20, busy 12 and rendering 5 they are
    // 5.0, 7.0 and 8.0 ms. They are differences between separately taken medians, not medians of
    // per-read differences.
    return (
      `${head}; traced, the main thread is busy ${ms1(busy)} of a read's ${ms1(drawn)}: ` +
      `${ms1(rendering)} style, layout and paint, ${ms1(busy - rendering)} script and the ` +
      `browser's other work, ${ms1(drawn - busy)} not busy.`
    );
  });
  const traced = r.series.filter((s) => s.trace);
  // Stays 0 when no series was traced, so median never gets an empty list; the text below tests
  // traced.length before using it. A series with 12 ms busy of 20 ms drawn gives 0.4, printed as
  // 40 % and above the 0.25 that selects the wording.
  const waitShare =
    traced.length &&
    median(traced.map((s) => 1 - median(s.trace.reads.map((x) => x.busy)) / median(s.trace.drawn)));
  // Joined by newlines, unlike the outbox findings, because the rows form a Markdown list; the
  // empty strings set it off from the paragraphs.
  return [
    `**Findings.** The goal of ${FRAME_MS} ms at p95 was met in ${met} of ${r.series.length} series.`,
    '',
    ...rows,
    '',
    "The operation screen takes the account's catalogue from IndexedDB into memory when it opens,",
    "so a read's lookup by code answers within the tag's own event and the line is added at once;",
    'a tag read comes at any moment of a frame, so the figure holds the wait for the next frame',
    '(half a frame on average) and the rendering of that frame.',
    traced.length
      ? `Where traced, the main thread was not busy for ${(waitShare * 100).toFixed(0)} % of a read (median of the series): ` +
        (waitShare < 0.25
          ? "the wait for the frame is the smaller part; the time is the main thread's own work for the new line."
          : 'much of the time is the wait for the frame.')
      : '',
    'With the slow server the late answers of earlier reads complete their lines while the next',
    "reads come, and a read's two requests queue behind the others' on the browser's few",
    'connections to the server; that work falls into the reads timed.',
  ].join('\n');
}

/** The section of `part` as it goes in the page, between its markers. */
export function ownSection(part, result, meta) {
  // The result carries both markers, which lets a later run find and replace it. A part without an
  // entry in RENDER throws here.
  return `${start(part)}\n\n${RENDER[part](result, meta)}\n${end(part)}`;
}

/** `doc` with each of `sections` ({part: text}) in place of its old one, or set in before the load runs. */
export function withOwnSections(doc, sections) {
  let text = doc;
  for (const [part, section] of Object.entries(sections)) {
    const a = text.indexOf(start(part));
    const b = text.indexOf(end(part));
    // Both markers must be present and in order; otherwise the section is treated as new. The cut
    // runs from the start marker through the end marker, since the new text brings its own pair,
    // and everything outside stays as it was.
    if (a >= 0 && b > a) {
      text = text.slice(0, a) + section + text.slice(b + end(part).length);
      continue;
    }
    // Takes the first marker of BEFORE that exists, even if a later one stands earlier in the
    // page. Position 0 is a valid hit, hence the test against undefined below. Several new
    // sections keep their given order, as each goes directly before the marker; with neither
    // marker present the section is appended at the end.
    const at = BEFORE.map((marker) => text.indexOf(marker)).find((i) => i >= 0);
    text =
      at === undefined
        ? `${text.trimEnd()}\n\n${section}\n`
        : `${text.slice(0, at)}${section}\n\n${text.slice(at)}`;
  }
  return text;
}

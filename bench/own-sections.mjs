/**
 * The sections of docs/benchmarks.md that a part of the run writes by itself, each between its own
 * markers and with its own date and machine load, so that `--only <part>` can rewrite it in place
 * and a full run sets it in without touching the hand-written sections around it.
 */
import { catalogueReadTable, FRAME_MS } from './catalogue-read.mjs';
import { outboxTable } from './outbox.mjs';

const start = (name) => `<!-- ${name}:start -->`;
const end = (name) => `<!-- ${name}:end -->`;

/** Where a section not yet in the page goes: before the load runs, else before the method. */
const BEFORE = ['<!-- load:start -->', '## Method'];

const measured = (meta, part) =>
  `Measured by \`node bench/run.mjs --only ${part}\` (or the full \`npm run bench\`) on ${meta.date}, ` +
  `with the production build in Chromium against dev-erp on loopback; load average ${meta.load}.`;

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

${catalogueReadTable(r)}
`,
};

export const OWN_SECTIONS = Object.keys(RENDER);

/** The section of `part` as it goes in the page, between its markers. */
export function ownSection(part, result, meta) {
  return `${start(part)}\n\n${RENDER[part](result, meta)}\n${end(part)}`;
}

/** `doc` with each of `sections` ({part: text}) in place of its old one, or set in before the load runs. */
export function withOwnSections(doc, sections) {
  let text = doc;
  for (const [part, section] of Object.entries(sections)) {
    const a = text.indexOf(start(part));
    const b = text.indexOf(end(part));
    if (a >= 0 && b > a) {
      text = text.slice(0, a) + section + text.slice(b + end(part).length);
      continue;
    }
    const at = BEFORE.map((marker) => text.indexOf(marker)).find((i) => i >= 0);
    text =
      at === undefined
        ? `${text.trimEnd()}\n\n${section}\n`
        : `${text.slice(0, at)}${section}\n\n${text.slice(at)}`;
  }
  return text;
}

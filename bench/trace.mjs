/** Where a frame's main-thread time goes, from a Chrome trace of marked stretches of work. */

export const PHASES = {
  'Recalculate style': ['UpdateLayoutTree'],
  Layout: ['Layout'],
  'Pre-paint': ['PrePaint'],
  Paint: ['Paint'],
  'Layerize + commit': ['Layerize', 'Commit'],
};

/**
 * Runs `work` under tracing and returns, per marked stretch (between the page's marks
 * bench-read-start and bench-read-end), the milliseconds of each rendering phase on the
 * page's main thread.
 */
export async function tracePhases(page, work) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    categories: 'blink.user_timing,devtools.timeline',
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const starts = events
    .filter((e) => e.name === 'bench-read-start')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const ends = events
    .filter((e) => e.name === 'bench-read-end')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const windows = starts
    .map((s) => [s, ends.find((e) => e >= s)])
    .filter(([, e]) => e !== undefined);
  const perPhase = Object.fromEntries(Object.keys(PHASES).map((k) => [k, []]));
  const styledElements = [];
  for (const [from, to] of windows) {
    const inWindow = (e) =>
      e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && e.ts >= from && e.ts <= to;
    styledElements.push(
      events
        .filter((e) => e.name === 'UpdateLayoutTree' && inWindow(e))
        .reduce((t, e) => t + (e.args?.elementCount ?? 0), 0),
    );
    for (const [phase, names] of Object.entries(PHASES)) {
      const found = events
        .filter((e) => names.includes(e.name) && inWindow(e))
        .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      // A paint of a part of the page (a group of rows) is nested in the paint of the page: only
      // the outermost events count, or the time would be counted twice.
      let us = 0;
      const reached = new Map();
      for (const e of found) {
        const end = e.ts + (e.dur ?? 0);
        if (end <= (reached.get(e.name) ?? -Infinity)) continue;
        reached.set(e.name, end);
        us += e.dur ?? 0;
      }
      perPhase[phase].push(us / 1000);
    }
  }
  return { phases: perPhase, styledElements };
}

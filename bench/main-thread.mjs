/** The page's main thread under a Chrome trace: its tasks between two moments. */

// Each task the main thread runs; older Chromium names it RunTask.
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Runs `work` under tracing; its result, every trace event and the page's main thread. */
export async function traceMainThread(page, work, categories = 'blink.user_timing,toplevel') {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  let result;
  try {
    result = await work();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  const threads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e) => threads.has(`${e.pid}:${e.tid}`);
  return { result, events, onMain };
}

/** The times (µs, in order) of the page's marks called `name`. */
export function markTimes(events, name) {
  return events
    .filter((e) => e.name === name)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
}

/**
 * The main thread's tasks between `from` and `to` (µs), cut to that stretch: the longest, and
 * the time it was busy (nested tasks counted once), in ms.
 */
export function mainThreadTasks(events, onMain, from, to) {
  const spans = events
    .filter((e) => e.ph === 'X' && TASKS.has(e.name) && onMain(e))
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + (e.dur ?? 0), to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let longest = 0;
  let busy = 0;
  let end = -Infinity;
  for (const [a, b] of spans) {
    longest = Math.max(longest, b - a);
    if (b <= end) continue;
    busy += b - Math.max(a, end);
    end = b;
  }
  return { longestMs: longest / 1000, busyMs: busy / 1000 };
}

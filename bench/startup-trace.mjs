/**
 * Where the time of a cold start goes: the page's main thread under Chrome tracing, split into
 * script, parsing, style and layout, paint, other work and idle (idle while a fetch is in flight
 * told apart), and the files fetched, up to a moment of the start (the first screen drawn, the
 * sign-in form drawn, "Connected" drawn).
 */

const SCRIPT = [
  /^v8[.:]/i,
  /^V8\./,
  /^(EvaluateScript|FunctionCall|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch)$/,
  /^(RunMicrotasks|XHRReadyStateChange|XHRLoad|MajorGC|MinorGC|BlinkGC\.|CppGC\.)/,
  /^(GCEvent|ParseScriptOnBackground|CompileScript|CompileCode|StreamingCompileScript)/,
];
const PARSE = [
  /^ParseHTML$/,
  /^ParseAuthorStyleSheet$/,
  /^(DocumentLoader|NavigationBodyLoader|HTMLDocumentParser|DecodedDataDocumentParser)::/,
];
const STYLE_LAYOUT = [
  /^(UpdateLayoutTree|Layout|RecalculateStyles|HitTest|InvalidateLayout|ScheduleStyleRecalculation)$/,
];
const PAINT = [
  /^(PrePaint|Paint|PaintImage|Layerize|Commit|UpdateLayer|CompositeLayers|Decode.*|ImageDecodeTask|RasterTask)$/,
];

export const TRACE_PHASES = ['script', 'parse', 'styleLayout', 'paint', 'other'];

function phaseOf(name) {
  if (SCRIPT.some((re) => re.test(name))) return 'script';
  if (PARSE.some((re) => re.test(name))) return 'parse';
  if (STYLE_LAYOUT.some((re) => re.test(name))) return 'styleLayout';
  if (PAINT.some((re) => re.test(name))) return 'paint';
  return undefined;
}

/** Length of the parts of [from, to] that lie inside `window` = [start, end]. */
function clipped(from, to, [start, end]) {
  return Math.max(0, Math.min(to, end) - Math.max(from, start));
}

/** Sum of the lengths of the union of `intervals` inside `window`. */
function unionLength(intervals, window) {
  const sorted = intervals
    .map(([a, b]) => [Math.max(a, window[0]), Math.min(b, window[1])])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let cursor = -Infinity;
  for (const [a, b] of sorted) {
    if (b <= cursor) continue;
    total += b - Math.max(a, cursor);
    cursor = b;
  }
  return total;
}

/** The gaps of `outer` = [a, b] left by `inner` intervals (sorted, not overlapping each other). */
function gaps([a, b], inner) {
  const out = [];
  let cursor = a;
  for (const [x, y] of inner) {
    if (x > cursor) out.push([cursor, Math.min(x, b)]);
    cursor = Math.max(cursor, y);
  }
  if (b > cursor) out.push([cursor, b]);
  return out;
}

/**
 * Self time of each main-thread event, by phase, inside each window (µs on the trace clock): an
 * event's time not spent in events nested in it counts for its own phase, or for the phase of
 * the nearest enclosing event that has one (a task's bare time is "other").
 */
function breakdown(events, windows, fetches) {
  const main = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const slices = events
    .filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`) && (e.dur ?? 0) > 0)
    .map((e) => ({ name: e.name, from: e.ts, to: e.ts + e.dur, children: [] }))
    .sort((x, y) => x.from - y.from || y.to - x.to);
  const roots = [];
  const stack = [];
  for (const s of slices) {
    while (stack.length && stack.at(-1).to <= s.from) stack.pop();
    const parent = stack.at(-1);
    // A slice that overlaps its neighbour without nesting (clock rounding) is cut to fit.
    if (parent && s.to > parent.to) s.to = parent.to;
    if (parent) parent.children.push(s);
    else roots.push(s);
    stack.push(s);
  }
  const results = windows.map(() => Object.fromEntries(TRACE_PHASES.map((p) => [p, 0])));
  const walk = (slice, inherited) => {
    const phase = phaseOf(slice.name) ?? inherited;
    const own = gaps(
      [slice.from, slice.to],
      slice.children.map((c) => [c.from, c.to]),
    );
    windows.forEach((w, i) => {
      for (const [a, b] of own) results[i][phase] += clipped(a, b, w);
    });
    for (const c of slice.children) walk(c, phase);
  };
  for (const r of roots) walk(r, 'other');
  const busy = roots.map((r) => [r.from, r.to]);
  return windows.map((w, i) => {
    const idleSpans = gaps(
      w,
      busy.filter(([a, b]) => b > w[0] && a < w[1]),
    );
    const idle = idleSpans.reduce((t, [a, b]) => t + (b - a), 0);
    const inFlight = fetches.filter((f) => f.from < w[1]).map((f) => [f.from, f.to]);
    const waiting = idleSpans.reduce((t, span) => t + unionLength(inFlight, span), 0);
    const ms = (us) => us / 1000;
    return {
      ...Object.fromEntries(TRACE_PHASES.map((p) => [p, ms(results[i][p])])),
      idleFetching: ms(waiting),
      idleOther: ms(idle - waiting),
      total: ms(w[1] - w[0]),
    };
  });
}

/** The whole text of a protocol stream (IO domain), closed afterwards. */
async function readStream(cdp, handle) {
  const parts = [];
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle, size: 1 << 20 });
    parts.push(base64Encoded ? Buffer.from(data, 'base64').toString('utf8') : data);
    if (eof) break;
  }
  await cdp.send('IO.close', { handle });
  return parts.join('');
}

/**
 * Runs `start` (which loads the page and resolves once it has what it waits for) under tracing on
 * `recorder`'s protocol session (see network.mjs). `moments(result)` names the ends of the
 * windows, in ms after the page's time origin; each window starts at the time origin. Returns
 * `start`'s result and, per moment, the main-thread breakdown and the fetches finished by then.
 */
export async function traceStart(recorder, start, moments) {
  const { cdp } = recorder;
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  // Kept in the browser until the end: streamed during the start, the trace would keep this
  // process (which also serves the app's files) busy, and slow the very fetches it times.
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReturnAsStream',
  });
  let result;
  try {
    result = await start();
  } finally {
    await cdp.send('Tracing.end');
  }
  const { stream } = await complete;
  const events = JSON.parse(await readStream(cdp, stream)).traceEvents;
  // The network events and the trace share the browser's monotonic clock (s and µs).
  const origin = (await recorder.timeOriginOnNetworkClock()) * 1e6;
  const named = moments(result);
  const requests = recorder.requests().filter((r) => r.end !== undefined);
  const fetches = requests.map((r) => ({ from: r.start * 1e6, to: r.end * 1e6 }));
  const windows = Object.values(named).map((at) => [origin, origin + at * 1000]);
  const parts = breakdown(events, windows, fetches);
  const byMoment = {};
  Object.keys(named).forEach((name, i) => {
    const until = windows[i][1];
    const done = requests.filter((r) => r.end * 1e6 <= until);
    byMoment[name] = {
      at: named[name],
      ...parts[i],
      fetches: done.length,
      lastFetchDone: done.length ? Math.max(...done.map((r) => r.end * 1e6 - origin)) / 1000 : 0,
    };
  });
  return { result, byMoment };
}

/**
 * User-timing measures of the app's own hot paths, taken only when a benchmark asks for them
 * (`globalThis.__lumivarTimings = true` before the app loads): kept in the page's timeline
 * otherwise, they would pile up over a working day.
 */
export function timingsOn(): boolean {
  return (globalThis as { __lumivarTimings?: unknown }).__lumivarTimings === true;
}

/** Records `name` from `start` (a `performance.now()` reading) until now, with `detail`. */
export function measureSince(name: string, start: number, detail?: Record<string, unknown>): void {
  if (timingsOn()) performance.measure(name, { start, end: performance.now(), detail });
}
